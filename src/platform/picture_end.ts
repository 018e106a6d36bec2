import { useEffect, useRef, useState } from 'react';

import type { RemoteImageProps } from './remote_image';

export interface PictureEnd {
  /** Whether the picture has loaded or failed. */
  readonly settled: boolean;
  loaded(size: { width: number; height: number }): void;
  failed(): void;
}

/**
 * How one picture's load ends, told to its caller once: the first of its load, its failure and
 * its time limit counts, whatever comes after is dropped. The callbacks called are the latest.
 */
export function usePictureEnd({ onLoad, onError }: Pick<RemoteImageProps, 'onLoad' | 'onError'>) {
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });
  const [end] = useState(() => {
    let settled = false;
    const settle = () => !settled && (settled = true);
    return {
      get settled() {
        return settled;
      },
      loaded: (size) => {
        if (settle()) callbacks.current.onLoad?.(size);
      },
      failed: () => {
        if (settle()) callbacks.current.onError?.();
      },
    } satisfies PictureEnd as PictureEnd;
  });
  return end;
}
