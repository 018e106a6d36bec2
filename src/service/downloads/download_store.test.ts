/*
 * Runs the merge on short `id:bytes` strings; each case gives the stored list, this tab's list,
 * the ids it knew and the list expected.
 */
import type { DownloadRecord } from './download_queue';
import { mergeDownloads } from './download_store';

const record = (id: string, bytes = 0) => ({ id, bytes }) as DownloadRecord;
const ids = (records: DownloadRecord[]) => records.map((r) => `${r.id}:${r.bytes}`);

describe('mergeDownloads, as one tab writes over what another tab stored', () => {
  // In the first case `b` is neither held nor known, so it came from another tab and stays; in the
  // second `a` is known but no longer held, so it goes.
  it.each([
    ['keeps a download another tab added', ['a:0', 'b:0'], ['a:5'], ['a'], ['a:5', 'b:0']],
    ['drops one this tab deleted', ['a:0', 'b:0'], ['b:0'], ['a', 'b'], ['b:0']],
    ['writes its own progress over the stored', ['a:0'], ['a:9'], ['a'], ['a:9']],
    ['adds its new download', [], ['c:0'], [], ['c:0']],
  ])('%s', (_case, stored, mine, known, expected) => {
    const parse = (list: string[]) =>
      list.map((s) => record(s.split(':')[0], Number(s.split(':')[1])));
    const merged = mergeDownloads(parse(stored), parse(mine), new Set(known));
    expect(ids(merged)).toEqual(expected);
    // Applied again to its own result (storage's turn after this tab's memory), nothing moves.
    expect(ids(mergeDownloads(merged, parse(mine), new Set(known)))).toEqual(expected);
  });
});
