/*
 * Runs the Continue Watching page against the real history and progress services, with storage
 * emptied before each test. Most tests store a few anime through the services, render the page,
 * and then check what it shows or what a press changes. A probe on the player route records the
 * parameters a press sends. The Undo test goes one step further and reads the stored preferences
 * back, so it covers what is kept as well as what is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearStorage, initInstancesForTest, Preferences } from '../../test/instances';
import { renderWithProviders } from '../../test/render';
import { Instances } from '../instance';
import { HistoryService } from '../service/history_service';
import { ProgressService } from '../service/progress_service';
import { FavoritePage } from './favorite_page';

// A native module that cannot load under jest; nothing is saved to the gallery here.
jest.mock('expo-media-library', () => ({}));

/**
 * Filled by PlayerProbe on every render, so a test reads the first element; emptied before each
 * test.
 */
let opened: unknown[];

/** Stands in for the player route: shows which anime and episode it was opened with. */
function PlayerProbe({ route }: { route: { params: { data: { id: number }; pos: number } } }) {
  opened.push(route.params);
  return <Text testID="player-probe">{`player ${route.params.data.id} ${route.params.pos}`}</Text>;
}

// Storage is emptied before the instances start, so no history or position from an earlier test is
// there to be read.
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  opened = [];
});

/**
 * Covers three cases: no stored position (1), partly played (2) and nearly at the end (3).
 * Positions are zero-based, so position 3 shows as "Episode 4".
 */
async function watched() {
  // Oldest first, as the history stores them; the release form carries its AniList id.
  await HistoryService.addHistory({ id: 1, title: 'First show', position: 0, coverImage: 'a.png' });
  await HistoryService.addHistory({
    id: 2,
    anime: { anilistId: 2, coverImage: 'b.png' },
    title: { english: 'Second show' },
    position: 3,
  });
  await HistoryService.addHistory({ id: 3, title: 'Third show', position: 1 });
  // 754 s of 1440 s reads as 12:34 / 24:00, and 754 / 1440 = 0.5236 gives 52 on the bar.
  await ProgressService.savePosition(2, 3, 754, 1440);
  // Forty seconds short of the end counts as finished: the bar is expected at 100, although 1400 /
  // 1440 alone would round to 97.
  await ProgressService.savePosition(3, 1, 1400, 1440);
}

function open() {
  renderWithProviders(<FavoritePage />, { routes: { 'zuvi://player': PlayerProbe } });
}

/**
 * Reads the titles in screen order; the query form gives an empty array instead of throwing when
 * no row is left.
 */
const titles = () => screen.queryAllByTestId('continue-title').map((t) => t.props.children);

describe('FavoritePage', () => {
  it('lists the watched anime most recent first, with episode and progress', async () => {
    await watched();
    open();
    // The first render of a run loads the list's modules; give it longer than the default.
    await screen.findAllByTestId('continue-title', {}, { timeout: 5000 });
    expect(titles()).toEqual(['Third show', 'Second show', 'First show']);
    const lines = screen.getAllByTestId('continue-progress-text').map((t) => t.props.children);
    expect(lines).toEqual(['Episode 2 · Finished', 'Episode 4 · 12:34 / 24:00', 'Episode 1']);
    const bars = screen.getAllByTestId('continue-progress');
    expect(bars.map((bar) => bar.props.accessibilityValue?.now)).toEqual([100, 52, 0]);
  });

  it('names each entry for screen readers, its remove button beside the resume button, not in it', async () => {
    await watched();
    open();
    const resume = await screen.findByRole('button', {
      name: 'Resume Second show, Episode 4 · 12:34 / 24:00',
    });
    const remove = screen.getByRole('button', { name: 'Remove Second show' });
    expect(within(resume).queryByRole('button', { name: 'Remove Second show' })).toBeNull();
    expect(within(resume).getByLabelText('Second show cover')).toBeTruthy();
    expect(within(resume).getByLabelText('Second show watched').props.accessibilityValue).toEqual(
      expect.objectContaining({ now: 52 }),
    );
    expect(remove).toBeTruthy();
  });

  it('opens the player at the entry’s episode', async () => {
    await watched();
    open();
    const rows = await screen.findAllByTestId('continue-resume');
    // The list runs newest first, so index 1 is "Second show", the middle of the three stored.
    fireEvent.press(rows[1]);
    await screen.findByTestId('player-probe');
    // pos is the zero-based index 3, not the 4 shown to the user.
    expect(opened[0]).toMatchObject({ data: { id: 2, position: 3 }, pos: 3, exactPos: true });
  });

  it('removes an entry with its positions, and Undo brings both back where they were', async () => {
    await watched();
    open();
    const rows = await screen.findAllByTestId('continue-entry');
    fireEvent.press(within(rows[1]).getByTestId('continue-remove'));

    await waitFor(() => expect(titles()).toEqual(['Third show', 'First show']));
    expect(screen.getByText('Removed Second show')).toBeTruthy();
    expect(ProgressService.getProgress(2, 3)).toBeNull();

    fireEvent.press(screen.getByText('Undo'));
    await waitFor(() => expect(titles()).toEqual(['Third show', 'Second show', 'First show']));
    // Pending writes have to reach storage first, since the next line loads a new Preferences from
    // there.
    await Instances.sp.flush();
    const reloaded = await Preferences.load();
    const ids = JSON.parse(reloaded.getString('history') ?? '[]').map((e: { id: number }) => e.id);
    // Storage keeps the oldest first, so 2 between 1 and 3 shows that Undo put the entry back in
    // its place and did not append it as the newest.
    expect(ids).toEqual([1, 2, 3]);
    // Positions are stored per anime under "progress." and its id, then by zero-based episode
    // index.
    expect(JSON.parse(reloaded.getString('progress.2') ?? '{}')['3'].position).toBe(754);
  });

  it('says in words that there is nothing yet, also once the last entry is removed', async () => {
    open();
    expect(await screen.findByTestId('continue-empty')).toHaveTextContent(/Nothing to continue/);

    await HistoryService.addHistory({ id: 9, title: 'Only show', position: 0 });
    // The page reads the history when it gains focus, not when an entry is added, so it is mounted
    // again to pick up the new one.
    screen.unmount();
    open();
    fireEvent.press(await screen.findByTestId('continue-remove'));
    expect(await screen.findByTestId('continue-empty')).toBeTruthy();
  });

  it('has a back arrow that leaves the page', async () => {
    // A screen underneath gives the back arrow somewhere to return to.
    renderWithProviders(<Text testID="below">below</Text>, {
      routes: { favorite: FavoritePage },
    });
    act(() => Instances.navigatorState.navigate('favorite' as never));
    fireEvent.press(await screen.findByTestId('favorite-back'));
    await waitFor(() => expect(screen.queryByTestId('favorite-page')).toBeNull());
    expect(screen.getByTestId('below')).toBeTruthy();
  });
});
