import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTime } from './format_time';
import { PICTURE_TEXT_SHADOW } from './picture_text';
import { playbackFailureText } from './player_failures';

/** A black box with the backdrop picture at 80% opacity; the placeholder and the error view. */
export function Backdrop({ image, children }: { image?: string; children?: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      {image ? (
        <Image source={{ uri: image }} style={styles.backdropImage} contentFit="cover" />
      ) : null}
      {children}
    </View>
  );
}

export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} style={noticeStyles.pill} testID="player-retry" role="button">
      <MaterialIcons name="refresh" size={18} color="#fff" />
      <Text style={noticeStyles.pillText}>Retry</Text>
    </Pressable>
  );
}

/** The stream failed: what happened in words, where it stopped, and "Retry". */
export function ErrorView({
  description,
  position,
  image,
  onRetry,
}: {
  description: string;
  /** Where playback stood when the stream failed, in seconds. */
  position: number;
  image?: string;
  onRetry: () => void;
}) {
  return (
    <Backdrop image={image}>
      <FailureNotice
        words={playbackFailureText(description, position, formatTime(position))}
        detail={description}
        onRetry={onRetry}
      />
    </Backdrop>
  );
}

/**
 * What went wrong in words, with "Retry"; the technical text behind it is one tap on the words
 * away, for a report.
 */
export function FailureNotice({
  words,
  detail,
  onRetry,
}: {
  words: string;
  detail: string;
  onRetry: () => void;
}) {
  const [details, setDetails] = useState(false);
  return (
    <>
      <Pressable
        style={styles.errorBox}
        onPress={() => setDetails((shown) => !shown)}
        accessibilityRole="button"
        accessibilityHint="Shows the technical details"
        testID="player-error-box"
      >
        <Text style={styles.errorText} testID="player-error">
          {words}
        </Text>
        {details ? (
          <Text style={styles.errorHint} testID="player-error-detail">
            {detail}
          </Text>
        ) : (
          <Text style={styles.errorHint}>Tap for details</Text>
        )}
      </Pressable>
      <RetryButton onRetry={onRetry} />
    </>
  );
}

/** The round-ended light buttons of the notices over the picture. */
export const noticeStyles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    marginHorizontal: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  pillText: { color: '#fff', fontWeight: 'bold', marginLeft: 4, marginRight: 2 },
});

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdropImage: { ...StyleSheet.absoluteFill, opacity: 0.8 },
  errorBox: { paddingHorizontal: 10, alignItems: 'center', maxWidth: '100%' },
  errorText: {
    color: '#fff',
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 14,
    ...PICTURE_TEXT_SHADOW,
  },
  errorHint: {
    color: 'rgba(255,255,255,0.85)',
    fontSize: 12,
    marginTop: 2,
    ...PICTURE_TEXT_SHADOW,
  },
});
