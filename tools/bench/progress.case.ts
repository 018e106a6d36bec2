// Timed by tools/bench/progress.bench.js: run under the app's jest environment, not a test.
import { Instances } from '../../src/instance';
import { ProgressService } from '../../src/service/progress_service';
import { clearStorage, initInstancesForTest } from '../../test/instances';

const SIZES = [10, 10_000];
const ROUNDS = 5;
const SAVES_PER_ROUND = 2_000;

/** A history element shaped like the player stores it: a whole catalogue item. */
function item(id: number) {
  return {
    id,
    title: { romaji: `Title ${id}`, english: `English title ${id}`, native: `題名${id}` },
    coverImage: { large: `http://127.0.0.1/media/img/cover/${id}.png`, color: '#aabbcc' },
    description: 'A description of the kind AniList sends. '.repeat(12),
    genre: ['Action', 'Drama', 'Fantasy'],
    averageScore: 70 + (id % 30),
    episodes: 12,
    fbi: false,
    position: id % 12,
  };
}

/** Milliseconds per save, each save followed by its storage write, for the anime last watched. */
async function saves(size: number): Promise<number> {
  const id = 100_000 + size - 1;
  let position = 0;
  const start = performance.now();
  for (let i = 0; i < SAVES_PER_ROUND; i++) {
    await ProgressService.savePosition(id, i % 12, (position += 5), 1440);
  }
  return (performance.now() - start) / SAVES_PER_ROUND;
}

async function withHistory(size: number): Promise<void> {
  await clearStorage();
  await initInstancesForTest();
  const list = Array.from({ length: size }, (_, i) => item(100_000 + i));
  await Instances.sp.setString('history', JSON.stringify(list));
  await Instances.sp.flush();
}

it('times a position save against the history size', async () => {
  // The sizes take turns round after round, so drift in the machine hits both alike.
  const best = new Map<number, number>(SIZES.map((s) => [s, Infinity]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of SIZES) {
      await withHistory(size);
      best.set(size, Math.min(best.get(size)!, await saves(size)));
    }
  }
  const base = best.get(SIZES[0])!;
  const out = ['anime in history   position save ms   (x of 10)'];
  for (const size of SIZES) {
    const ms = best.get(size)!;
    out.push(
      `${String(size).padEnd(18)} ${ms.toFixed(4).padStart(17)}   (${(ms / base).toFixed(2)}x)`,
    );
  }
  process.stdout.write(`${out.join('\n')}\n`);
  expect(best.size).toBe(SIZES.length);
});
