import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { FailedPictures } from '../utils/picture_turns';

const failed = new FailedPictures<Element>();
let observer: IntersectionObserver | undefined;

function watcher(): IntersectionObserver {
  if (!observer) {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) failed.seen(entry.target, entry.isIntersecting);
    });
    window.addEventListener('online', () => failed.networkBack());
  }
  return observer;
}

/**
 * A ref for the placeholder of a picture that failed: `retry` runs when the placeholder comes
 * back into view, or when the network returns.
 */
export function useRetryWhenSeenAgain(retry: () => void): (view: View | null) => void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  return useCallback((view: View | null) => {
    // react-native-web draws a View as a DOM element.
    const node = view as unknown as Element | null;
    if (!node || typeof IntersectionObserver === 'undefined') return;
    const io = watcher();
    const stop = failed.watch(node, () => latest.current());
    io.observe(node);
    return () => {
      io.unobserve(node);
      stop();
    };
  }, []);
}
