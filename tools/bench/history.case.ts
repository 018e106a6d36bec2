// Timed by tools/bench/history.bench.js: run under the app's jest environment, not a test.
import { Instances } from '../../src/instance';
import { HistoryService } from '../../src/service/history_service';
import { clearStorage, initInstancesForTest } from '../../test/instances';

const SIZES = [10, 1_000, 10_000];
const BUDGET_MS = 3_000;

/** A history element shaped like the player stores it: a whole catalogue item. */
function item(id: number) {
  return {
    id,
    title: { romaji: `Title ${id}`, english: `English title ${id}`, native: `題名${id}` },
    coverImage: { large: `http://127.0.0.1/media/img/cover/${id}.png`, color: '#aabbcc' },
    description: 'A description of the kind AniList sends. '.repeat(12),
    genre: ['Action', 'Drama', 'Fantasy'],
    averageScore: 70 + (id % 30),
    popularity: id * 7,
    episodes: 12,
    isAdult: false,
    fbi: false,
    position: id % 12,
  };
}

/**
 * Returns the mean milliseconds per call, awaiting each before the next. At least three calls run
 * however slow they are, then more until 3 seconds or 2,000 calls: a 2 ms call runs about 1,500
 * times, a 2 s call three times.
 */
async function timed(op: () => Promise<unknown>): Promise<number> {
  let runs = 0;
  const start = performance.now();
  while (runs < 3 || (performance.now() - start < BUDGET_MS && runs < 2_000)) {
    await op();
    runs++;
  }
  return (performance.now() - start) / runs;
}

it('times the history at growing sizes', async () => {
  const rows: { size: number; add: number; lookup: number }[] = [];
  for (const size of SIZES) {
    await clearStorage();
    await initInstancesForTest();
    const list = Array.from({ length: size }, (_, i) => item(100_000 + i));
    await Instances.sp.setString('history', JSON.stringify(list));
    let next = 0;
    // Ids wrap round the seeded range, so each call adds an anime already stored: with 10 items,
    // the eleventh call is back at 100000.
    const add = await timed(() => HistoryService.addHistory(item(100_000 + (next++ % size))));
    // The id seeded last in the list. At 10,000 items, the 2,000 adds at most before this never
    // reach it.
    const lookup = await timed(() => HistoryService.getHistoryPositionById(100_000 + size - 1));
    rows.push({ size, add, lookup });
  }
  // The first row is the divisor for both ratios, so SIZES must start with the 10 that the heading
  // names.
  const [base] = rows;
  const out = ['items     addHistory ms (x of 10)   getHistoryPositionById ms (x of 10)'];
  for (const r of rows) {
    out.push(
      `${String(r.size).padEnd(9)} ${r.add.toFixed(3).padStart(10)} (${(r.add / base.add).toFixed(1)}x)` +
        `${r.lookup.toFixed(3).padStart(22)} (${(r.lookup / base.lookup).toFixed(1)}x)`,
    );
  }
  process.stdout.write(`${out.join('\n')}\n`);
  expect(rows).toHaveLength(SIZES.length);
});
