// Work the first screen does not need (the update check, the locale write, warming the player)
// waits until the first cards are up, so it does not compete with them for the first frames.

/** However the first load goes, deferred work starts at most this long after it is queued. */
export const LONGEST_WAIT_MS = 5000;

let firstScreen: Promise<unknown> = Promise.resolve();

/** What the first screen waits for (its first page); deferred work follows its end. */
export function setFirstScreenLoad(load: Promise<unknown>): void {
  firstScreen = load;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * A wait for `promise` to settle, ended after `ms` at the latest; it never rejects. `cancel`
 * drops the time limit, so a wait nobody needs keeps no timer (and no closing app) alive.
 */
export function settledWithin(
  promise: Promise<unknown>,
  ms: number,
): { settled: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = Promise.race([
    promise.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]).finally(() => clearTimeout(timer));
  return { settled, cancel: () => clearTimeout(timer) };
}

/**
 * Runs `task` once the first screen's load has ended and the frames that draw it have passed,
 * or after `LONGEST_WAIT_MS` at the latest. The returned function cancels it if it has not run.
 */
export function afterFirstCards(task: () => unknown): () => void {
  let cancelled = false;
  const wait = settledWithin(firstScreen, LONGEST_WAIT_MS);
  // Once cancelled, no more frames are asked for: a closed root has none to wait for.
  const frame = () => (cancelled ? undefined : nextFrame());
  void wait.settled
    .then(frame)
    .then(frame)
    .then(() => {
      // A failure of the task reaches the process-wide handler, as if it had run at start.
      if (!cancelled) void task();
    });
  return () => {
    cancelled = true;
    // A pending wait would otherwise keep a closing app (or a test worker) alive for seconds.
    wait.cancel();
  };
}
