import { createElement, type ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { checkAppUpdateApi } from '../api/post';
import { Config } from '../config';
import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import { handleOverlayBack, showOverlay } from '../widgets/overlay';
import { AppDialog } from '../widgets/simple_dialog';
import { showToast } from '../widgets/toast';
import { errorText } from './log';
import { openChromeSafariBrowser } from './utils';

type DialogProps = ComponentProps<typeof Dialog>;
type ButtonProps = ComponentProps<typeof Button>;

/** The package the update check looks for among the published ones. */
export const UPDATE_PACKAGE = 'app-arm64-v8a-release.apk';

export class UpdateCheckError extends Error {
  override name = 'UpdateCheckError';
}

function readInt(text: string): number {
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
    if (a === b) return 0;
    const left = a.split('.');
    const right = b.split('.');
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
    return versionCode - readInt(installed.buildNumber);
  }
}

/**
 * Offers the newer package. Neither button closes it. On Android only the back action does;
 * iOS has no back action, nor has a browser without a keyboard, so there a tap outside does.
 */
function UpdateDialog() {
  const props: Omit<DialogProps, 'children'> = {
    visible: true,
    dismissable: Platform.OS !== 'android',
    dismissableBackButton: true,
    onDismiss: handleOverlayBack,
    testID: 'update-dialog',
  };
  return createElement(
    AppDialog,
    props as DialogProps,
    createElement(Dialog.Title, null, 'New'),
    createElement(
      Dialog.Content,
      null,
      createElement(Text, null, 'New version availableヾ(≧ ▽ ≦)ゝ'),
    ),
    createElement(
      Dialog.Actions,
      null,
      browserButton('Releases', Config.releasesPage),
      browserButton('Update', `${Config.updateBase}apk/${UPDATE_PACKAGE}`),
    ),
  );
}

// Opens its page in a browser tab and leaves the dialog open.
function browserButton(label: string, url: string) {
  const props: Omit<ButtonProps, 'children'> = {
    onPress: () => void openChromeSafariBrowser(url),
  };
  return createElement(Button, props as ButtonProps, label);
}

export function showUpdateDialog() {
  // About the app, not the screen it shows over: a deep link opening its screen leaves it up.
  return showOverlay(() => createElement(UpdateDialog), { closeOnBack: true, closeOnLeave: false });
}

/**
 * Checks for a newer package and tells the user: the dialog when there is one, a toast when
 * the check fails, and — with `feedback` on — a toast when there is none. The published
 * package is Android's, so on iOS only a check the user asked for runs.
 */
export async function checkAppUpdate({
  feedback = true,
}: { feedback?: boolean } = {}): Promise<void> {
  if (!feedback && Platform.OS === 'ios') return;
  try {
    const r = await VersionManager.checkUpdate();
    if (r > 0) showUpdateDialog();
    else if (feedback) showToast('Already the latest version');
  } catch (error) {
    showToast(`Failed to detect update ${errorText(error)}`);
  }
}
