/*
 * Checks the player settings from the press on a segment to the value read after a restart. Each
 * test begins with empty storage and fresh instances, so the first one sees the defaults. The
 * later ones either press a segment and wait for the store, or write to the store directly and
 * call the getters without drawing anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { clearStorage, initInstancesForTest } from '../../../test/instances';
import { renderWithProviders } from '../../../test/render';
import { Instances } from '../../instance';
import {
  CAPTION_BACKGROUND_KEY,
  CAPTION_SIZE_KEY,
  getCaptionBackground,
  getCaptionSize,
  getSkipMode,
  SKIP_MODE_KEY,
} from '../../service/player_preferences';
import { PlayerSettings } from './player_settings';

beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
});

async function draw() {
  renderWithProviders(<PlayerSettings />);
  // The icon font settles after the first frame.
  await act(async () => undefined);
}

/**
 * A segment that reports no checked state counts as unchecked, so the comparison gets a boolean
 * and not undefined.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked ?? false;

describe('PlayerSettings', () => {
  it('starts on the button, medium captions and no background', async () => {
    await draw();
    expect(
      ['skip-mode-button', 'caption-size-medium', 'caption-background-none'].map(checked),
    ).toEqual([true, true, true]);
  });

  // Each row carries its getter as a function, not a value, so it can be called after the
  // instances are set up again.
  it.each([
    ['skip-mode-auto', SKIP_MODE_KEY, 'auto', getSkipMode],
    ['skip-mode-off', SKIP_MODE_KEY, 'off', getSkipMode],
    ['caption-size-large', CAPTION_SIZE_KEY, 'large', getCaptionSize],
    ['caption-background-box', CAPTION_BACKGROUND_KEY, 'box', getCaptionBackground],
  ])('%s is shown, stored, and read back after a restart', async (testID, key, value, read) => {
    await draw();
    fireEvent.press(screen.getByTestId(testID));
    // The component does not wait for the setter's promise, so the queued write is flushed before
    // the store is read.
    await act(async () => {
      await Instances.sp.flush();
    });
    expect(checked(testID)).toBe(true);
    expect(Instances.sp.getString(key)).toBe(value);
    // A new start reads what the store kept.
    await initInstancesForTest();
    expect(read()).toBe(value);
  });

  // Writing past the setters puts in values that the segments never offer. Matching is exact:
  // 'BOX' is not taken for 'box' and gives 'none'.
  it('takes a stored value it does not know for the default', async () => {
    await Instances.sp.setString(SKIP_MODE_KEY, 'sideways');
    await Instances.sp.setString(CAPTION_SIZE_KEY, '');
    await Instances.sp.setString(CAPTION_BACKGROUND_KEY, 'BOX');
    expect([getSkipMode(), getCaptionSize(), getCaptionBackground()]).toEqual([
      'button',
      'medium',
      'none',
    ]);
  });
});
