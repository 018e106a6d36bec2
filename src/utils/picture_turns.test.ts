/*
 * Checks on a fake clock how time limits are shared out among pictures of one host, and with
 * recording callbacks when a failed picture is tried again. The queue tests enter pictures in
 * index order and note the index of each that times out, so the expected arrays show both which
 * ran out and in what order. The retry tests feed in sightings or a network return and compare the
 * keys retried.
 */
import { FailedPictures, PictureTurns } from './picture_turns';

const LIMIT = 1000;
const pic = (n: number, host = 'pics.example') => `https://${host}/cover/${n}.png`;

describe('PictureTurns', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Puts `count` pictures of one host on screen; records which ran out. */
  function queue(turns: PictureTurns, count: number, host?: string) {
    const timedOut: number[] = [];
    const leave = Array.from({ length: count }, (_, i) =>
      turns.enter(pic(i, host), LIMIT, () => timedOut.push(i)),
    );
    return { timedOut, leave };
  }

  it('runs the limit of the first pictures only; the rest wait without losing time', () => {
    const turns = new PictureTurns(2);
    const { timedOut } = queue(turns, 5);
    expect(turns.waiting(pic(0))).toBe(3);
    jest.advanceTimersByTime(LIMIT - 1);
    expect(timedOut).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(timedOut).toEqual([0, 1]);
    // The next two had their turn only now: a full limit of their own.
    jest.advanceTimersByTime(LIMIT - 1);
    expect(timedOut).toEqual([0, 1]);
    jest.advanceTimersByTime(1);
    expect(timedOut).toEqual([0, 1, 2, 3]);
    jest.advanceTimersByTime(LIMIT);
    // Pictures 2 and 3 started at 1000 ms and ended at 2000; 4 then runs to 3000, where its own
    // limit and its cap of three limits fall together, yet it is reported once.
    expect(timedOut).toEqual([0, 1, 2, 3, 4]);
    expect(turns.waiting(pic(0))).toBe(0);
  });

  it('gives the next picture its turn when one ends, and never times out one that ended', () => {
    const turns = new PictureTurns(2);
    const { timedOut, leave } = queue(turns, 4);
    jest.advanceTimersByTime(LIMIT / 2);
    // Ending 0 at 500 ms passes its slot to 2, and ending 2 passes it straight on to 3, which is
    // therefore due at 1500 ms.
    leave[0](); // loaded
    leave[2](); // taken off the screen while waiting
    leave[2](); // a second call changes nothing
    jest.advanceTimersByTime(LIMIT / 2);
    expect(timedOut).toEqual([1]);
    // Picture 3 started when picture 0 ended, half a limit ago.
    jest.advanceTimersByTime(LIMIT / 2 - 1);
    expect(timedOut).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(timedOut).toEqual([1, 3]);
  });

  it('gives up a picture still waiting three limits after it was put on screen', () => {
    const turns = new PictureTurns(1);
    const { timedOut } = queue(turns, 5);
    jest.advanceTimersByTime(3 * LIMIT - 1);
    expect(timedOut).toEqual([0, 1]);
    jest.advanceTimersByTime(1);
    // At 3000 ms picture 2 ends its turn, while 3 and 4 hit the cap without having had one in
    // full.
    expect(timedOut).toEqual([0, 1, 2, 3, 4]);
    expect(turns.waiting(pic(0))).toBe(0);
  });

  it('queues each host on its own', () => {
    const turns = new PictureTurns(1);
    const a = queue(turns, 2, 'a.example');
    const b = queue(turns, 2, 'b.example');
    jest.advanceTimersByTime(LIMIT);
    expect(a.timedOut).toEqual([0]);
    expect(b.timedOut).toEqual([0]);
    expect(turns.waiting(pic(0, 'a.example'))).toBe(0);
  });
});

describe('FailedPictures', () => {
  function watched() {
    const failed = new FailedPictures<string>();
    const retried: string[] = [];
    const stop = Object.fromEntries(
      ['a', 'b'].map((key) => [key, failed.watch(key, () => retried.push(key))]),
    );
    return { failed, retried, stop };
  }

  // An entry starts as not yet out of view, so a first sighting in view retries nothing. A retry
  // removes the entry, so the last row's second return finds none.
  it.each([
    ['still in view', [true], []],
    ['in view, out, in again', [true, false, true], ['a']],
    ['out of view when it failed, then in view', [false, true], ['a']],
    ['out of view only', [false, false], []],
    ['seen again twice: tried once', [false, true, false, true], ['a']],
  ])('tries a picture seen %s: %j', (_what, sightings, expected) => {
    const { failed, retried } = watched();
    for (const inView of sightings as boolean[]) failed.seen('a', inView);
    expect(retried).toEqual(expected);
  });

  it('tries every failed picture once when the network returns, and none that stopped', () => {
    const { failed, retried, stop } = watched();
    stop.b();
    failed.networkBack();
    failed.networkBack();
    expect(retried).toEqual(['a']);
  });
});
