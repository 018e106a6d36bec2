import { MaterialIcons } from '@expo/vector-icons';
import { Component, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../utils/log';

/** Shows a failed view's error and stack in place of the view. */
export function ErrorPanel({ error }: { error: unknown }) {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return (
    <ScrollView contentContainerStyle={styles.surface} testID="error-panel">
      <View style={styles.box}>
        <MaterialIcons name="code" size={20} color="#000" />
        <View style={styles.gap10} />
        <Text style={styles.error}>{errorText(error)}</Text>
        <View style={styles.gap5} />
        <Text style={styles.stack} numberOfLines={14} ellipsizeMode="tail">
          {stack}
        </Text>
      </View>
    </ScrollView>
  );
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Replaces a view that fails while it is built by the error panel. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog(`View failed to build: ${errorText(error)}`);
  }

  render() {
    if (this.state.failed) return <ErrorPanel error={this.state.error} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  surface: { flexGrow: 1, backgroundColor: 'transparent' },
  box: { backgroundColor: '#fff', borderRadius: 13, margin: 8, padding: 15, alignSelf: 'stretch' },
  gap10: { height: 10 },
  gap5: { height: 5 },
  error: { fontSize: 10, fontWeight: 'bold', color: '#000' },
  stack: { fontSize: 10, color: '#000' },
});
