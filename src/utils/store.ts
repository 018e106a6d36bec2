import { useSyncExternalStore } from 'react';

/** A state object that redraws the views watching it when it changes. */
export class ChangeNotifier {
  private readonly watchers = new Set<() => void>();
  private version = 0;

  readonly subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  readonly getVersion = () => this.version;

  notifyListeners(): void {
    this.version += 1;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** Redraws the calling view whenever `notifier` changes. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
