import { createElement, type ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { Config } from '../config';
import { errorText } from '../utils/log';
import { openChromeSafariBrowser } from '../utils/utils';
import { UPDATE_PACKAGE, VersionManager } from '../utils/version_util';
import { handleOverlayBack, showOverlay } from '../widgets/overlay';
import { AppDialog } from '../widgets/simple_dialog';
import { showToast } from '../widgets/toast';

type DialogProps = ComponentProps<typeof Dialog>;
type ButtonProps = ComponentProps<typeof Button>;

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
