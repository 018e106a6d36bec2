import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MediaItem } from '../api/media_item';
import { queryMedia } from '../api/query_media';
import { useAppTheme } from '../extensions/build_context_extension';
import { EmptyAppBar } from '../widgets/empty_appbar';
import { loadingWidget } from '../widgets/loading2load';
import { VideoCardList } from '../widgets/video_card';

const DEBOUNCE_MS = 500;
const MAX_LENGTH = 15;

/**
 * Searches the catalogue half a second after the last keystroke, most popular first. Only the
 * search started last may show its results: a slower earlier one that ends later is dropped.
 */
export function SearchPage() {
  const navigation = useNavigation();
  const { theme, primaryColor, colorScheme } = useAppTheme();
  const [results, setResults] = useState<MediaItem[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [text, setText] = useState<string | null>(null);
  const textRef = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const _loadData = useCallback(async () => {
    const ticket = ++latest.current;
    const search = textRef.current ?? '';
    if (search === '') {
      setLoading(false);
      setResults([]);
      return;
    }
    setLoading(true);
    const list = await queryMedia({ search, sort: ['POPULARITY_DESC'] });
    if (!alive.current || ticket !== latest.current) return;
    setResults(list);
    setLoading(false);
  }, []);

  const onChangeText = useCallback(
    (value: string) => {
      textRef.current = value;
      setText(value);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void _loadData();
      }, DEBOUNCE_MS);
    },
    [_loadData],
  );

  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="search-page">
      <EmptyAppBar color={primaryColor} />
      <View style={[styles.bar, { backgroundColor: colorScheme.surface }]}>
        <View style={[styles.field, { backgroundColor: colorScheme.surfaceVariant }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="back"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={22} color={colorScheme.onSurface} />
          </Pressable>
          <TextInput
            accessibilityLabel="search text"
            value={text ?? ''}
            onChangeText={onChangeText}
            maxLength={MAX_LENGTH}
            numberOfLines={1}
            autoFocus
            autoCorrect={false}
            returnKeyType="search"
            underlineColorAndroid="transparent"
            selectionColor={primaryColor}
            style={[styles.input, { color: colorScheme.onSurface }]}
          />
        </View>
      </View>
      {results !== null && (
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          {loading ? (
            <View style={styles.center}>{loadingWidget()}</View>
          ) : results.length > 0 ? (
            <VideoCardList list={results} landscape={false} />
          ) : (
            <View style={styles.center}>
              <Text style={[styles.nothing, { color: primaryColor }]}>Nothing Founded (⊙x⊙;)</Text>
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: 40, justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 4 },
  back: { paddingHorizontal: 8, justifyContent: 'center' },
  input: { flex: 1, borderWidth: 0, paddingVertical: 0, fontSize: 14, outlineWidth: 0 } as object,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nothing: { fontSize: 16 },
});
