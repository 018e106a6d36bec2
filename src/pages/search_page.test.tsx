/*
 * Drives the rendered search page through its text field and checks both what appears on screen
 * and which requests reach a fake catalogue service. The fake's latency and failure settings
 * create the slow, overtaken and failed searches, and its request log shows how many searches were
 * sent and with what text. The page's 500 ms typing pause runs in real time, so the waits here are
 * chosen to fall just before or safely after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withFakeServices } from '../../test/fake_services';
import { renderWithProviders } from '../../test/render';
import { Config } from '../config';
import { SearchPage } from './search_page';

const services = withFakeServices((fake) => {
  // The page's queries go to the fake service through this setting.
  Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
});

/**
 * The query variables of the catalogue requests logged so far, in log order; tests compare both
 * their content and their number.
 */
const searches = () =>
  services.fake.requests
    .filter((r) => r.service === 'anilist')
    .map((r) => (r.body as { variables: Record<string, unknown> }).variables);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const field = () => screen.getByLabelText('search text');

/** A title word of a media the catalogue holds, so that a search for it finds something. */
function knownWord(): string {
  // Takes the first word of at least 3 characters, cut to the 15 the field accepts. The first
  // title must contain such a word, or slice is called on undefined.
  const title: string = services.fake.catalogue.media[0].title.romaji;
  return title
    .split(' ')
    .find((w) => w.length >= 3)!
    .slice(0, 15);
}

describe('SearchPage', () => {
  it('sends one search for quick keystrokes, half a second after the last', async () => {
    renderWithProviders(<SearchPage />);
    const word = knownWord();
    for (let i = 1; i <= 4; i++) {
      fireEvent.changeText(field(), word.slice(0, i));
      await wait(50);
    }
    // The last keystroke was 50 ms ago, so this ends about 400 ms after it, still inside the 500
    // ms pause: no request may exist yet.
    await wait(350);
    expect(searches()).toEqual([]);
    await waitFor(() =>
      expect(searches()).toEqual([{ search: word.slice(0, 4), sort: ['POPULARITY_DESC'] }]),
    );
    await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
    expect(screen.getByTestId('video-card-list')).toBeTruthy();
  });

  // The page compares the text with the empty string without trimming, so a single space is a real
  // search.
  it.each([
    ['a text of one space', ' '],
    ['a text without matches', 'qqqqxxzz'],
  ])('searches %s exactly as typed', async (_case, text) => {
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), text);
    await waitFor(() => expect(searches()).toEqual([{ search: text, sort: ['POPULARITY_DESC'] }]));
  });

  it('shows "Nothing Founded (⊙x⊙;)" when nothing matches', async () => {
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), 'qqqqxxzz');
    await waitFor(() => expect(screen.getByText('Nothing Founded (⊙x⊙;)')).toBeTruthy());
  });

  it('shows nothing, and asks nothing, once the field is emptied', async () => {
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), 'qqqqxxzz');
    await waitFor(() => expect(screen.getByText('Nothing Founded (⊙x⊙;)')).toBeTruthy());
    fireEvent.changeText(field(), '');
    // Emptying by typing still goes through the typing pause, so the old message stays for about
    // half a second.
    await waitFor(() => expect(screen.queryByText('Nothing Founded (⊙x⊙;)')).toBeNull());
    // Longer than the 500 ms pause, so a search wrongly sent for the empty text would show up in
    // the count.
    await wait(600);
    expect(screen.queryByText('Nothing Founded (⊙x⊙;)')).toBeNull();
    expect(searches()).toHaveLength(1);
  });

  it('shows the loading picture during the first search and the later ones', async () => {
    // Slow answers keep the loading state on screen long enough to be observed after the request
    // has been logged.
    services.fake.setLatency(400, 'anilist');
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), knownWord());
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('video-card-list')).toBeTruthy());

    fireEvent.changeText(field(), 'qqqqxxzz');
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Nothing Founded (⊙x⊙;)')).toBeTruthy());
  });

  it('keeps the later search’s results when an earlier, slower one ends after it', async () => {
    services.fake.setLatency(1500, 'anilist');
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), knownWord());
    await waitFor(() => expect(searches()).toHaveLength(1));
    // Changed after the first request was logged, so that one still takes 1500 ms while the next
    // is answered without delay.
    services.fake.setLatency(0, 'anilist');
    fireEvent.changeText(field(), 'qqqqxxzz');
    await waitFor(() => expect(screen.getByText('Nothing Founded (⊙x⊙;)')).toBeTruthy());
    // Outlasts the first answer. It carries ticket 1 while the page is at 2, so its cards must not
    // replace the message.
    await wait(1500);
    expect(screen.getByText('Nothing Founded (⊙x⊙;)')).toBeTruthy();
    expect(screen.queryAllByTestId('video-card')).toHaveLength(0);
  });

  it('says it could not reach the catalogue, not "Nothing Founded"; Retry searches again', async () => {
    services.fake.setFailure('anilist', 'status');
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), knownWord());
    await waitFor(() => expect(screen.getByText('Could not reach the catalogue.')).toBeTruthy());
    expect(screen.queryByText('Nothing Founded (⊙x⊙;)')).toBeNull();
    services.fake.setFailure('anilist', null);
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
    // The failed request is in the log too: one for the first try, one for Retry.
    expect(searches()).toHaveLength(2);
  });

  it('searches at once on the search key, and clears the field with its × button', async () => {
    renderWithProviders(<SearchPage />);
    expect(field().props.placeholder).toBeTruthy();
    expect(field().props.returnKeyType).toBe('search');
    expect(screen.queryByLabelText('clear search')).toBeNull();
    fireEvent.changeText(field(), knownWord());
    fireEvent(field(), 'submitEditing');
    // Started without waiting for the pause after typing.
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('video-card-list')).toBeTruthy());
    // Outlasts the timer started by typing; a count of 1 shows that the search key cancelled it.
    await wait(600);
    expect(searches()).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('clear search'));
    // The × button skips the typing pause, so field and results are checked without waiting.
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('video-card-list')).toBeNull();
  });

  // The hint appears on reaching the limit, not on passing it: 14 shows nothing, 15 does.
  it.each([
    [14, false],
    [15, true],
  ])('with %i characters typed shows the length hint: %s', (length, shown) => {
    renderWithProviders(<SearchPage />);
    fireEvent.changeText(field(), 'q'.repeat(length));
    expect(screen.queryByText('15 characters at most') !== null).toBe(shown);
  });
});
