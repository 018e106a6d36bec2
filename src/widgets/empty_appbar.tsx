import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A title bar without height: only the strip behind the status bar shows the colour. */
export function EmptyAppBar({ color }: { color?: string }) {
  const insets = useSafeAreaInsets();
  const height = insets.top || StatusBar.currentHeight || 0;
  return (
    <View
      testID="empty-app-bar"
      style={[styles.bar, { height, backgroundColor: color ?? 'transparent' }]}
    />
  );
}

const styles = StyleSheet.create({ bar: { width: '100%' } });
