import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The navigator's home until the tabbed main page is in place. */
export function HomeRoute() {
  return (
    <View style={styles.box} testID="home-placeholder">
      <Text variant="titleLarge">zuvi</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
