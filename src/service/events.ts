import type { MainStack } from '../pages/main_stack';

/** Switches the whole app between the dark theme and the system's choice. */
export class ChangeTheme {
  constructor(readonly isDark: boolean) {}
}

/** Fired after a successful login, just before returning to the first screen. */
export class TriggerLogin {}

/** A tap on the bottom-bar item of the tab already shown: that tab scrolls to its top. */
export class MainButtonNavDoubleClickToTop {
  constructor(readonly stack: MainStack) {}
}

/** Another tab of the main page was brought into view. */
export class MainTabShown {
  constructor(readonly stack: MainStack) {}
}

type EventClass<T> = new (...args: any[]) => T;
type Handler<T> = (event: T) => void;

/**
 * Broadcast channel keyed by event class. Delivery is deferred until the firing code has
 * returned, and events arrive in the order they were fired.
 */
export class EventBus {
  private readonly handlers = new Map<EventClass<unknown>, Set<Handler<unknown>>>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();

  on<T>(type: EventClass<T>, handler: Handler<T>): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler as Handler<unknown>);
    return () => {
      set.delete(handler as Handler<unknown>);
    };
  }

  fire(event: object): void {
    if (this.closed) return;
    const type = event.constructor as EventClass<unknown>;
    this.queue = this.queue.then(() => {
      if (this.closed) return;
      // Subscribers at delivery time receive it; a throwing handler must not stop the others.
      for (const handler of [...(this.handlers.get(type) ?? [])]) {
        try {
          handler(event);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.handlers.clear();
  }
}
