import { useSyncExternalStore } from 'react';

/**
 * A state object that redraws the views watching it: subclasses change their fields, then
 * `emit()`; views read it through `useStore`.
 */
export class Store {
  private readonly watchers = new Set<() => void>();
  private version = 0;

  readonly subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  readonly getVersion = () => this.version;

  /** Tells every watching view that the state changed. */
  emit(): void {
    this.version += 1;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** Redraws the calling view whenever `store` emits. */
export function useStore(store: Store): number {
  return useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
}
