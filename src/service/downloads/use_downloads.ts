/*
 * Gives React components the live list of downloads and turns byte counts into short text.
 */
import { useSyncExternalStore } from 'react';

import type { DownloadQueue, DownloadRecord } from './download_queue';
import { Downloads } from './downloads';

/**
 * One shared array, since `useSyncExternalStore` compares snapshots by identity: a new `[]` from
 * each call would look like a change every time.
 */
const NONE: readonly DownloadRecord[] = [];
const noSubscription = () => () => undefined;

/** The list of downloads, redrawn on every change; empty where the platform keeps none. */
export function useDownloadList(): readonly DownloadRecord[] {
  const queue: DownloadQueue | null = Downloads.queue;
  return useSyncExternalStore(
    queue ? (listener) => queue.subscribe(listener) : noSubscription,
    () => queue?.list() ?? NONE,
  );
}

/** "12.3 MB", "640 KB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  // Steps by 1000, not 1024, and stops at TB: 1,500 gives "1.5 KB" and 640,000 gives "640 KB".
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
