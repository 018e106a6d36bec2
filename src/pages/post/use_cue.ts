import { useEffect, useState } from 'react';

/** How long a cue stays on the picture. */
export const CUE_MS = 700;

/** A cue shown for a moment: `show` puts one up (each call restarts its time), then it goes. */
export function useCue<T extends object>(): [T | null, (cue: T) => void] {
  const [cue, show] = useState<T | null>(null);
  useEffect(() => {
    if (!cue) return;
    const timer = setTimeout(() => show(null), CUE_MS);
    return () => clearTimeout(timer);
  }, [cue]);
  return [cue, show];
}
