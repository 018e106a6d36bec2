/*
 * Supplies a download request and an engine that transfers nothing, so the test decides when each
 * download ends. Every `run` adds an entry that carries its promise's settlers; the test picks it
 * with `last` and calls `resolve` or `reject`, after which `running` leaves it out.
 */
import type {
  DownloadEngine,
  DownloadRecord,
  DownloadRequest,
  EngineRun,
} from '../src/service/downloads/download_queue';

/** An episode of One Piece to download, from a loopback port where nothing answers. */
export function episodeRequest(episodeIndex: number, animeId = '21'): DownloadRequest {
  return {
    animeId,
    animeTitle: 'One Piece',
    media: { id: 21, slug: 'one-piece' },
    episodeIndex,
    episodeTitle: `Ep ${episodeIndex + 1}`,
    source: {
      url: `http://127.0.0.1:1/ep${episodeIndex}.m3u8`,
      mimeType: 'application/x-mpegurl',
      subtitles: [],
    },
  };
}

/** An engine whose runs the test drives one by one: progress, success, failure. */
export class ScriptedEngine implements DownloadEngine {
  runs: {
    record: DownloadRecord;
    run: EngineRun;
    settled: boolean;
    resolve: (uri: string, bytes: number) => void;
    reject: (e: unknown) => void;
  }[] = [];
  removed: string[] = [];

  run(record: DownloadRecord, run: EngineRun): Promise<{ playUri: string; bytes: number }> {
    return new Promise((resolve, reject) => {
      // An abort rejects the promise but leaves `settled` false, which is why `running` checks the
      // signal as well.
      run.signal.addEventListener('abort', () => reject(new Error('aborted')));
      const entry = {
        record,
        run,
        settled: false,
        resolve: (playUri: string, bytes: number) => {
          // Marked before the promise settles, so code that awaits the run already finds it gone
          // from `running`.
          entry.settled = true;
          resolve({ playUri, bytes });
        },
        reject: (error: unknown) => {
          entry.settled = true;
          reject(error);
        },
      };
      this.runs.push(entry);
    });
  }

  remove(record: DownloadRecord): Promise<void> {
    this.removed.push(record.id);
    return Promise.resolve();
  }

  subtitles(): Promise<{ lang: string; text: string }[]> {
    return Promise.resolve([]);
  }

  space(): Promise<null> {
    return Promise.resolve(null);
  }

  running(): string[] {
    return this.runs.filter((r) => !r.settled && !r.run.signal.aborted).map((r) => r.record.id);
  }

  last(id: string) {
    // Searches a reversed copy, so a record that ran twice yields its newest run while `runs`
    // keeps its starting order.
    const run = [...this.runs].reverse().find((r) => r.record.id === id);
    if (!run) throw new Error(`${id} never ran`);
    return run;
  }
}
