import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test/render';
import type { MediaItem } from '../api/media_item';
import { PRIMARY_COLOR } from '../service/theme_manager';
import { TITLE_PLACEHOLDER } from '../utils/utils';
import { VideoCard, VideoCardList } from './video_card';

// FlashList measures and redraws once after mounting.
async function renderCards(...args: Parameters<typeof renderWithProviders>) {
  const result = renderWithProviders(...args);
  await act(async () => undefined);
  return result;
}

const coverUri = () => {
  const source = screen.getByTestId('cover').props.source;
  return (Array.isArray(source) ? source[0] : source).uri;
};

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
    renderWithProviders(<VideoCard data={{ anime: {} }} />);
    expect(screen.getByTestId('cover-fallback')).toBeTruthy();
    expect(screen.queryByTestId('cover')).toBeNull();

    screen.rerender(<VideoCard data={{ image: 'broken.png' }} />);
    await act(async () => {
      fireEvent(screen.getByTestId('cover'), 'error', { nativeEvent: { error: 'decode failed' } });
    });
    expect(screen.getByTestId('cover-fallback')).toBeTruthy();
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
    renderWithProviders(<VideoCard data={{ title: 'T', ...data }} />);
    expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();
    expect(styleOf(testID).backgroundColor).toBe(colour);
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
    fireEvent.press(screen.getByLabelText('Shared'));
    expect(await screen.findByText('same item')).toBeTruthy();
  });
});

describe('VideoCardList', () => {
  it.each([
    [true, 2],
    [false, 3],
  ])('with landscape %s lays out %i columns, a card per item', async (landscape, columns) => {
    const list = Array.from({ length: 4 }, (_, i) => ({ title: `Card ${i}` }));
    await renderCards(<VideoCardList list={list} landscape={landscape} />);
    for (const item of list) expect(screen.getByLabelText(item.title)).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ numColumns: columns })).toBeTruthy();
  });

  it('stays scrollable when empty', async () => {
    await renderCards(<VideoCardList list={[]} landscape={false} />);
    expect(screen.queryAllByTestId('video-card')).toHaveLength(0);
    expect(screen.UNSAFE_getByProps({ alwaysBounceVertical: true })).toBeTruthy();
  });
});
