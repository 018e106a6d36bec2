/*
 * Checks the episode names and watch marks of the player screen, first through the pure line
 * formatter and then on the whole rendered page. The episode list comes from a fake service set up
 * once at module load, and each page test uses an anime id of its own, so its marks come from the
 * positions it stores itself. Positions go in through ProgressService, before the page opens or
 * while it is open, and the tiles are then read by test id.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { answerJson, serveEpisodes } from '../../../test/episode_services';
import { renderWithProviders } from '../../../test/render';
import type { MediaItem } from '../../api/media_item';
import { ProgressService } from '../../service/progress_service';
import { closeTopOverlay } from '../../widgets/overlay';
import { episodeLine } from './episode_marks';
import { PlayerPage } from './post_player_page';

// The native player module cannot load under jest; no stream is played here.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock('react-native-marked', () => ({ Renderer: class {}, useMarkdown: () => [] }));

/**
 * The null title covers the line that is a number alone. Three episodes are enough for one tile in
 * each state: watched, started and untouched.
 */
const EPISODES = [
  { number: 1, title: 'The Sea Awakens' },
  { number: 2, title: null },
  { number: 3, title: 'The Warrior Returns' },
];

// Enime lists the episodes but offers no source: the screen names episodes, plays nothing.
serveEpisodes((req, res) =>
  answerJson(
    res,
    req.url.includes('/view/') ? { anime: { episodes: EPISODES } } : { statusCode: 404 },
  ),
);

afterEach(() => {
  act(() => {
    // Stops at the first falsy answer and after five rounds at the latest, so an overlay that
    // stays open cannot hang the run. The episode sheet opened below is left for this to close.
    for (let i = 0; i < 5 && closeTopOverlay(); i++);
  });
});

describe('episodeLine', () => {
  // The index counts from zero and matters only when the entry has no usable number: index 4 gives
  // "Ep 5", while a number of 3 wins over index 0.
  it.each([
    [{ number: 3, title: 'The Warrior Returns' }, 0, 'Ep 3 · The Warrior Returns'],
    [{ number: 3, title: null }, 0, 'Ep 3'],
    [{ number: 3, title: '  ' }, 0, 'Ep 3'],
    [{ number: '12', title: 'Twelve' }, 0, 'Ep 12 · Twelve'],
    // Kaguya's episodes carry their number as the title.
    [{ episodeNumber: 7, title: 'Ep 7' }, 2, 'Ep 7'],
    [{ title: 'No number' }, 4, 'Ep 5 · No number'],
    [undefined, 1, 'Ep 2'],
  ])('names %j at index %i "%s"', (entry, index, line) => {
    expect(episodeLine(entry as MediaItem | undefined, index)).toBe(line);
  });
});

function open(data: MediaItem, pos = 0) {
  renderWithProviders(<PlayerPage route={{ params: { data, pos } }} />);
}

const tile = (id: string) => within(screen.getByTestId(id));

describe('the player names its episode and marks the watched ones', () => {
  it('shows the episode playing under the title, and follows a change of episode', async () => {
    open({ id: 40, slug: 'sea', title: { romaji: 'Umi' } }, 2);
    // The list arrives asynchronously, so the line has to be awaited. Position 2 is the third
    // entry.
    expect(await screen.findByTestId('player-episode-line')).toHaveTextContent(
      'Ep 3 · The Warrior Returns',
    );
    fireEvent.press(screen.getByTestId('episode-1'));
    await waitFor(() =>
      expect(screen.getByTestId('player-episode-line')).toHaveTextContent('Ep 2'),
    );
    // The separator comes only with a title, so this shows that the previous episode's title is
    // gone.
    expect(screen.getByTestId('player-episode-line')).not.toHaveTextContent(/·/);
  });

  it('marks finished episodes watched and started ones with a bar, in the list and the sheet', async () => {
    // Stored before the page opens, so the first drawing of the tiles can already use them.
    await ProgressService.savePosition(41, 0, 1400, 1440);
    await ProgressService.savePosition(41, 1, 360, 1440);
    open({ id: 41, slug: 'sea' });
    await screen.findByTestId('episode-2');

    expect(tile('episode-0').getByTestId('episode-watched')).toBeTruthy();
    // A finished episode has a played share above zero too, but the check replaces the bar.
    expect(tile('episode-0').queryByTestId('episode-progress')).toBeNull();
    expect(tile('episode-1').queryByTestId('episode-watched')).toBeNull();
    const played = tile('episode-1').getByTestId('episode-progress-played');
    // 360 of 1440 seconds is a share of 0.25, drawn as a width of 25%.
    expect(StyleSheet.flatten(played.props.style).width).toBe('25%');
    expect(tile('episode-2').queryByTestId('episode-watched')).toBeNull();
    expect(tile('episode-2').queryByTestId('episode-progress')).toBeNull();
    expect(
      ['episode-0', 'episode-1', 'episode-2'].map(
        (id) => tile(id).getByTestId('episode-number').props.children,
      ),
    ).toEqual([1, 2, 3]);

    fireEvent.press(screen.getByTestId('episodes-row'));
    expect(
      within(await screen.findByTestId('sheet-episode-0')).getByTestId('episode-watched'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('sheet-episode-1')).getByTestId('episode-progress'),
    ).toBeTruthy();
  });

  it('draws a position stored while the screen is open at once', async () => {
    open({ id: 42, slug: 'sea' });
    await screen.findByTestId('episode-2');
    expect(tile('episode-2').queryByTestId('episode-progress')).toBeNull();
    // The async act lets the re-render caused by the stored position finish before the tile is
    // read again.
    await act(async () => {
      await ProgressService.savePosition(42, 2, 720, 1440);
    });
    expect(tile('episode-2').getByTestId('episode-progress')).toBeTruthy();
    await act(async () => {
      await ProgressService.savePosition(42, 2, 1439, 1440);
    });
    expect(tile('episode-2').getByTestId('episode-watched')).toBeTruthy();
  });
});
