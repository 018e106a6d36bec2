import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The height of the strip that `EmptyAppBar` draws behind the status bar. */
export function useAppBarHeight(): number {
  const insets = useSafeAreaInsets();
  return insets.top || StatusBar.currentHeight || 0;
}

/** A title bar without height: only the strip behind the status bar shows the colour. */
export function EmptyAppBar({ color }: { color?: string }) {
  const height = useAppBarHeight();
  return (
    <View
      testID="empty-app-bar"
      style={[styles.bar, { height, backgroundColor: color ?? 'transparent' }]}
    />
  );
}

const styles = StyleSheet.create({ bar: { width: '100%' } });
