import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import loadingPicture from '../../assets/loading.gif';
import { PRIMARY_COLOR } from '../service/theme_manager';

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

/** The error view: a centred text button "Σ(oﾟдﾟoﾉ)"; a tap calls `onTap`. */
export function errorWidget(onTap: () => void): ReactElement {
  return (
    <View style={styles.center}>
      <Pressable accessibilityRole="button" onPress={onTap} testID="error-widget">
        <Text style={styles.error}>Σ(oﾟдﾟoﾉ)</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { width: 150, height: 150 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 36, color: PRIMARY_COLOR, padding: 8 },
});
