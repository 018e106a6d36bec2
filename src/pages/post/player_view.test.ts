/*
 * Checks the pure helpers behind the player's taps, captions, volume keys and tile borders by
 * calling each directly with a table of inputs and exact results; nothing is rendered.
 */
import { tileBorderColor } from './episode_list';
import { captionFontSize } from './player_captions';
import { steppedVolume } from './use_player_keys';
import { skipFor } from './use_tap_skip';

// Jest hoists this mock above the imports, so modules that load expo-video while being imported
// get these stubs.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

describe('player view helpers', () => {
  // 150 of 300 falls in the middle third, which doesn't skip. Width 0 is what PlayerView holds
  // until its first layout, so that case must give 0 too.
  it.each([
    [10, 300, -10],
    [150, 300, 0],
    [290, 300, 10],
    [10, 0, 0],
  ])('a double tap at %p of %p skips %p s', (x, width, skip) => {
    expect(skipFor(x, width)).toBe(skip);
  });

  it.each([
    ['a portrait phone', 390, 219, 14],
    ['a phone on its side, full screen', 844, 390, 16],
    ['a desktop window beside the details', 860, 484, 20],
    ['a desktop window, full screen', 1280, 720, 30],
    ['a tall narrow area, sized by its width', 400, 900, 14],
    ['a 4K monitor, full screen', 3840, 2160, 48],
  ])('sizes captions on %s (%p × %p) at %p px', (_, width, height, size) => {
    expect(captionFontSize(width, height)).toBe(size);
  });

  it.each([
    [0.5, true, 0.6],
    [0.95, true, 1],
    [1, true, 1],
    // Whole tenths, though 0.4 - 0.1 is 0.30000000000000004 in floating point.
    [0.4, false, 0.3],
    [0.05, false, 0],
    [0, false, 0],
  ])('steps the volume from %p (up: %p) to %p', (volume, up, next) => {
    expect(steppedVolume(volume, up)).toBe(next);
  });

  // Hex channels come out in decimal, E6 as 230. A true first argument returns the second colour
  // unchanged.
  it.each([
    ['rgba(28, 27, 31, 1)', 'rgba(28, 27, 31, 0.12)'],
    ['#E6E1E5', 'rgba(230, 225, 229, 0.12)'],
  ])('draws other tiles with %p at 12%% as a valid colour', (onSurface, expected) => {
    expect(tileBorderColor(false, '#ff0000', onSurface)).toBe(expected);
    expect(tileBorderColor(true, '#ff0000', onSurface)).toBe('#ff0000');
  });
});
