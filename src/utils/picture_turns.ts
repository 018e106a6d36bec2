/**
 * When a picture's time limit starts. A browser keeps only a few connections per host and
 * queues every other request to it: a picture put on screen behind a full row of slow ones has
 * not been asked for yet, and counting its limit from then would fail it for time it spent
 * waiting. Pictures of a host therefore take turns in the order they were put on screen: the
 * first `slots` still waiting have their limit running, and each that ends lets the next start.
 */
export class PictureTurns {
  private readonly hosts = new Map<string, Set<Turn>>();

  constructor(
    private readonly slots = 6,
    private readonly timers: Timers = globalThis,
  ) {}

  /**
   * Queues a picture of `address`; `onTimeout` runs once `limitMs` have passed from its turn.
   * The returned function ends it (loaded, failed or taken off the screen): call it once.
   */
  enter(address: string, limitMs: number, onTimeout: () => void): () => void {
    const host = hostOf(address);
    let queue = this.hosts.get(host);
    if (!queue) this.hosts.set(host, (queue = new Set()));
    const turn: Turn = { address, limitMs, onTimeout };
    queue.add(turn);
    this.startTurns(queue);
    return () => {
      if (!queue.delete(turn)) return;
      if (turn.timer !== undefined) this.timers.clearTimeout(turn.timer);
      if (queue.size === 0) this.hosts.delete(host);
      else this.startTurns(queue);
    };
  }

  /** How many pictures of the host of `address` wait for their turn (for tests). */
  waiting(address: string): number {
    const queue = this.hosts.get(hostOf(address));
    return queue ? Math.max(0, queue.size - this.slots) : 0;
  }

  private startTurns(queue: Set<Turn>): void {
    let running = 0;
    for (const turn of queue) {
      if (running++ >= this.slots) return;
      if (turn.timer !== undefined) continue;
      turn.timer = this.timers.setTimeout(() => {
        queue.delete(turn);
        if (queue.size === 0 && this.hosts.get(hostOf(turn.address)) === queue) {
          this.hosts.delete(hostOf(turn.address));
        }
        this.startTurns(queue);
        turn.onTimeout();
      }, turn.limitMs);
    }
  }
}

interface Turn {
  address: string;
  limitMs: number;
  onTimeout: () => void;
  timer?: ReturnType<typeof setTimeout>;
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
