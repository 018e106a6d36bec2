import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { requestTimeoutMs } from '../utils/fetch_timeout';
import type { RemoteImageProps } from './remote_image';

export type { RemoteImageProps } from './remote_image';

/**
 * A picture from the network as a plain <img>, kept in the browser's HTTP cache. Chromium goes
 * on loading a picture whose element has been removed, and browsers keep only about six
 * connections per host: a few hung pictures would then hold every connection to a host that
 * also serves the catalogue. Taking the address away ends the request (the standard way to
 * cancel an image load), so that is done on the time limit and when the view goes away.
 */
export function RemoteImage({
  uri,
  style,
  contentFit = 'cover',
  onLoad,
  onError,
  testID,
}: RemoteImageProps) {
  const ref = useRef<HTMLImageElement | null>(null);
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });

  useEffect(() => {
    const img = ref.current;
    if (!img) return;
    let settled = false;
    const cancel = () => {
      img.removeEventListener('load', loaded);
      img.removeEventListener('error', failed);
      img.removeAttribute('src');
    };
    const loaded = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      callbacks.current.onLoad?.({ width: img.naturalWidth, height: img.naturalHeight });
    };
    const failed = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancel();
      callbacks.current.onError?.();
    };
    const timer = setTimeout(failed, requestTimeoutMs());
    img.addEventListener('load', loaded);
    img.addEventListener('error', failed);
    img.src = uri;
    return () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      cancel();
    };
  }, [uri]);

  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <img ref={ref} alt="" draggable={false} style={{ ...imgStyle, objectFit: contentFit }} />
    </View>
  );
}

const imgStyle = { display: 'block', width: '100%', height: '100%', border: 0 } as const;
