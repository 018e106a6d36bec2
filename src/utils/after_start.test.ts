/**
 * Checks when a task queued with `afterFirstCards` runs, using fake timers and promise turns
 * driven by hand. Each case loads its own copy of the module, because the first screen's load is
 * kept in a module variable, and sets that load before queuing the task, since the wait is built
 * on the load known at that moment.
 */
type AfterStart = typeof import('./after_start');

// Module state is per start: each case gets a fresh copy.
function freshModule(): AfterStart {
  // `isolateModules` runs its callback synchronously, so `mod` is set before the return;
  // TypeScript cannot see that, hence the `!`.
  let mod: AfterStart | undefined;
  jest.isolateModules(() => {
    mod = require('./after_start') as AfterStart;
  });
  return mod!;
}

const flush = async () => {
  // Fake timers do not run promise callbacks. Ten turns let a chain of several `then` steps move
  // on to its next timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('afterFirstCards', () => {
  // Must be in place before a task is queued, or its time limit and frames would run on real
  // timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for a grid to draw the cards of a first page that has some', async () => {
    const m = freshModule();
    const task = jest.fn();
    m.setFirstScreenLoad(Promise.resolve({ items: [{ id: 1 }] }));
    m.afterFirstCards(task);
    await flush();
    jest.advanceTimersByTime(100);
    await flush();
    expect(task).not.toHaveBeenCalled();

    m.firstCardsDrawn();
    for (let i = 0; i < 3; i++) {
      await flush();
      jest.advanceTimersByTime(20);
    }
    expect(task).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions, so the rejected promise is created inside its case and handled there,
  // not left unhandled while the table is built.
  it.each([
    ['an empty first page', () => Promise.resolve({ items: [] })],
    ['a failed first page', () => Promise.reject(new Error('offline'))],
  ])('does not wait for cards after %s', async (_name, load) => {
    const m = freshModule();
    const task = jest.fn();
    m.setFirstScreenLoad(load());
    m.afterFirstCards(task);
    // A frame is asked for only once the promise before it has settled, so flushes and 20 ms steps
    // alternate: two rounds pass the two frames and the flush of the third runs the task.
    for (let i = 0; i < 3; i++) {
      await flush();
      jest.advanceTimersByTime(20);
    }
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at the longest wait when no cards are ever drawn', async () => {
    const m = freshModule();
    const task = jest.fn();
    m.setFirstScreenLoad(Promise.resolve({ items: [{ id: 1 }] }));
    m.afterFirstCards(task);
    await flush();
    jest.advanceTimersByTime(m.LONGEST_WAIT_MS);
    for (let i = 0; i < 3; i++) {
      await flush();
      jest.advanceTimersByTime(20);
    }
    expect(task).toHaveBeenCalledTimes(1);
  });
});
