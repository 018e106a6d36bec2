/*
 * Checks the Season screen from two sides: pure functions are called directly, while the page
 * itself is rendered against a fake AniList that records what it is sent. Most page tests begin
 * with openSeason, which waits for the cards and pins down the opening request. They then press
 * chips, scroll or pull, and compare the variables of the next request with the filters chosen.
 * The request list grows during a test, so the expected counts include the opening request.
 * Overlays, the request time limit and the altered catalogue title are put back afterwards,
 * because they outlive a single render.
 */
import { Instances } from '../../instance';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { withFakeServices } from '../../../test/fake_services';
import { renderWithProviders } from '../../../test/render';
import { FIRST_PAGE, sendFirstPage } from '../../api/first_page';
import { prefetchMediaPage } from '../../api/query_media';
import { Config } from '../../config';
import { closeTopOverlay } from '../../widgets/overlay';
import { DEFAULT_FILTERS, seasonVariables } from './season_filters';
import { CATALOGUE_ERROR_TEXT, SeasonPage } from './season_page';
import { clampSheet, toggleSelection } from './season_sheets';

const BASE = { type: 'ANIME', page: 1, size: 20 };
/**
 * The default season goes out as a `year` pattern and not as `seasonYear`, which is what a season
 * picked in the sheet sends. The variables tests below show this whole group vanishing as soon as
 * a genre, a status or adult is set.
 */
const WINTER_2023 = { year: '2023%', season: 'WINTER', format: 'TV' };
const SORT = { sort: ['POPULARITY_DESC', 'SCORE_DESC'] };
/** The next page of the season shown at first, with no filter set. */
const SECOND_PAGE = { ...BASE, page: 2, isAdult: false, ...WINTER_2023, ...SORT };

describe('seasonVariables', () => {
  it.each([
    [
      'no filter: the winter 2023 TV season',
      {},
      { ...BASE, isAdult: false, ...WINTER_2023, ...SORT },
    ],
    [
      'a genre, without the season',
      { genres: ['Comedy'] },
      { ...BASE, isAdult: false, genres: ['Comedy'], ...SORT },
    ],
    ['adult alone drops the season', { adult: true }, { ...BASE, isAdult: true, ...SORT }],
    [
      'a status, without the season',
      { status: 'RELEASING' },
      { ...BASE, isAdult: false, status: 'RELEASING', ...SORT },
    ],
    ['an empty sort sends no sort', { sort: [] }, { ...BASE, isAdult: false, ...WINTER_2023 }],
    [
      'a sort alone is no filter',
      { sort: ['TRENDING_DESC'] },
      { ...BASE, isAdult: false, ...WINTER_2023, sort: ['TRENDING_DESC'] },
    ],
  ])('%s', (_case, filters, variables) => {
    // Each case lists only what differs from the defaults. With { adult: true } the genres stay
    // empty and the two default sorts stay in place, so the result is isAdult true plus the sort,
    // with no season keys.
    expect(seasonVariables({ ...DEFAULT_FILTERS, ...filters }, 1)).toEqual(variables);
  });

  // The second 'Action' removes the first, leaving Music and Drama, and Comedy is then appended.
  // The order matters because the genres are sent in the order of the selection.
  it('keeps the order in which values were chosen', () => {
    let selection: string[] = [];
    for (const value of ['Music', 'Action', 'Drama', 'Action', 'Comedy']) {
      selection = toggleSelection(selection, value);
    }
    expect(selection).toEqual(['Music', 'Drama', 'Comedy']);
  });

  // On a screen 1000 high the limits are 300 and 800, so 100 is raised to 300, 900 is lowered to
  // 800, and 500 passes unchanged.
  it.each([
    [100, 300],
    [500, 500],
    [900, 800],
  ])('lets the sheet be dragged to %i of 1000 only as %i', (height, clamped) => {
    expect(clampSheet(height, 1000)).toBe(clamped);
  });
});

