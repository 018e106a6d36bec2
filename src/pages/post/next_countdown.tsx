import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { noticeStyles } from './player_notices';

/** The countdown before the next episode starts on its own. */
export const NEXT_COUNTDOWN_SECONDS = 5;

/**
 * "Next: <episode>" over an ended episode; plays it after 5 s unless cancelled. While `held`
 * (a sheet or menu is open over the player) it waits, and goes on from where it was.
 */
export function NextCountdown({
  title,
  onNext,
  held,
}: {
  title: string;
  onNext: () => void;
  held: boolean;
}) {
  const [left, setLeft] = useState(NEXT_COUNTDOWN_SECONDS);
  const [cancelled, setCancelled] = useState(false);
  const next = useRef(onNext);
  useEffect(() => {
    next.current = onNext;
  }, [onNext]);
  useEffect(() => {
    if (cancelled || held) return;
    if (left <= 0) {
      next.current();
      return;
    }
    const timer = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [left, cancelled, held]);
  if (cancelled) return null;
  return (
    <View style={styles.countdown} testID="player-next-countdown">
      <Text style={styles.countdownText} numberOfLines={2}>{`Next: ${title}`}</Text>
      <Text style={styles.countdownSeconds} testID="player-next-seconds">{`${left}`}</Text>
      <View style={styles.countdownRow}>
        <Pressable
          onPress={() => setCancelled(true)}
          style={noticeStyles.pill}
          testID="player-next-cancel"
        >
          <Text style={noticeStyles.pillText}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={() => next.current()}
          style={noticeStyles.pill}
          testID="player-next-now"
        >
          <Text style={noticeStyles.pillText}>Play now</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  countdown: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  countdownText: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  countdownSeconds: { color: '#fff', fontSize: 28, fontWeight: 'bold', marginTop: 4 },
  countdownRow: { flexDirection: 'row' },
});
