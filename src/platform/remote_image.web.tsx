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
export function RemoteImage(props: RemoteImageProps) {
  // One element per address: an element is never handed a new address while it still loads.
  return <Picture key={props.uri} {...props} />;
}

function Picture({ uri, style, contentFit = 'cover', onLoad, onError, testID }: RemoteImageProps) {
  const ref = useRef<HTMLImageElement | null>(null);
  // Whether the picture has loaded or failed; read in handlers and effects only.
  const settled = useRef(false);
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });

  useEffect(() => {
    const img = ref.current;
    const timer = setTimeout(() => {
      if (settled.current) return;
      settled.current = true;
      img?.removeAttribute('src');
      callbacks.current.onError?.();
    }, requestTimeoutMs());
    return () => {
      clearTimeout(timer);
      if (!settled.current) img?.removeAttribute('src');
    };
  }, []);

  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <img
        ref={ref}
        src={uri}
        alt=""
        draggable={false}
        style={{ ...imgStyle, objectFit: contentFit }}
        onLoad={(event) => {
          if (settled.current) return;
          settled.current = true;
          const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
          callbacks.current.onLoad?.({ width, height });
        }}
        onError={() => {
          if (settled.current) return;
          settled.current = true;
          callbacks.current.onError?.();
        }}
      />
    </View>
  );
}

const imgStyle = { display: 'block', width: '100%', height: '100%', border: 0 } as const;