describe('SeasonPage against the fake AniList', () => {
  const services = withFakeServices((fake) => {
    Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
  });
  // Overlays are closed one by one until closeTopOverlay reports that none was left, so a sheet
  // left open by one test cannot answer the queries of the next. `timeLimit` is declared further
  // down, but this callback runs only after the describe body has finished.
  afterEach(() => {
    while (closeTopOverlay());
    (Config as { requestTimeoutMs: number }).requestTimeoutMs = timeLimit;
  });
  // Read while the tests are being collected, before the failure tests shorten the limit, so it
  // holds the configured value.
  const timeLimit = Config.requestTimeoutMs;
  // Waits in real time inside act, so state updates that land during the wait are applied before
  // the test goes on.
  const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  // Variables of the AniList requests in order of arrival, read afresh from the fake's log on each
  // call. Requests to other services are left out.
  const sent = () =>
    services.fake.requests
      .filter((r) => r.service === 'anilist')
      .map((r) => (r.body as { variables: Record<string, unknown> }).variables);

  async function openSeason() {
    renderWithProviders(<SeasonPage />);
    await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
    // Comparing the whole list also proves that opening the page sends one request and not two.
    expect(sent()).toEqual([{ ...BASE, isAdult: false, ...WINTER_2023, ...SORT }]);
  }

  // Waits until exactly `count` requests have been logged, then returns the newest. A surplus
  // request that is already logged makes the wait fail, so a doubled reload does not slip through.
  const lastSent = async (count: number) => {
    await waitFor(() => expect(sent()).toHaveLength(count));
    return sent()[count - 1];
  };

  // The chip passes its count as the sole child of the text, so this returns a number and the
  // tests compare with 0 or 2, not '0' or '2'.
  const badge = (name: string) =>
    within(screen.getByTestId(`badge-${name}`)).getByText(/\d+/).props.children;

  it('shows the default season and reaches page 2 with the same variables', async () => {
    await openSeason();
    await new Promise((resolve) => setTimeout(resolve, 650));
    // An offset of 4000 plus a viewport of 900 equals the content height of 4900, so this event
    // puts the list exactly at its end.
    fireEvent.scroll(within(screen.getByTestId('video-card-list')).UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4000 },
        contentSize: { width: 400, height: 4900 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    expect(await lastSent(2)).toEqual(SECOND_PAGE);
    // A count of 0 is still drawn as a badge. The 2 comes from the two default sorts.
    expect([badge('Genres'), badge('Sort')]).toEqual([0, 2]);
  });

  it('draws a first page that came before it in its first frame, then pages on from page 2', async () => {
    sendFirstPage();
    // Awaited before the render because SeasonState looks for a ready page just once, in its
    // constructor.
    await prefetchMediaPage(FIRST_PAGE);
    renderWithProviders(<SeasonPage />);
    // Queried without waiting, so the cards have to be in the first render. A later load would
    // come too late for this line.
    expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('refresh-spinner', { includeHiddenElements: true })).toBeNull();
    await settle(100);
    // The one request was made before the render; the pause gives a needless reload from mounting
    // the page time to show up.
    expect(sent()).toHaveLength(1);
    fireEvent.scroll(within(screen.getByTestId('video-card-list')).UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4000 },
        contentSize: { width: 400, height: 4900 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    // Going on with page 2 shows that the seeded items count as page 1 and are not asked for
    // again.
    expect(await lastSent(2)).toEqual({ ...FIRST_PAGE, page: 2 });
  });

  it('reloads page 1 with the chosen genres, in the order chosen, after "OK"', async () => {
    await openSeason();
    fireEvent.press(screen.getByTestId('chip-Genres'));
    const sheet = within(screen.getByTestId('select-sheet'));
    expect(sheet.getByText('Select')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('Music'));
    fireEvent.press(sheet.getByLabelText('Comedy'));
    fireEvent.press(sheet.getByText('OK'));
    // Pressing two genres sends nothing by itself: the sheet keeps its own selection, and "OK"
    // hands it over in one change. That is why this is request 2 and not 3.
    expect(await lastSent(2)).toEqual({
      ...BASE,
      isAdult: false,
      genres: ['Music', 'Comedy'],
      ...SORT,
    });
    expect(screen.queryByTestId('select-sheet')).toBeNull();
    expect(badge('Genres')).toBe(2);
  });

  it('changes nothing on "CANCEL"; an empty sort sends no `sort`', async () => {
    await openSeason();
    fireEvent.press(screen.getByTestId('chip-Sort'));
    fireEvent.press(within(screen.getByTestId('select-sheet')).getByLabelText('Score'));
    fireEvent.press(screen.getByText('CANCEL'));
    expect(screen.queryByTestId('select-sheet')).toBeNull();
    expect(badge('Sort')).toBe(2);

    fireEvent.press(screen.getByTestId('chip-Sort'));
    // The reopened sheet starts from the page's filters, with both sorts selected, so these two
    // presses empty it. Had the cancelled press been kept, Score would be switched on again here
    // and the request would carry a sort.
    fireEvent.press(within(screen.getByTestId('select-sheet')).getByLabelText('Score'));
    fireEvent.press(within(screen.getByTestId('select-sheet')).getByLabelText('Popularity'));
    fireEvent.press(screen.getByText('OK'));
    // The season stays because the sort does not count as a filter, even when it is empty.
    expect(await lastSent(2)).toEqual({ ...BASE, isAdult: false, ...WINTER_2023 });
    expect(badge('Sort')).toBe(0);
  });

  it('applies a status at once, keeps the sheet open, and clears it on a second tap', async () => {
    await openSeason();
    fireEvent.press(screen.getByTestId('chip-Status'));
    fireEvent.press(within(screen.getByTestId('status-sheet')).getByLabelText('Currently airing'));
    expect(await lastSent(2)).toEqual({ ...BASE, isAdult: false, status: 'RELEASING', ...SORT });
    expect(within(screen.getByTestId('chip-Status')).getByText('Currently airing')).toBeTruthy();
    // Looked up again in the sheet, which proves that it is still open and gives the chip with its
    // new state.
    const chip = within(screen.getByTestId('status-sheet')).getByLabelText('Currently airing');
    expect(chip.props.accessibilityState).toMatchObject({ checked: true });
    // The default page is cached by now; emptied, the cache lets the request show its variables.
    await (await Instances.graphqlClient()).clearStore();
    // Tapping the selected status sets it to '', which leaves no filter, so the season comes back
    // into the variables.
    fireEvent.press(chip);
    expect(await lastSent(3)).toEqual({ ...BASE, isAdult: false, ...WINTER_2023, ...SORT });
    expect(within(screen.getByTestId('chip-Status')).getByText('Status')).toBeTruthy();
  });

  it('toggles adult on and off again', async () => {
    await openSeason();
    fireEvent.press(screen.getByTestId('chip-Adult'));
    expect(await lastSent(2)).toEqual({ ...BASE, isAdult: true, ...SORT });
    // Switching adult off returns to the variables of the opening request, so the cached answer
    // has to go here too.
    await (await Instances.graphqlClient()).clearStore();
    fireEvent.press(screen.getByTestId('chip-Adult'));
    expect(await lastSent(3)).toEqual({ ...BASE, isAdult: false, ...WINTER_2023, ...SORT });
  });

  // Uses queryAll so that a grid without cards gives an empty list instead of throwing.
  const cardLabels = () =>
    screen.queryAllByTestId('video-card').map((card) => card.props.accessibilityLabel);
  // Calls the refresh handler directly in place of a drag gesture. The async act also applies the
  // updates that follow from it.
  const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it.each(['status', 'drop', 'hang'] as const)(
    'with AniList failing (%s) shows the error view; Retry brings the cards once it is back',
    async (mode) => {
      // The 'hang' case ends only at the time limit, so 500 ms keeps it short. It is set before
      // the render so that the opening request already runs under it.
      (Config as { requestTimeoutMs: number }).requestTimeoutMs = 500;
      services.fake.setFailure('anilist', mode);
      renderWithProviders(<SeasonPage />);
      await waitFor(() => expect(screen.getByText(CATALOGUE_ERROR_TEXT)).toBeTruthy());
      expect(screen.queryAllByTestId('video-card')).toHaveLength(0);
      services.fake.setFailure('anilist', null);
      fireEvent.press(screen.getByText('Retry'));
      await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
      expect(screen.queryByText('Retry')).toBeNull();
      // The fake logs failed requests as well, so the two entries are the failed opening and the
      // Retry. A silent repeat in between would add a third.
      expect(sent()).toEqual([
        { ...BASE, isAdult: false, ...WINTER_2023, ...SORT },
        { ...BASE, isAdult: false, ...WINTER_2023, ...SORT },
      ]);
    },
  );

  it('says in words that no anime matches, apart from a failure', async () => {
    await openSeason();
    // Only adult media carry this genre.
    fireEvent.press(screen.getByTestId('chip-Genres'));
    fireEvent.press(within(screen.getByTestId('select-sheet')).getByLabelText('Hentai'));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.getByText('No anime match these filters.')).toBeTruthy());
    // An answer without matches is a success with no items. It must reach the grid's empty text
    // and not the error view, which is kept for requests that failed.
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('season-on-screen').props.children).toBe('All seasons');
  });

  it.each([
    ['Retry', () => act(async () => fireEvent.press(screen.getByTestId('empty-retry')))],
    ['a pull', () => pull()],
  ])(
    'says so when AniList answers an empty page; %s asks again once it answers',
    async (_n, ask) => {
      // In this mode the answer arrives but holds no media. As no filter is set, the text names
      // the season instead of speaking of filters.
      services.fake.setFailure('anilist', 'empty');
      renderWithProviders(<SeasonPage />);
      await waitFor(() => expect(screen.getByText('Nothing found for Winter 2023.')).toBeTruthy());
      expect(screen.queryAllByTestId('video-card')).toHaveLength(0);
      services.fake.setFailure('anilist', null);
      await settle(650);
      await ask();
      await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
      // The second request shows that asking again goes to the network, although an answer for the
      // same variables has already been received.
      expect(sent()).toHaveLength(2);
    },
  );

  it('asks AniList again on a pull and shows its newer answer over the cached page', async () => {
    await openSeason();
    await settle(650);
    const [first] = cardLabels();
    // A card may be labelled with either title, so both are compared to find the entry behind the
    // first card.
    const media = services.fake.catalogue.media.find(
      (m) => m.title.native === first || m.title.english === first,
    )!;
    const saved = { ...media.title };
    // Changed only after the page has loaded, so the new name can come from nowhere but a fresh
    // answer. Both titles change because either may be the one shown.
    media.title = { ...media.title, native: 'Renamed Upstream', english: 'Renamed Upstream' };
    try {
      await pull();
      await waitFor(() => expect(cardLabels()[0]).toBe('Renamed Upstream'));
      expect(sent()).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so the renamed entry does not stay in the fake's
      // catalogue.
      media.title = saved;
    }
  });

  it('asks for page 2 by itself when page 1 leaves the grid shorter than the screen', async () => {
    await openSeason();
    const grid = screen.getByTestId('video-card-list');
    fireEvent(grid, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 5000 } },
    });
    // The content is 1200 high in a viewport of 5000, so there is nothing to scroll and no scroll
    // event would ever ask for more. The two size reports alone have to trigger page 2.
    fireEvent(within(grid).UNSAFE_getByType(ScrollView), 'contentSizeChange', 390, 1200);
    expect(await lastSent(2)).toEqual(SECOND_PAGE);
  });

  it('shows the season chosen on its chip, and sends that season', async () => {
    await openSeason();
    expect(within(screen.getByTestId('chip-Season')).getByText('Winter 2023')).toBeTruthy();
    expect(screen.getByTestId('season-on-screen').props.children).toBe('Winter 2023');
    fireEvent.press(screen.getByTestId('chip-Season'));
    const sheet = within(screen.getByTestId('season-sheet'));
    fireEvent.press(sheet.getByLabelText('Summer'));
    fireEvent.press(sheet.getByLabelText('2022'));
    fireEvent.press(sheet.getByText('OK'));
    // Season and year are both picked before "OK", so they arrive in one request. A picked season
    // is sent with `seasonYear` as a number, unlike the default's `year` pattern.
    expect(await lastSent(2)).toEqual({
      ...BASE,
      isAdult: false,
      season: 'SUMMER',
      seasonYear: 2022,
      format: 'TV',
      ...SORT,
    });
    expect(screen.getByTestId('season-on-screen').props.children).toBe('Summer 2022');
    await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
  });
});
