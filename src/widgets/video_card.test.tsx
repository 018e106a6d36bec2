/*
 * Renders cards and grids with the app's providers and checks what a user sees, hears and reaches:
 * cover and fallback, title lines, badge, spoken name, navigation and grid measures. Single cards
 * are mostly rendered directly, while the grid goes through `renderCards`, which waits for its
 * second drawing. Some cases change state shared by the whole module, namely the timers, the
 * request time limit and the window size, and put it back afterwards so that later cases start
 * from the same values.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, ScrollView, StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../test/render';
import type { MediaItem } from '../api/media_item';
import { Config } from '../config';
import { PRIMARY_COLOR, ThemeManager } from '../service/theme_manager';
import { parseColor } from '../utils/color';
import { TITLE_PLACEHOLDER } from '../utils/utils';
import { cardTitles, VideoCard, VideoCardList } from './video_card';

// FlashList measures and redraws once after mounting.
async function renderCards(...args: Parameters<typeof renderWithProviders>) {
  const result = renderWithProviders(...args);
  // The empty async act lets pending effects and state updates finish before a query runs.
  await act(async () => undefined);
  return result;
}

/**
 * The image's `source` may be one object or an array of them; both forms lead to the first
 * address.
 */
const coverUri = () => {
  const source = screen.getByTestId('cover').props.source;
  return (Array.isArray(source) ? source[0] : source).uri;
};

/**
 * Merges nested style arrays into one object, where a later entry wins as it does on screen;
 * `false` entries add nothing.
 */
const styleOf = (testID: string) =>
  Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity));

