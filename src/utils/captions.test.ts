/*
 * Checks parsing and lookup apart from each other: parseCaptions reads a WebVTT text through the
 * real media-captions parser, while captionAt searches a hand-written list.
 */
import { captionAt, parseCaptions } from './captions';

/**
 * CRLF line ends exercise the reader's own line splitting, and neither the cue settings nor the
 * NOTE block may reach a caption.
 */
const VTT = [
  'WEBVTT',
  '',
  '00:00:00.500 --> 00:00:03.000',
  'Hello from the harbour.',
  '',
  '00:00:03.000 --> 00:00:06.000 align:start',
  'Two lines',
  'in one cue.',
  '',
  'NOTE a comment the parser skips',
  '',
  '00:01:06.250 --> 00:01:09.000',
  'Café à la française',
  '',
].join('\r\n');

describe('parseCaptions', () => {
  it('reads every cue with its times and text', async () => {
    await expect(parseCaptions(VTT)).resolves.toEqual([
      { start: 0.5, end: 3, text: 'Hello from the harbour.' },
      { start: 3, end: 6, text: 'Two lines\nin one cue.' },
      { start: 66.25, end: 69, text: 'Café à la française' },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['a text that is not WebVTT', '{"error":"not found"}'],
  ])('gives no captions for %s', async (_name, text) => {
    await expect(parseCaptions(text)).resolves.toEqual([]);
  });
});

describe('captionAt', () => {
  const captions = [
    { start: 0.5, end: 3, text: 'first' },
    { start: 3, end: 6, text: 'second' },
    { start: 8, end: 9, text: 'third' },
  ];

  // At 3 the first caption has just ended and the second begins; 7 falls in the gap between 6 and
  // 8.
  it.each([
    [0, ''],
    [0.5, 'first'],
    [2.99, 'first'],
    [3, 'second'],
    [7, ''],
    [8.5, 'third'],
    [9, ''],
  ])('at %p s shows %p', (time, expected) => {
    expect(captionAt(captions, time)).toBe(expected);
  });
});
