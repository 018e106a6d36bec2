/** One caption: shown from `start` (inclusive) to `end` (exclusive), in seconds. */
export interface Caption {
  start: number;
  end: number;
  text: string;
}

type MediaCaptions = typeof import('media-captions');

// The parser's cue class extends EventTarget outside a browser; React Native has no global one.
function ensureEventTarget(): void {
  const scope = globalThis as { EventTarget?: unknown };
  if (typeof scope.EventTarget === 'function') return;
  scope.EventTarget = class EventTarget {
    addEventListener() {}
    removeEventListener() {}
    dispatchEvent() {
      return true;
    }
  };
}

let parser: MediaCaptions | undefined;

/** Loaded on first use, after the EventTarget it needs exists. */
function loadParser(): MediaCaptions {
  if (!parser) {
    ensureEventTarget();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    parser = require('media-captions') as MediaCaptions;
  }
  return parser;
}

/**
 * Parses WebVTT text into captions in the order of the file. An empty text gives none; cues
 * the parser cannot read are skipped, so a damaged file still yields what it can.
 */
export async function parseCaptions(text: string): Promise<Caption[]> {
  if (!text) return [];
  const lines = text.split(/\r?\n|\r/);
  let next = 0;
  // A line reader of our own: the parser's own text entry needs ReadableStream, which React
  // Native lacks.
  const stream = {
    getReader: () => ({
      read: async () =>
        next < lines.length
          ? { value: lines[next++], done: false }
          : { value: undefined, done: true },
      cancel: async () => {
        next = lines.length;
      },
    }),
  };
  const result = await loadParser().parseTextStream(stream as never, { type: 'vtt' });
  return result.cues.map((cue) => ({ start: cue.startTime, end: cue.endTime, text: cue.text }));
}

/** The text of the caption at `time` seconds; "" when none is due. */
export function captionAt(captions: readonly Caption[], time: number): string {
  for (const caption of captions) {
    if (caption.start <= time && time < caption.end) return caption.text;
  }
  return '';
}