describe('VideoCard cover', () => {
  it.each([
    [
      'the episode picture first',
      { image: 'e.png', coverImage: 'c.png', anime: { coverImage: 'a.png' } },
      'e.png',
    ],
    ['the cover without an episode picture', { image: null, coverImage: 'c.png' }, 'c.png'],
    [
      "the anime's cover last",
      { image: null, coverImage: null, anime: { coverImage: 'a.png' } },
      'a.png',
    ],
  ])('uses %s', (_case, data, uri) => {
    renderWithProviders(<VideoCard data={data} />);
    expect(coverUri()).toBe(uri);
  });

  it('shows the no-photo picture without an address, and when loading fails', async () => {
    // An `anime` without `coverImage` gives an empty address, so `Cover` starts out failed and
    // never mounts a picture.
    renderWithProviders(<VideoCard data={{ anime: {} }} />);
    expect(screen.getByTestId('cover-fallback')).toBeTruthy();
    expect(screen.queryByTestId('cover')).toBeNull();

    // The address is the key of `Cover`, so going from empty to `broken.png` mounts a fresh one
    // that tries its picture; without the key the failed state would carry over.
    screen.rerender(<VideoCard data={{ image: 'broken.png' }} />);
    await act(async () => {
      fireEvent(screen.getByTestId('cover'), 'error', { nativeEvent: { error: 'decode failed' } });
    });
    expect(screen.getByTestId('cover-fallback')).toBeTruthy();
  });

  it.each([
    ['light', ThemeManager.lightTheme],
    ['dark', ThemeManager.darkTheme],
  ])("draws the missing cover in the %s theme's own colours", (_name, theme) => {
    renderWithProviders(<VideoCard data={{ anime: {} }} />, { theme });
    const fallback = screen.getByTestId('cover-fallback');
    expect(StyleSheet.flatten(fallback.props.style).backgroundColor).toBe(
      theme.colors.surfaceVariant,
    );
    const sign = within(fallback).UNSAFE_getByProps({ name: 'image' });
    expect(sign.props.color).toBe(theme.colors.outline);
    // Whole, centred, not a zoomed part of a picture.
    expect(within(fallback).UNSAFE_queryByType(Image)).toBeNull();
  });

  it('draws the missing cover dark in the dark theme', () => {
    // The mean of the three channels, each 0 to 255, must lie in the darker half of the range.
    const [r, g, b] = parseColor(ThemeManager.darkTheme.colors.surfaceVariant)!;
    expect((r + g + b) / 3).toBeLessThan(128);
  });

  it('gives a picture that never arrives up at the request time limit', async () => {
    jest.useFakeTimers();
    const settings = Config as { requestTimeoutMs: number };
    const saved = settings.requestTimeoutMs;
    // Set before rendering, so that the limit is already 1000 ms when the picture mounts. `Config`
    // is shared, which is why the `finally` block restores it even when an expectation fails.
    settings.requestTimeoutMs = 1000;
    try {
      renderWithProviders(<VideoCard data={{ image: 'http://127.0.0.1:9/hangs.png' }} />);
      // One millisecond short of the limit the picture is still there; the next step lands exactly
      // on 1000.
      await act(async () => jest.advanceTimersByTime(999));
      expect(screen.getByTestId('cover')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      // The hung picture is unmounted, which lets its connection go.
      expect(screen.queryByTestId('cover')).toBeNull();
      expect(screen.getByTestId('cover-fallback')).toBeTruthy();
    } finally {
      settings.requestTimeoutMs = saved;
      jest.useRealTimers();
    }
  });

  it('keeps a picture that arrived in time past the limit, drawn at its own aspect', async () => {
    jest.useFakeTimers();
    const settings = Config as { requestTimeoutMs: number };
    const saved = settings.requestTimeoutMs;
    settings.requestTimeoutMs = 1000;
    try {
      renderWithProviders(<VideoCard data={{ image: 'http://127.0.0.1:9/fine.png' }} />);
      await act(async () => {
        fireEvent(screen.getByTestId('cover'), 'load', {
          nativeEvent: {
            source: { url: 'fine.png', width: 200, height: 100, mediaType: null },
            cacheType: 'none',
          },
        });
      });
      // Five times the limit passes after the load event, so a timer left running would have
      // brought up the fallback by now.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByTestId('cover-fallback')).toBeNull();
      // 200 by 100 gives an aspect of 2; before a size is known the cover fills its area instead.
      expect(styleOf('cover')).toMatchObject({ width: '100%', aspectRatio: 2 });
    } finally {
      settings.requestTimeoutMs = saved;
      jest.useRealTimers();
    }
  });
});

describe('cardTitles', () => {
  const anime = { title: { english: 'Harbor Lights', native: null, romaji: 'Minato' } };
  it.each([
    [
      'a release: the anime, then episode and its title',
      { number: 3, title: 'The Storm', anime },
      'Harbor Lights',
      'Ep 3 · The Storm',
    ],
    [
      'a release without an episode title',
      { number: 3, title: null, anime },
      'Harbor Lights',
      'Ep 3',
    ],
    [
      'a release whose anime has no title',
      { number: 3, title: 'The Storm', anime: {} },
      'The Storm',
      'Ep 3',
    ],
    [
      'a release without either title',
      { number: 3, title: null, anime: {} },
      TITLE_PLACEHOLDER,
      'Ep 3',
    ],
    [
      'a release opened in the player (its title is the anime’s)',
      { number: 3, title: anime.title, anime: { ...anime, title: null } },
      'Harbor Lights',
      'Ep 3',
    ],
    ['a catalogue item', { title: anime.title }, 'Harbor Lights', null],
  ])('names %s', (_case, data, title, subtitle) => {
    // The language is fixed so that no stored setting decides the result. In the player case
    // `title` is an object, so it serves as the anime's title and not as an episode title, leaving
    // "Ep 3" alone below it. The catalogue item has no `anime` at all and therefore no second
    // line.
    expect(cardTitles(data, 'english')).toEqual({ title, subtitle });
  });
});

describe('VideoCard title row', () => {
  it.each([
    [
      'an episode number over a score',
      { number: 3, averageScore: 85 },
      'episode-badge',
      '3',
      PRIMARY_COLOR,
    ],
    ['a score as a decimal', { averageScore: 73 }, 'score-badge', '7.3⭐', 'pink'],
    ['a whole score with its decimal', { averageScore: 80 }, 'score-badge', '8.0⭐', 'pink'],
  ])('shows %s', (_case, data, testID, text, colour) => {
    // The number wins over the score, so 85 is not shown beside episode 3. Scores are divided by
    // ten: 73 becomes 7.3, while 80 becomes the whole number 8 and gets its ".0" back.
    renderWithProviders(<VideoCard data={{ title: 'T', ...data }} />);
    expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();
    expect(styleOf(testID).backgroundColor).toBe(colour);
  });

  it.each([
    ['episode', { number: 12 }],
    ['score', { averageScore: 85 }],
  ])('writes the %s badge readably (WCAG AA for small text)', (kind, data) => {
    renderWithProviders(<VideoCard data={{ title: 'T', ...data }} />);
    const badge = screen.getByTestId(`${kind}-badge`);
    // Any digit matches, so one query finds both "12" and "8.5⭐".
    const text = within(badge).getByText(/\d/);
    const color = Object.assign({}, ...[text.props.style].flat(Infinity)).color;
    expect(contrast(color, styleOf(`${kind}-badge`).backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows no badge without number or score, and the title on one line', () => {
    renderWithProviders(<VideoCard data={{ title: null, number: null, averageScore: null }} />);
    expect(screen.queryByTestId('episode-badge')).toBeNull();
    expect(screen.queryByTestId('score-badge')).toBeNull();
    const title = screen.getByText(TITLE_PLACEHOLDER);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });
});

/**
 * Gives the named badge colour as hex for `parseColor`; colours not listed here pass through
 * unchanged.
 */
const NAMED: Record<string, string> = { pink: '#FFC0CB' };

/** The WCAG contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0 to 1 and made linear before weighting, since the stored values are
  // not proportional to light; an alpha entry is cut off first.
  const luminance = (color: string) => {
    const [r, g, b] = parseColor(NAMED[color] ?? color)!
      .slice(0, 3)
      .map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter: black
  // and white give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Stands in for the player screen and compares by identity, so an equal copy of the item would
 * fail. `shared` is declared further down but read only while rendering, when it already exists.
 */
function PlayerProbe() {
  const route = useRoute();
  const args = route.params as { data: MediaItem };
  return <Text testID="player">{args.data === shared ? 'same item' : 'a copy'}</Text>;
}

const shared: MediaItem = { title: 'Shared', number: 1 };

describe('tapping a card', () => {
  it('opens the player with the item itself', async () => {
    await renderCards(<VideoCardList list={[shared]} landscape />, {
      routes: { 'zuvi://player': PlayerProbe },
    });
    // Without an `anime` there is no second line, so the name is just the title and the badge.
    fireEvent.press(screen.getByLabelText('Shared, 1'));
    expect(await screen.findByText('same item')).toBeTruthy();
  });
});

describe('a card as screen readers name it', () => {
  // Its name holds every word it shows, in reading order, so that a voice command naming what
  // is seen reaches it.
  it.each([
    ['a title alone', { title: 'Alone' }, 'Alone'],
    ['a score', { title: 'Scored', averageScore: 85 }, 'Scored, 8.5⭐'],
    [
      'a release: anime, episode line and badge',
      { title: 'Arrival', number: 4, anime: { title: { romaji: 'Show' } } },
      'Show, Ep 4 · Arrival, 4',
    ],
  ])('%s', async (_case, item, label) => {
    await renderCards(<VideoCard data={item} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('VideoCardList', () => {
  // Changing the dimensions redraws mounted components that read them, hence the act.
  const setWindow = (width: number, height: number) =>
    act(() =>
      Dimensions.set({
        window: { width, height, scale: 2, fontScale: 1 },
        screen: { width, height, scale: 2, fontScale: 1 },
      }),
    );
  // The window size outlives a test, so it is set back for whatever runs next.
  afterEach(() => setWindow(750, 1334));

  // For 390 wide and landscape, floor(390 / 190) gives 2 columns, a cell is (390 - 6) / 2 - 6 =
  // 186 wide and 186 / 1.5 = 124 high. For 844 and tall cards, floor(844 / 125) gives 6 columns,
  // and 133.67 / (2 / 3) is 200.5.
  it.each([
    [true, 390, 844, 2, 124],
    [false, 390, 844, 3, 183],
    [true, 844, 390, 4, 135.67],
    [false, 844, 390, 6, 200.5],
  ])(
    'with landscape %s in a %ix%i window lays out %i columns, a card per item %d high',
    async (landscape, width, height, columns, cardHeight) => {
      // Must come before rendering: the grid takes its starting width from the window when it
      // mounts.
      setWindow(width, height);
      const list = Array.from({ length: 4 }, (_, i) => ({ title: `Card ${i}` }));
      await renderCards(<VideoCardList list={list} landscape={landscape} />);
      for (const item of list) expect(screen.getByLabelText(item.title)).toBeTruthy();
      expect(screen.UNSAFE_getByProps({ numColumns: columns })).toBeTruthy();
      // The card itself holds its cell's size and the gaps around it.
      const style = StyleSheet.flatten(screen.getAllByTestId('video-card')[0].props.style);
      // One decimal of precision lets 135.666… match the rounded 135.67.
      expect(style.height).toBeCloseTo(cardHeight, 1);
      expect(style).toMatchObject({ marginHorizontal: 3, marginBottom: 6 });
    },
  );

  it('keeps the last row clear of what floats over the grid, and tells an empty list in words', async () => {
    await renderCards(
      <VideoCardList list={[]} landscape={false} bottomInset={100} emptyText="Nothing here." />,
    );
    expect(screen.getByText('Nothing here.')).toBeTruthy();
    const style = screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle;
    // The grid's own gap of 6 is added to the inset of 100.
    expect(Object.assign({}, ...[style].flat(Infinity)).paddingBottom).toBe(106);
  });

  it('stays scrollable when empty', async () => {
    await renderCards(<VideoCardList list={[]} landscape={false} />);
    expect(screen.queryAllByTestId('video-card')).toHaveLength(0);
    // With no `emptyText` nothing is drawn in place of the cards, yet the list must still bounce
    // so that it can be pulled.
    expect(screen.UNSAFE_getByProps({ alwaysBounceVertical: true })).toBeTruthy();
  });
});
