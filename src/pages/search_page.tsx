/*
 * Turns typed text into catalogue searches and draws one of four outcomes: loading, failure,
 * matches or no match. Typing, the keyboard's search key, the clear button and "Retry" all end in
 * `_loadData`, which reads the text from a ref and numbers each search. State drives what is
 * drawn, while refs carry what timers and pending answers must read at the moment they run.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MediaItem } from '../api/media_item';
import { queryMediaPage } from '../api/query_media';
import { useAppTheme } from '../extensions/build_context_extension';
import { EmptyAppBar } from '../widgets/empty_appbar';
import { ErrorView, loadingWidget } from '../widgets/loading2load';
import { VideoCardList } from '../widgets/video_card';

const DEBOUNCE_MS = 500;
/**
 * Serves both as the input's limit and as the length at which the hint appears, so the two can't
 * drift apart.
 */
const MAX_LENGTH = 15;

/**
 * Searches the catalogue half a second after the last keystroke (or at once on the keyboard's
 * search key), most popular first. Only the search started last may show its results: a
 * slower earlier one that ends later is dropped. An empty field shows nothing; a search that
 * could not reach the catalogue says so and offers "Retry".
 */
export function SearchPage() {
  const navigation = useNavigation();
  const { theme, primaryColor, colorScheme } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Null means no search has an answer to show, so the result area isn't drawn; an empty list
  // means a search ended without a match.
  const [results, setResults] = useState<MediaItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The text the current results belong to. It is kept apart from `text` so that the "No title
  // matches" line doesn't change while the person types the next search.
  const [searched, setSearched] = useState('');
  const [loading, setLoading] = useState(false);
  const [text, setText] = useState<string | null>(null);
  // The same text as the `text` state, for `_loadData`: that callback is created once, so a state
  // value read in it would stay the one of the first render.
  const textRef = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the search started last; an answer with a lower number is out of date.
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef`: React's strict mode runs an effect's cleanup and
    // then the effect once more, which would otherwise leave it false on a mounted page.
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const _loadData = useCallback(async ({ network = false }: { network?: boolean } = {}) => {
    // Taken before the empty check, so clearing the field also outdates a search under way. With
    // "abc" running as 1, clearing takes 2, and the answer to 1 is dropped below.
    const ticket = ++latest.current;
    const search = textRef.current ?? '';
    if (search === '') {
      // Nothing asked, nothing to tell: the area below the bar stays empty.
      setLoading(false);
      setFailed(false);
      setResults(null);
      return;
    }
    setLoading(true);
    const page = await queryMediaPage({ search, sort: ['POPULARITY_DESC'] }, { network });
    // A dropped answer touches no state, not even `loading`: that flag now belongs to the newer
    // search.
    if (!alive.current || ticket !== latest.current) return;
    setResults(page.items);
    setSearched(search);
    setFailed(page.failed);
    setLoading(false);
  }, []);

  const searchNow = useCallback(
    (options?: { network?: boolean }) => {
      // Cancels the waiting keystroke search; without this the search key would start one search
      // now and a second one when the timer ran out.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      void _loadData(options);
    },
    [_loadData],
  );

  const onChangeText = useCallback(
    (value: string) => {
      textRef.current = value;
      setText(value);
      if (timer.current) clearTimeout(timer.current);
      // Each keystroke replaces the timer, so letters typed at 0, 200 and 400 ms give a single
      // search at 900 ms.
      timer.current = setTimeout(() => {
        timer.current = null;
        void _loadData();
      }, DEBOUNCE_MS);
    },
    [_loadData],
  );

  const clear = useCallback(() => {
    // Must come before `searchNow`, which reads the ref: the empty text then takes the early
    // return, and the page empties without waiting for the timer.
    textRef.current = '';
    setText('');
    searchNow();
  }, [searchNow]);

  // The one caller that passes `network: true`; typing, the search key and clearing leave it
  // false.
  const retry = useCallback(() => searchNow({ network: true }), [searchNow]);

  // True at exactly 15 characters, the most the input accepts, so the hint explains why further
  // keys do nothing.
  const full = (text ?? '').length >= MAX_LENGTH;

  // The order of the checks matters: `loading` comes first because the previous results and
  // failure stay in state during a new search, and `failed` comes before the empty list so that a
  // failure never reads as "no match".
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
            placeholder="Search anime titles"
            placeholderTextColor={colorScheme.onSurfaceVariant}
            value={text ?? ''}
            onChangeText={onChangeText}
            onSubmitEditing={() => searchNow()}
            maxLength={MAX_LENGTH}
            numberOfLines={1}
            autoFocus
            autoCorrect={false}
            returnKeyType="search"
            underlineColorAndroid="transparent"
            selectionColor={primaryColor}
            style={[styles.input, { color: colorScheme.onSurface }]}
          />
          {(text ?? '') !== '' && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="clear search"
              onPress={clear}
              style={styles.back}
            >
              <MaterialIcons name="close" size={20} color={colorScheme.onSurface} />
            </Pressable>
          )}
        </View>
      </View>
      {full && (
        <Text style={[styles.helper, { color: colorScheme.onSurfaceVariant }]} testID="length-hint">
          {`${MAX_LENGTH} characters at most`}
        </Text>
      )}
      {(loading || results !== null) && (
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          {loading ? (
            <View style={styles.center}>{loadingWidget()}</View>
          ) : failed ? (
            <ErrorView onTap={retry} message="Could not reach the catalogue." />
          ) : results !== null && results.length > 0 ? (
            <VideoCardList list={results} landscape={false} bottomInset={insets.bottom} />
          ) : (
            <View style={styles.center}>
              <Text style={[styles.nothing, { color: primaryColor }]}>Nothing Founded (⊙x⊙;)</Text>
              <Text style={[styles.nothingWords, { color: colorScheme.onBackground }]}>
                {`No title matches "${searched}".`}
              </Text>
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
  // The search bar shows the focus; Chromium draws its own ring whatever the width.
  input: {
    flex: 1,
    borderWidth: 0,
    paddingVertical: 0,
    fontSize: 14,
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nothing: { fontSize: 16 },
  nothingWords: { fontSize: 14, marginTop: 8, textAlign: 'center', paddingHorizontal: 24 },
  helper: { fontSize: 12, paddingHorizontal: 16, paddingVertical: 4 },
});
