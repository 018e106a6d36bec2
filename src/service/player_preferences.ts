import { useSyncExternalStore } from 'react';

import { Instances } from '../instance';

/**
 * The player's remembered choices: what to do with openings and endings, and how captions
 * look. Small on purpose: the Me screen reads it at start.
 */
export type SkipMode = 'button' | 'auto' | 'off';
export type CaptionSize = 'small' | 'medium' | 'large';
export type CaptionBackground = 'none' | 'box';

export const SKIP_MODES: readonly { value: SkipMode; label: string }[] = [
  { value: 'button', label: 'Button' },
  { value: 'auto', label: 'Automatic' },
  { value: 'off', label: 'Off' },
];
export const CAPTION_SIZES: readonly { value: CaptionSize; label: string }[] = [
  { value: 'small', label: 'Small' },
  { value: 'medium', label: 'Medium' },
  { value: 'large', label: 'Large' },
];
export const CAPTION_BACKGROUNDS: readonly { value: CaptionBackground; label: string }[] = [
  { value: 'none', label: 'None' },
  { value: 'box', label: 'Dark box' },
];

/** Preferences keys. */
export const SKIP_MODE_KEY = 'playerSkipMode';
export const CAPTION_SIZE_KEY = 'playerCaptionSize';
export const CAPTION_BACKGROUND_KEY = 'playerCaptionBackground';

/** How much larger or smaller than the player's own caption size each choice draws. */
export const CAPTION_SCALE: Record<CaptionSize, number> = { small: 0.8, medium: 1, large: 1.4 };

interface Choice<T extends string> {
  key: string;
  values: readonly { value: T }[];
  fallback: T;
}

const SKIP: Choice<SkipMode> = { key: SKIP_MODE_KEY, values: SKIP_MODES, fallback: 'button' };
const SIZE: Choice<CaptionSize> = {
  key: CAPTION_SIZE_KEY,
  values: CAPTION_SIZES,
  fallback: 'medium',
};
const BACKGROUND: Choice<CaptionBackground> = {
  key: CAPTION_BACKGROUND_KEY,
  values: CAPTION_BACKGROUNDS,
  fallback: 'none',
};

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function read<T extends string>(choice: Choice<T>): T {
  let stored: string | undefined;
  try {
    stored = Instances.sp.getString(choice.key);
  } catch {
    // The store is not open yet (a view drawn before start-up finished): the default.
    return choice.fallback;
  }
  // A value of another version, or a corrupted one, counts as no choice at all.
  return choice.values.some((v) => v.value === stored) ? (stored as T) : choice.fallback;
}

async function write<T extends string>(choice: Choice<T>, value: T): Promise<void> {
  if (!choice.values.some((v) => v.value === value)) {
    throw new Error(`Unknown value for ${choice.key}: ${String(value)}`);
  }
  const written = Instances.sp.setString(choice.key, value);
  // The store reads the new value back at once: views redraw without waiting for the disk.
  for (const listener of [...listeners]) listener();
  await written;
}

export const getSkipMode = (): SkipMode => read(SKIP);
export const setSkipMode = (mode: SkipMode): Promise<void> => write(SKIP, mode);
export const getCaptionSize = (): CaptionSize => read(SIZE);
export const setCaptionSize = (size: CaptionSize): Promise<void> => write(SIZE, size);
export const getCaptionBackground = (): CaptionBackground => read(BACKGROUND);
export const setCaptionBackground = (background: CaptionBackground): Promise<void> =>
  write(BACKGROUND, background);

export function useSkipMode(): SkipMode {
  return useSyncExternalStore(subscribe, getSkipMode, getSkipMode);
}

export function useCaptionSize(): CaptionSize {
  return useSyncExternalStore(subscribe, getCaptionSize, getCaptionSize);
}

export function useCaptionBackground(): CaptionBackground {
  return useSyncExternalStore(subscribe, getCaptionBackground, getCaptionBackground);
}
