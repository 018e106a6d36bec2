import { useCallback } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { requestTimeoutMs } from '../utils/fetch_timeout';
import { pictureTurns } from '../utils/picture_turns';
import { usePictureEnd } from './picture_end';
import type { RemoteImageProps } from './remote_image';

export type { RemoteImageProps } from './remote_image';

/**
 * A picture from the network as a plain <img>, kept in the browser's HTTP cache. Chromium goes
 * on loading a picture whose element has been removed, and browsers keep only about six
 * connections per host: a few hung pictures would then hold every connection to a host that
 * also serves the catalogue. Taking the address away ends the request (the standard way to
 * cancel an image load), so that is done on the time limit and when the view goes away. The
 * time limit runs from the picture's turn among its host's pictures, not from when it was put
 * on screen (see picture_turns.ts).
 */
export function RemoteImage(props: RemoteImageProps) {
  // One element per address: an element is never handed a new address while it still loads.
  return <Picture key={props.uri} {...props} />;
}

function Picture({ uri, style, contentFit = 'cover', onLoad, onError, testID }: RemoteImageProps) {
  const outcome = usePictureEnd({ onLoad, onError });

  // Set up and torn down with the element itself: React calls a ref's cleanup while the
  // element is still in the page. Taken away after its removal, a loading picture's address
  // no longer ends its request, and the browser keeps the detached element alive until the
  // answer comes, if ever.
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img) return;
      let endTurn: (() => void) | undefined = pictureTurns.enter(
        img.src,
        requestTimeoutMs(),
        () => {
          endTurn = undefined;
          if (outcome.settled) return;
          img.removeAttribute('src');
          outcome.failed();
        },
      );
      const end = () => {
        endTurn?.();
        endTurn = undefined;
      };
      img.addEventListener('load', end);
      img.addEventListener('error', end);
      return () => {
        img.removeEventListener('load', end);
        img.removeEventListener('error', end);
        end();
        if (!outcome.settled) img.removeAttribute('src');
      };
    },
    [outcome],
  );

  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <img
        ref={attach}
        src={uri}
        alt=""
        draggable={false}
        style={{ ...imgStyle, objectFit: contentFit }}
        onLoad={(event) => {
          const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
          outcome.loaded({ width, height });
        }}
        onError={outcome.failed}
      />
    </View>
  );
}

const imgStyle = { display: 'block', width: '100%', height: '100%', border: 0 } as const;
