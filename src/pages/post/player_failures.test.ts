/*
 * Checks which sentence a viewer reads for a player's error description and the second at which
 * playback failed. Each table row goes through `playbackFailureText` with the same time label, and
 * a last case makes sure no technical wording leaks into the result.
 */
import {
  NOT_FOUND_TEXT,
  playbackFailureText,
  STREAM_REFUSED_TEXT,
  STREAM_UNPLAYABLE_TEXT,
  STREAM_UNREACHABLE_TEXT,
  streamStoppedText,
} from './player_failures';

/**
 * Holds neither 404 nor 410 as a separate number: the status is searched for in the whole
 * description, address included.
 */
const URL = 'http://127.0.0.1:9/media/hls/360/seg003.m4s';

describe('the words for a stream that failed', () => {
  it.each([
    ['a time-out before playback', `Shaka Error 1003 (TIMEOUT) ${URL}`, 0, STREAM_UNREACHABLE_TEXT],
    [
      'no answer before playback',
      `Shaka Error 1002 (HTTP_ERROR) ${URL}`,
      0,
      STREAM_UNREACHABLE_TEXT,
    ],
    [
      'a server error before playback',
      `Shaka Error 1001 (BAD_HTTP_STATUS) ${URL} 500`,
      0,
      STREAM_REFUSED_TEXT,
    ],
    [
      'a stream that does not exist',
      `Shaka Error 1001 (BAD_HTTP_STATUS) ${URL} 404`,
      0,
      NOT_FOUND_TEXT,
    ],
    [
      'a server error mid-play',
      `Shaka Error 1001 (BAD_HTTP_STATUS) ${URL} 503`,
      65,
      streamStoppedText('1:05'),
    ],
    ['no answer mid-play', `Shaka Error 1002 (HTTP_ERROR) ${URL}`, 7.4, streamStoppedText('1:05')],
    [
      'a picture that cannot be decoded',
      'Shaka Error 3016 (VIDEO_ERROR) 3',
      0,
      STREAM_UNPLAYABLE_TEXT,
    ],
    [
      'a device player without a connection',
      'The Internet connection appears to be offline.',
      0,
      STREAM_UNREACHABLE_TEXT,
    ],
    ['a device player told 404', 'Response code: 404', 0, NOT_FOUND_TEXT],
    ['anything else', 'Playback failed', 3, STREAM_UNPLAYABLE_TEXT],
  ])('%s', (_case, description, position, words) => {
    // The label is passed through, not worked out: the row at 7.4 seconds still expects "1:05".
    expect(playbackFailureText(description, position, '1:05')).toBe(words);
  });

  it('never shows the technical text as the words', () => {
    const description = `Shaka Error 1001 (BAD_HTTP_STATUS) ${URL} 503`;
    expect(playbackFailureText(description, 4, '0:04')).not.toMatch(/Shaka|BAD_HTTP_STATUS/);
  });
});
