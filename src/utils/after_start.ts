// Work the first screen does not need (the update check, the locale write, warming the player)
// waits until the first cards are up, so it does not compete with them for the first frames.

/** However the first load goes, deferred work starts at most this long after it is queued. */
export const LONGEST_WAIT_MS = 5000;

let firstScreen: Promise<unknown> = Promise.resolve();

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Called by a grid once it has drawn cards; the first call ends the wait for the first cards. */
export function firstCardsDrawn(): void {
  markDrawn();
}

/**
 * What the first screen waits for: its first page. When that page brings cards, deferred work
 * waits until a grid has drawn them (the answer arrives well before the cards are on screen);
 * a failed or empty page leaves nothing more to wait for.
 */
export function setFirstScreenLoad(load: Promise<{ items: readonly unknown[] }>): void {
  firstScreen = load.then(
    (page) => (page.items.length > 0 ? drawn : undefined),
    () => undefined,
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * Runs `task` once the first screen's load has ended and the frames that draw it have passed,
 * or after `LONGEST_WAIT_MS` at the latest. The returned function cancels it if it has not run.
 */
export function afterFirstCards(task: () => unknown): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = Promise.race([
    firstScreen.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, LONGEST_WAIT_MS))),
  ]);
  void ended
    .then(() => clearTimeout(timer))
    .then(nextFrame)
    .then(nextFrame)
    .then(() => {
      // A failure of the task reaches the process-wide handler, as if it had run at start.
      if (!cancelled) void task();
    });
  return () => {
    cancelled = true;
    // A pending wait would otherwise keep a closing app (or a test worker) alive for seconds.
    clearTimeout(timer);
  };
}
