/*
 * Tests the Continue watching row with real history and progress services over emptied storage.
 * Entries are stored first and the row is rendered afterwards, since it reads them as it comes
 * into view. A small screen registered for both routes prints the parameters it was opened with,
 * so the navigation tests can check them as text.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { clearStorage, initInstancesForTest } from '../../../test/instances';
import { renderWithProviders } from '../../../test/render';
import { HistoryService } from '../../service/history_service';
import { ProgressService } from '../../service/progress_service';
import { CONTINUE_ROW_SIZE, ContinueWatchingRow } from './continue_row';

beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
});

/**
 * Serves both routes. "See all" sends no anime, hence the optional chaining: the missing values
 * are printed as "undefined" instead of throwing.
 */
function Opened() {
  const route = useRoute();
  const params = route.params as { data?: { id: unknown }; pos?: number; exactPos?: boolean };
  return (
    <Text>{`${route.name} ${String(params?.data?.id)} ${params?.pos} ${params?.exactPos}`}</Text>
  );
}

const routes = { 'zuvi://player': Opened, 'zuvi://favorite': Opened };

/**
 * Calls must be awaited in order, because the order in which entries are added decides which
 * counts as most recent.
 */
async function watched(id: number, position: number, title: string) {
  await HistoryService.addHistory({ id, position, title: { romaji: title } });
}

describe('the Continue watching row on Home', () => {
  it('is not there before anything was watched', async () => {
    renderWithProviders(<ContinueWatchingRow />, { routes });
    // Let the history read settle before asserting that nothing showed.
    await HistoryService.getHistory();
    await waitFor(() => expect(screen.queryByTestId('continue-row')).toBeNull());
    expect(screen.queryByText('Continue watching')).toBeNull();
  });

  it('lists the most recent first, with the episode and how far it was played', async () => {
    await watched(11, 0, 'Older');
    await watched(12, 2, 'Newer');
    // 360 of 1440 seconds is a quarter, so the bar is expected at 25%; "Older" has no stored
    // position and stays at 0%.
    await ProgressService.savePosition(12, 2, 360, 1440);
    renderWithProviders(<ContinueWatchingRow />, { routes });
    const entries = await screen.findAllByTestId('continue-row-entry');
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'Resume Newer, Ep 3',
      'Resume Older, Ep 1',
    ]);
    // The width sits in the second object of a style array, so the styles are merged before it is
    // read.
    const bar = (i: number) =>
      StyleSheet.flatten(within(entries[i]).getByTestId('continue-row-played').props.style);
    expect(bar(0).width).toBe('25%');
    expect(bar(1).width).toBe('0%');
  });

  it(`holds the ${CONTINUE_ROW_SIZE} watched last`, async () => {
    // Stores three more than fit: with a size of 8, ids 1 to 11 are added and the row should hold
    // 11 down to 4.
    for (let id = 1; id <= CONTINUE_ROW_SIZE + 3; id++) await watched(id, 0, `Anime ${id}`);
    renderWithProviders(<ContinueWatchingRow />, { routes });
    const entries = await screen.findAllByTestId('continue-row-entry');
    expect(entries).toHaveLength(CONTINUE_ROW_SIZE);
    expect(entries[0].props.accessibilityLabel).toBe(`Resume Anime ${CONTINUE_ROW_SIZE + 3}, Ep 1`);
  });

  it('resumes an entry at its episode, the first one included', async () => {
    // Position 0 is falsy, so this catches a check that would take the first episode for a missing
    // one.
    await watched(21, 0, 'First episode');
    renderWithProviders(<ContinueWatchingRow />, { routes });
    fireEvent.press(await screen.findByTestId('continue-row-entry'));
    expect(await screen.findByText('zuvi://player 21 0 true')).toBeTruthy();
  });

  it('opens Continue Watching from "See all"', async () => {
    await watched(22, 4, 'Any');
    renderWithProviders(<ContinueWatchingRow />, { routes });
    fireEvent.press(await screen.findByTestId('continue-row-see-all'));
    // Matches the route name alone, as the printed parameters carry nothing here.
    expect(await screen.findByText(/^zuvi:\/\/favorite/)).toBeTruthy();
  });
});
