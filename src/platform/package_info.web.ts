import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export type { PackageInfo } from './package_info';

// A browser has no installed package: the build's own version and build number stand in.
export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  if (!config?.version) throw new Error('Package information is not available');
  const build = (config.extra as { buildNumber?: unknown } | undefined)?.buildNumber;
  return { versionName: config.version, buildNumber: typeof build === 'string' ? build : '' };
}
