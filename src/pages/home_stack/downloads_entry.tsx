import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { useAppTheme } from '../../extensions/build_context_extension';
import { pushNamed } from '../../routes';
import { Downloads } from '../../service/downloads/downloads';

/**
 * The Me screen's way to the downloads; shown only where the platform can keep episodes. The
 * Me tab is built soon after the first cards, so reading the queue here also goes on with the
 * downloads that waited when the app last stopped.
 */
export function DownloadsEntry({ iconWidth }: { iconWidth: number }) {
  const { colorScheme } = useAppTheme();
  if (!Downloads.queue) return null;
  return (
    <List.Item
      title="Downloads"
      onPress={() => pushNamed('zuvi://downloads')}
      accessibilityLabel="Downloads"
      testID="me-downloads"
      left={() => (
        <View style={styles.leading}>
          <MaterialIcons name="download" size={iconWidth} color={colorScheme.onSurface} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  leading: { justifyContent: 'center', paddingLeft: 16 },
});
