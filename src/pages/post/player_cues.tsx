/*
 * Draws brief read-outs over a video picture: a skip amount on the left or right third, or a
 * volume level along the top. The two exported components pick a position, an icon and a text,
 * then hand the last two to `Cue`, which holds the shared look. They keep no state and no timer,
 * so whoever renders them decides how long they stay. Their boxes take no touches, leaving taps to
 * what lies beneath.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

/** The cue of a double-tap skip, on its side of the picture: "−20 s", "+10 s". */
export function SkipCue({ seconds }: { seconds: number }) {
  return (
    <View
      style={[styles.skipSide, seconds < 0 ? styles.skipStart : styles.skipEnd]}
      pointerEvents="none"
    >
      <Cue
        icon={seconds < 0 ? 'fast-rewind' : 'fast-forward'}
        text={`${seconds < 0 ? '−' : '+'}${Math.abs(seconds)} s`}
        testID="player-skip-cue"
      />
    </View>
  );
}

/** The volume just set by a key, at the top of the picture. */
export function VolumeCue({ volume, muted }: { volume: number; muted: boolean }) {
  // A volume of 0.4 reads "40 %". Muting swaps the icon but keeps the number.
  return (
    <View style={styles.volumeSide} pointerEvents="none">
      <Cue
        icon={muted || volume === 0 ? 'volume-off' : 'volume-up'}
        text={`${Math.round(volume * 100)} %`}
        testID="player-volume-cue"
      />
    </View>
  );
}

function Cue({
  icon,
  text,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.cue} testID={testID}>
      <MaterialIcons name={icon} size={24} color="#fff" />
      <Text style={styles.cueText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  skipSide: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '33%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipStart: { left: 0 },
  skipEnd: { right: 0 },
  volumeSide: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  cue: {
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  cueText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
});
