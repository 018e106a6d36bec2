/*
 * Checks which of an episode's files is chosen when the platform limits the formats it plays, and
 * the text shown when none can play. `chooseFile` is called without its third argument, so the
 * choice goes through `canPlayFormat` and follows the replaced `Platform.OS`.
 */
import { Platform } from 'react-native';

import { canPlayFormat } from '../../platform/stream_formats';
import { chooseFile, unplayableText, type StreamFile } from './stream_choice';

const dash = (label: string): StreamFile => ({ label, file: `${label}.mpd`, format: 'dash' });
const hls = (label: string): StreamFile => ({ label, file: `${label}.m3u8`, format: 'hls' });
const plain = (label: string): StreamFile => ({ label, file: `${label}.mp4`, format: null });

describe('the stream an iPhone plays', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));
  afterEach(() => jest.restoreAllMocks());

  // In the third row 720p and 360p remain after filtering, and the remembered 360p beats the
  // earlier 720p. In the last row nothing remains, so the remembered 1080p is ignored and the
  // first file is returned.
  it.each([
    // files, remembered label, chosen label
    [[dash('auto'), hls('backup')], '', 'backup'],
    [[dash('auto'), hls('backup')], 'auto', 'backup'],
    [[dash('1080p'), hls('720p'), hls('360p')], '360p', '360p'],
    [[dash('auto'), plain('mp4')], '', 'mp4'],
    // Nothing it plays: the first file, for the player to say so.
    [[dash('auto'), dash('1080p')], '1080p', 'auto'],
  ])('from %j remembering "%s" is %s', (files, preferred, chosen) => {
    expect(chooseFile(files, preferred).label).toBe(chosen);
  });

  it.each([
    ['ios', 'dash', false],
    ['ios', 'hls', true],
    ['ios', null, true],
    ['android', 'dash', true],
    ['android', 'hls', true],
  ] as const)('on %s a %s stream plays: %s', (os, format, plays) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(canPlayFormat(format)).toBe(plays);
  });

  it('keeps the remembered DASH file on Android', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Android plays both files, so the remembered label wins over the first place in the list.
    expect(chooseFile([hls('backup'), dash('auto')], 'auto').label).toBe('auto');
  });

  it('says in words why an only-DASH episode does not play, naming its files', () => {
    expect(unplayableText([dash('auto'), dash('1080p')])).toBe(
      'This episode only has DASH streams, which this phone cannot play. Its files: auto, 1080p.',
    );
  });
});
