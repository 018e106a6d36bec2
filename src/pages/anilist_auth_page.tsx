import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../extensions/build_context_extension';
import { handOverAuthAnswer } from '../platform/auth_session';

/**
 * Where AniList sends the viewer back after its sign-in page. The sign-in that opened it takes
 * the answer (a browser's popup hands it over and closes); opened any other way, there is
 * nothing to finish here.
 */
export function AniListAuthPage() {
  const { colorScheme } = useAppTheme();
  const navigation = useNavigation();
  const [handedOver] = useState(() => handOverAuthAnswer());
  useEffect(() => {
    if (!handedOver && navigation.canGoBack()) navigation.goBack();
  }, [handedOver, navigation]);
  return (
    <View style={[styles.page, { backgroundColor: colorScheme.background }]} testID="anilist-auth">
      <Text variant="bodyLarge" style={styles.words}>
        {handedOver
          ? 'Signing in with AniList…'
          : 'This page finishes a sign-in with AniList started from Me. Nothing to do here.'}
      </Text>
      {handedOver ? null : (
        <Button mode="contained" onPress={() => navigation.navigate('main' as never)}>
          Back to zuvi
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  words: { textAlign: 'center' },
});
