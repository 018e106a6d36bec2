/**
 * When a picture's time limit starts. A browser keeps only a few connections per host and
 * queues every other request to it: a picture put on screen behind a full row of slow ones has
 * not been asked for yet, and counting its limit from then would fail it for time it spent
 * waiting. Pictures of a host therefore take turns in the order they were put on screen: the
 * first `slots` still waiting have their limit running, and each that ends lets the next start.
 * However long the queue, a picture gives up `rounds` limits after it was put on screen: the
 * queue also holds pictures of screens no longer looked at.
 */
export class PictureTurns {
  private readonly hosts = new Map<string, Set<Turn>>();

  constructor(
    private readonly slots = 6,
    private readonly rounds = 3,
    private readonly timers: Timers = globalThis,
  ) {}

  /**
   * Queues a picture of `address`; `onTimeout` runs once `limitMs` have passed from its turn.
   * The returned function ends it (loaded, failed or taken off the screen).
   */
  enter(address: string, limitMs: number, onTimeout: () => void): () => void {
    const host = hostOf(address);
    let queue = this.hosts.get(host);
    if (!queue) this.hosts.set(host, (queue = new Set()));
    const turns = queue;
    const turn: Turn = {
      limitMs,
      expire: () => {
        if (this.leave(host, turns, turn)) onTimeout();
      },
    };
    turn.cap = this.timers.setTimeout(turn.expire, limitMs * this.rounds);
    turns.add(turn);
    this.startTurns(turns);
    return () => {
      this.leave(host, turns, turn);
    };
  }

  /** How many pictures of the host of `address` wait for their turn (for tests). */
  waiting(address: string): number {
    const queue = this.hosts.get(hostOf(address));
    return queue ? Math.max(0, queue.size - this.slots) : 0;
  }

  private leave(host: string, queue: Set<Turn>, turn: Turn): boolean {
    if (!queue.delete(turn)) return false;
    if (turn.timer !== undefined) this.timers.clearTimeout(turn.timer);
    if (turn.cap !== undefined) this.timers.clearTimeout(turn.cap);
    if (queue.size === 0 && this.hosts.get(host) === queue) this.hosts.delete(host);
    else this.startTurns(queue);
    return true;
  }

  private startTurns(queue: Set<Turn>): void {
    let running = 0;
    for (const turn of queue) {
      if (running++ >= this.slots) return;
      turn.timer ??= this.timers.setTimeout(turn.expire, turn.limitMs);
    }
  }
}

interface Turn {
  limitMs: number;
  expire: () => void;
  /** The limit from its turn, once it has come. */
  timer?: ReturnType<typeof setTimeout>;
  /** The limit from when it was put on screen. */
  cap?: ReturnType<typeof setTimeout>;
}

interface Timers {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The turns of every picture the app shows. */
export const pictureTurns = new PictureTurns();

/**
 * Pictures that failed, each tried again when it comes back into view (it has been out of view
 * since it failed, or was out of view when it failed) or when the network returns.
 */
export class FailedPictures<K> {
  private readonly entries = new Map<K, { retry: () => void; wasOut: boolean }>();

  /** Watches a failed picture's placeholder; the returned function stops watching it. */
  watch(key: K, retry: () => void): () => void {
    const entry = { retry, wasOut: false };
    this.entries.set(key, entry);
    return () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
  }

  /** The placeholder is now (partly) in view, or out of view. */
  seen(key: K, inView: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (!inView) entry.wasOut = true;
    else if (entry.wasOut) this.retry(key);
  }

  /** The device is online again: every failed picture tries once more. */
  networkBack(): void {
    for (const key of [...this.entries.keys()]) this.retry(key);
  }

  private retry(key: K): void {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    entry?.retry();
  }
}
