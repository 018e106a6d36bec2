import { useEffect, useRef, useState } from 'react';

/**
 * One piece of a screen's state that free functions read and change while the screen is
 * shown. The screens that use it are created once and live as long as the app, so the
 * functions act on that one screen.
 */
export class ScreenValue<T> {
  private handle: { get(): T; set(value: T): void } | null = null;

  constructor(private readonly what: string) {}

  get(): T {
    return this.required().get();
  }

  /** Changes the value and redraws the screen. */
  set(value: T): void {
    this.required().set(value);
  }

  /** Called by the shown screen; gives back its detach. */
  attach(handle: { get(): T; set(value: T): void }): () => void {
    this.handle = handle;
    return () => {
      if (this.handle === handle) this.handle = null;
    };
  }

  private required() {
    if (!this.handle) throw new Error(`${this.what} needs its screen to be shown`);
    return this.handle;
  }
}

/** The screen's side of a `ScreenValue`: the value it draws, starting from `initial()`. */
export function useScreenValue<T>(slot: ScreenValue<T>, initial: () => T): T {
  const [value, setValue] = useState(initial);
  // Read between a change and the redraw, so two quick changes still see each other.
  const latest = useRef(value);
  useEffect(() => {
    const own = {
      get: () => latest.current,
      set: (next: T) => {
        latest.current = next;
        setValue(next);
      },
    };
    return slot.attach(own);
  }, [slot]);
  return value;
}
