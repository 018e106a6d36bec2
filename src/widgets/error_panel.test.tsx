/*
 * Tests saving a screenshot of the app and the panel that takes the place of a view that throws
 * while rendering. The file system, media library and view capture are replaced by in-memory mocks
 * whose shared state the tests set beforehand and inspect afterwards. Results are read from the
 * current toast, the stored files and the gallery entries. That state lives outside the rendered
 * tree, so it is reset before every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { holdConsoleErrors } from '../../test/console';
import {
  capture,
  files,
  gallery,
  permission,
  resetGalleryNatives,
} from '../../test/gallery_natives';
import { renderWithProviders } from '../../test/render';
import { Instances } from '../instance';
import { onDebugLog } from '../utils/log';
import { _takeAppScreenshot, ScreenErrorBoundary } from './error_panel';
import { closeTopOverlay, openOverlayCount, showOverlay } from './overlay';
import { currentToastText, dismissToast } from './toast';

// Jest hoists these calls above the imports, so each factory has to require the mocks itself
// instead of using an imported name.
jest.mock('expo-file-system', () => require('../../test/gallery_natives').fileSystemMock);
jest.mock('expo-media-library', () => require('../../test/gallery_natives').mediaLibraryMock);
jest.mock('react-native-view-shot', () => require('../../test/gallery_natives').viewShotMock);

const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString(
  'base64',
);
const TEMP_FILE = 'file:///cache/screenshot.png';

function Broken(): never {
  throw new Error('broken view');
}

/** React reports the error a boundary caught on the console; the tests expect exactly that one. */
function expectCaughtError() {
  // The hold must start before the render that throws; the returned function is called after it
  // and fails on a missing, different or additional console error.
  const printed = holdConsoleErrors();
  return () => expect(printed()).toEqual([expect.stringContaining('Error: broken view')]);
}

// Taken once, outside render, as the app root does.
const boundaryRef = Instances.appRepaintBoundaryKey;

/** The app root's screenshot boundary around the view under test. */
function WithBoundary({ children }: { children: React.ReactNode }) {
  // With `collapsable={false}` Android keeps this view in the native hierarchy; a flattened view
  // would leave the ref without anything to capture.
  return (
    <View ref={boundaryRef} collapsable={false} style={{ flex: 1 }}>
      {children}
    </View>
  );
}

beforeEach(() => {
  resetGalleryNatives();
  capture.result = PNG_BASE64;
  dismissToast();
  // Closes one overlay per pass until the call reports that none was left to close.
  while (closeTopOverlay()) {
    // every overlay a test left open
  }
});

describe('_takeAppScreenshot', () => {
  it('writes the capture to "screenshot.png" and stores it; twice leaves one file, two pictures', async () => {
    renderWithProviders(
      <WithBoundary>
        <Text>shown</Text>
      </WithBoundary>,
    );
    await act(() => _takeAppScreenshot());
    expect(currentToastText()).toBe('截图已保存到相册');
    await act(() => _takeAppScreenshot());
    // Both captures write to the same path, so the second replaces the first file, while the
    // gallery gains an entry each time.
    expect([...files.keys()]).toEqual([TEMP_FILE]);
    expect(Buffer.from(files.get(TEMP_FILE)!).toString('base64')).toBe(PNG_BASE64);
    expect(gallery).toHaveLength(2);
  });

  // Each row holds the case title, the function that sets up the failure, and whether a debug log
  // line is expected. A refused permission shows the toast but logs nothing.
  it.each([
    [
      'the gallery permission is refused',
      () => Object.assign(permission, { granted: false, canAskAgain: false }),
      false,
    ],
    ['the encoder yields nothing', () => (capture.result = ''), true],
    ['the capture fails', () => (capture.result = new Error('capture failed')), true],
  ])('says "截图保存失败" when %s, and works again afterwards', async (_case, breakIt, logged) => {
    renderWithProviders(
      <WithBoundary>
        <Text>shown</Text>
      </WithBoundary>,
    );
    const lines: string[] = [];
    // Listening ends before the second capture below, so `lines` holds output from the failing run
    // alone.
    const off = onDebugLog((line) => lines.push(line));
    breakIt();
    await act(() => _takeAppScreenshot());
    off();
    expect(currentToastText()).toBe('截图保存失败');
    expect(gallery).toHaveLength(0);
    // Comparing with `logged` checks both directions: a refused permission must stay silent, and
    // the other two cases must leave a line.
    expect(lines.length > 0).toBe(logged);

    // The same tree stays mounted, so success here shows that a failed attempt does not block the
    // next one.
    resetGalleryNatives();
    capture.result = PNG_BASE64;
    await act(() => _takeAppScreenshot());
    expect(currentToastText()).toBe('截图已保存到相册');
  });

  it('says "截图保存失败" when no view is attached to the boundary', async () => {
    // Without WithBoundary, nothing in this tree sets the shared ref, so there is no view to
    // capture.
    renderWithProviders(<Text>no boundary</Text>);
    await act(() => _takeAppScreenshot());
    expect(currentToastText()).toBe('截图保存失败');
  });
});

describe('ScreenErrorBoundary', () => {
  it('replaces a screen that fails by the panel, whose action saves a screenshot', async () => {
    const caught = expectCaughtError();
    renderWithProviders(
      <WithBoundary>
        <ScreenErrorBoundary>
          <Broken />
        </ScreenErrorBoundary>
      </WithBoundary>,
    );
    expect(screen.getByText('Error: broken view')).toBeTruthy();
    caught();
    // A screen's panel has no close of its own, and without a screen beneath no way back.
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
    fireEvent.press(screen.getByText('保存错误截图'));
    // The press handler does not hand back the pending save, so the test polls until the toast
    // appears.
    await waitFor(() => expect(currentToastText()).toBe('截图已保存到相册'));
    expect(gallery).toHaveLength(1);
  });

  it('offers a way back when the screen has one beneath it', () => {
    const caught = expectCaughtError();
    const onBack = jest.fn();
    renderWithProviders(
      <WithBoundary>
        <ScreenErrorBoundary onBack={onBack}>
          <Broken />
        </ScreenErrorBoundary>
      </WithBoundary>,
    );
    caught();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('a failing overlay', () => {
  it('shows the panel in its place; the screen behind stays usable and the panel closes', async () => {
    const onPress = jest.fn();
    // This tree has no ScreenErrorBoundary, so the error has to be contained on the overlay's side
    // for the button behind to survive.
    renderWithProviders(
      <WithBoundary>
        <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="behind">
          <Text>behind</Text>
        </Pressable>
      </WithBoundary>,
    );
    // Started after the first render, so it covers just the error raised when the overlay opens.
    const caught = expectCaughtError();
    act(() => {
      // Opening an overlay updates mounted views from outside React, so act is needed to flush the
      // render before the assertions.
      showOverlay(() => <Broken />);
    });
    expect(screen.getByText('Error: broken view')).toBeTruthy();
    caught();
    expect(screen.getByText('behind')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('behind'));
    expect(onPress).toHaveBeenCalled();

    fireEvent.press(screen.getByText('保存错误截图'));
    await waitFor(() => expect(currentToastText()).toBe('截图已保存到相册'));

    fireEvent.press(screen.getByLabelText('Close'));
    // A count of 0 shows that closing the panel also removed the failed overlay's entry, not
    // merely what it displayed.
    expect(openOverlayCount()).toBe(0);
    expect(screen.queryByTestId('error-panel')).toBeNull();
  });
});
