/*
 * Reads the installed app's version and build number through expo-application; a missing version
 * throws, a missing build number becomes empty text.
 */
import * as Application from 'expo-application';

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  const versionName = Application.nativeApplicationVersion;
  if (versionName == null) throw new Error('Package information is not available');
  return { versionName, buildNumber: Application.nativeBuildVersion ?? '' };
}
