/*
 * Tells whether a published Android package is newer than the installed app. `checkUpdate` fetches
 * the metadata, picks the entry whose `outputFile` matches, compares version names and turns to
 * the build numbers only when the names are equal. Metadata of the wrong shape raises
 * `UpdateCheckError`, while a failure of either awaited call passes through unchanged.
 */
import { checkAppUpdateApi } from '../api/post';
import { getPackageInfo, type PackageInfo } from '../platform/package_info';

/** The package the update check looks for among the published ones. */
export const UPDATE_PACKAGE = 'app-arm64-v8a-release.apk';

export class UpdateCheckError extends Error {
  override name = 'UpdateCheckError';
}

function readInt(text: string): number {
  // `parseInt` alone would read "12abc" as 12 and turn "" into NaN.
  if (!/^[+-]?\d+$/.test(text)) throw new UpdateCheckError(`Not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compares the installed application with the newest published Android package. */
export class VersionManager {
  static getAppVersion(): Promise<PackageInfo> {
    return getPackageInfo();
  }

  /** 1 when `a` is newer, −1 when `b` is, 0 when equal; parts compare as integers. */
  static compare(a: string, b: string): number {
    // Identical names return before any parsing, so even non-numeric ones count as equal.
    if (a === b) return 0;
    const left = a.split('.');
    const right = b.split('.');
    // Missing parts count as zero: "1.2" against "1.2.0" compares as 1, 2, 0 on both sides and
    // gives 0.
    while (left.length < right.length) left.push('0');
    while (right.length < left.length) right.push('0');
    for (let i = 0; i < left.length; i++) {
      const x = readInt(left[i]);
      const y = readInt(right[i]);
      if (x !== y) return x > y ? 1 : -1;
    }
    return 0;
  }

  /** Greater than 0 when a newer package is published. */
  static async checkUpdate(): Promise<number> {
    const metadata = await checkAppUpdateApi();
    const installed = await VersionManager.getAppVersion();
    const elements = isObject(metadata) ? metadata.elements : undefined;
    if (!Array.isArray(elements)) {
      throw new UpdateCheckError('The update metadata has no list of elements');
    }
    const element = elements.find((e) => {
      // `find` stops at the first match, so a bad element after it goes unnoticed.
      if (!isObject(e)) throw new UpdateCheckError('An update metadata element is not an object');
      return e.outputFile === UPDATE_PACKAGE;
    }) as Record<string, unknown> | undefined;
    if (!element) throw new UpdateCheckError(`The update metadata lists no ${UPDATE_PACKAGE}`);
    const { versionName, versionCode } = element;
    if (typeof versionName !== 'string') {
      throw new UpdateCheckError('The published versionName is not a string');
    }
    const c = VersionManager.compare(versionName, installed.versionName);
    if (c === 1 || c === -1) return c;
    if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) {
      throw new UpdateCheckError('The published versionCode is not an integer');
    }
    // A difference rather than a sign: published 12 against installed "10" gives 2, and a negative
    // result means the installed build is higher.
    return versionCode - readInt(installed.buildNumber);
  }
}
