import { Image } from 'expo-image';
import { useEffect } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { requestTimeoutMs } from '../utils/fetch_timeout';
import { usePictureEnd } from './picture_end';

export interface RemoteImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  /** The picture's own size, once it has arrived. */
  onLoad?: (size: { width: number; height: number }) => void;
  /** It failed, or had not arrived within the request time limit; called once at most. */
  onError?: () => void;
  testID?: string;
}

/**
 * A picture from the network through the platform's image loader with its disk cache. One that
 * has not arrived within the request time limit counts as failed, so the caller shows its
 * placeholder and unmounts it, which lets the loader drop the request.
 */
export function RemoteImage(props: RemoteImageProps) {
  // Keyed by address: a late answer for an earlier address never counts for the new one.
  return <Picture key={props.uri} {...props} />;
}

function Picture({ uri, style, contentFit = 'cover', onLoad, onError, testID }: RemoteImageProps) {
  const outcome = usePictureEnd({ onLoad, onError });

  useEffect(() => {
    const timer = setTimeout(outcome.failed, requestTimeoutMs());
    return () => clearTimeout(timer);
  }, [outcome]);

  return (
    <Image
      testID={testID}
      source={{ uri }}
      cachePolicy="disk"
      contentFit={contentFit}
      style={style}
      onLoad={(event) => outcome.loaded({ width: event.source.width, height: event.source.height })}
      onError={outcome.failed}
    />
  );
}
