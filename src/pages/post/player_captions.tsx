import { StyleSheet, Text, View } from 'react-native';

import {
  CAPTION_SCALE,
  useCaptionBackground,
  useCaptionSize,
} from '../../service/player_preferences';
import { BAR_HEIGHT } from './control_bar';
import { PICTURE_TEXT_SHADOW } from './picture_text';

// Captions keep the phone's 14 px on a phone-sized picture and grow with larger ones (a desktop
// window, full screen on a tablet or a monitor), where 14 px is too small to read from a seat.
export const CAPTION_MIN = 14;
const CAPTION_MAX = 48;
const CAPTION_PER_PICTURE_HEIGHT = 1 / 24;

/** The caption's font size for a picture area `width` × `height` showing 16:9 video. */
export function captionFontSize(width: number, height: number): number {
  const picture = Math.min(height, (width * 9) / 16);
  const size = Math.round(picture * CAPTION_PER_PICTURE_HEIGHT);
  return Math.min(CAPTION_MAX, Math.max(CAPTION_MIN, size));
}

/**
 * The caption at the playback position, in the size and look the viewer chose for a picture
 * whose captions are `areaSize` px; above the control bar while it shows.
 */
export function CaptionLine({
  text,
  areaSize,
  raised,
}: {
  text: string;
  areaSize: number;
  raised: boolean;
}) {
  const captionStyle = useCaptionSize();
  const captionBackground = useCaptionBackground();
  const fontSize = Math.round(areaSize * CAPTION_SCALE[captionStyle]);
  return (
    <View style={[styles.captionBox, raised && styles.captionRaised]} pointerEvents="none">
      <Text
        style={[styles.caption, { fontSize }, captionBackground === 'box' && styles.captionDarkBox]}
        testID="player-caption"
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  captionBox: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    alignItems: 'center',
  },
  captionRaised: { bottom: BAR_HEIGHT + 8 },
  caption: { color: '#fff', textAlign: 'center', ...PICTURE_TEXT_SHADOW },
  captionDarkBox: {
    backgroundColor: 'rgba(0,0,0,0.75)',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 2,
  },
});
