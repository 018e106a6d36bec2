import { createContext, useContext, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import loadingPicture from '../../assets/loading.gif';
import { useAppTheme } from '../extensions/build_context_extension';

let shared: ReactElement | undefined;

/** The shared loading picture, made on first use: "assets/loading.gif" at 150 by 150. */
export function loadingWidget(): ReactElement {
  shared ??= (
    <Image
      testID="loading-widget"
      accessibilityLabel="loading"
      source={loadingPicture}
      style={styles.loading}
    />
  );
  return shared;
}

/** What the error view says when its owner names nothing more precise. */
export const DEFAULT_ERROR_TEXT = 'Could not load. Check the connection and try again.';

/**
 * The error view: the centred "Σ(oﾟдﾟoﾉ)", what went wrong in words, and a "Retry" button;
 * a tap on either calls `onTap`.
 */
export function errorWidget(onTap: () => void, message: string = DEFAULT_ERROR_TEXT): ReactElement {
  return <ErrorView onTap={onTap} message={message} />;
}

export function ErrorView({ onTap, message }: { onTap: () => void; message: string }) {
  const { colorScheme, primaryColor } = useAppTheme();
  return (
    <View style={styles.center} testID="error-view">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${message} Retry`}
        onPress={onTap}
        testID="error-widget"
        style={styles.column}
      >
        <Text style={[styles.error, { color: primaryColor }]}>Σ(oﾟдﾟoﾉ)</Text>
        <Text style={[styles.message, { color: colorScheme.onBackground }]}>{message}</Text>
      </Pressable>
      <RetryButton onPress={onTap} testID="retry-button" />
    </View>
  );
}

/** A centred line of words for a list that loaded fine and holds nothing. */
export function emptyWidget(message: string): ReactElement {
  return <EmptyView message={message} />;
}

/**
 * Asks the list's service again, for an empty list's "Retry": a browser has no pull to
 * refresh, and an empty answer may have come from a service that was failing.
 */
export const EmptyRetryContext = createContext<(() => void) | null>(null);

function RetryButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { primaryColor } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[styles.retry, { backgroundColor: primaryColor }]}
    >
      <Text style={styles.retryText}>Retry</Text>
    </Pressable>
  );
}

function EmptyView({ message }: { message: string }) {
  const { colorScheme } = useAppTheme();
  const retry = useContext(EmptyRetryContext);
  return (
    <View style={styles.empty} testID="empty-view">
      <Text style={[styles.message, { color: colorScheme.onBackground }]}>{message}</Text>
      {retry && <RetryButton onPress={retry} testID="empty-retry" />}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { width: 150, height: 150 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  error: { fontSize: 36, padding: 8 },
  message: { fontSize: 16, textAlign: 'center', marginTop: 4 },
  retry: { marginTop: 16, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 48,
    paddingHorizontal: 24,
  },
});
