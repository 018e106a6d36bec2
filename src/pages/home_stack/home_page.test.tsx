/*
 * Tests the release grid on Home against a fake Enime service that records its requests and can be
 * told to fail. Each test renders the page, waits for cards or a message, and then compares the
 * recorded page numbers with what should have been asked for. Loading more, retrying after an
 * error and retrying after an empty answer are each checked both on screen and in those requests.
 * The last tests cover the scroll-to-top event and the search button.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { withFakeServices } from '../../../test/fake_services';
import { renderWithProviders } from '../../../test/render';
import { Config } from '../../config';
import { Instances } from '../../instance';
import { MainButtonNavDoubleClickToTop } from '../../service/events';
import { GridScrollHandle } from '../../widgets/common_widget';
import { getEnimeTitle, TITLE_PLACEHOLDER } from '../../utils/utils';
import { currentToastText, dismissToast } from '../../widgets/toast';
import { MainStack } from '../main_stack';
import { HomePage } from './home_page';

/**
 * Points the app's Enime address at the fake, so the page's own request code runs unchanged.
 */
const services = withFakeServices((fake) => {
  Config.enimeApi = fake.settings.ZUVI_ENIME_API;
});
// The toast lives outside the rendered page, so one left by an earlier test could satisfy a check
// in the next.
beforeEach(() => dismissToast());

/**
 * The pages asked for so far, in order. They come from the query string, so they are strings:
 * ['1', '2'] means page 1 and then page 2. A repeated request shows up as a repeated entry.
 */
const recentPages = () =>
  services.fake.requests
    .filter((r) => r.service === 'enime' && r.path.endsWith('/recent'))
    .map((r) => r.query.page);

/** Scrolls the grid to its very end, as a user reaching the last card does. */
function scrollToEnd() {
  const scroller = within(screen.getByTestId('video-card-list')).UNSAFE_getByType(ScrollView);
  // The offset of 4000 plus the visible 900 equals the content height of 4900, which leaves no
  // distance to the end and makes the grid ask for more.
  fireEvent.scroll(scroller, {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 },
      contentSize: { width: 400, height: 4900 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

// The refresh wrapper's settling delays, waited for in real time.
const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('HomePage', () => {
  it('shows page 1 of the releases, appends page 2 at the end of the grid', async () => {
    renderWithProviders(<HomePage />);
    await waitFor(() => expect(screen.getAllByTestId('episode-badge').length).toBeGreaterThan(0));
    expect(recentPages()).toEqual(['1']);
    expect(screen.getByText('LATEST RELEASES')).toBeTruthy();

    // Lets the first refresh settle before the scroll, so that the request for page 2 is not made
    // while it is still finishing.
    await settle(650);
    const list = within(screen.getByTestId('video-card-list')).UNSAFE_getByType(FlashList);
    // A copy, so the comparison at the end is with page 1 as it was, even if the grid's own array
    // were extended in place.
    const firstPage = [...(list.props.data as unknown[])];
    scrollToEnd();
    await waitFor(() => expect(recentPages()).toEqual(['1', '2']));
    // Page 2 goes after page 1, which stays as it was.
    await waitFor(() => expect(list.props.data.length).toBeGreaterThan(firstPage.length));
    expect(list.props.data.slice(0, firstPage.length)).toEqual(firstPage);
  });

  it('names the anime on a release card, then the episode', async () => {
    renderWithProviders(<HomePage />);
    await waitFor(() => expect(screen.getAllByTestId('video-card').length).toBeGreaterThan(0));
    // The first card is expected to be the first release in the catalogue whose country of origin
    // is JP, so any before it with another country are passed over.
    const first = services.fake.catalogue.enime.releases.find(
      (e: { entry: { anime: { countryOfOrigin: string } } }) =>
        e.entry.anime.countryOfOrigin === 'JP',
    );
    const label = screen.getAllByTestId('video-card')[0].props.accessibilityLabel;
    // Only the start is compared, since the label may go on after the episode number.
    expect(label.startsWith(`${getEnimeTitle(first.entry.anime)}, Ep ${first.ep.number}`)).toBe(
      true,
    );
    expect(label).not.toContain(TITLE_PLACEHOLDER);
  });

  it('shows "Http Error" and the error view when Enime is down; Retry brings the grid back', async () => {
    services.fake.setFailure('enime', 'drop');
    renderWithProviders(<HomePage />);
    await waitFor(() => expect(screen.getByText('Σ(oﾟдﾟoﾉ)')).toBeTruthy());
    expect(currentToastText()).toBe('Http Error');
    expect(screen.getByText('Could not reach the release list.')).toBeTruthy();

    services.fake.setFailure('enime', null);
    // No waiting for the failed refresh to settle: Retry answers at once.
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getAllByTestId('episode-badge').length).toBeGreaterThan(0));
    expect(screen.queryByText('Σ(oﾟдﾟoﾉ)')).toBeNull();
    // Two requests for page 1, the failed one and the retry: a failure does not move on to page 2.
    expect(recentPages()).toEqual(['1', '1']);
  });

  it('says so when Enime answers no releases; Retry asks again once it answers', async () => {
    // Here the service answers, but with no releases, so the page should show its own text for
    // that and not the error view.
    services.fake.setFailure('enime', 'empty');
    renderWithProviders(<HomePage />);
    await waitFor(() =>
      expect(screen.getByText('No new releases yet. Pull down to check again.')).toBeTruthy(),
    );
    services.fake.setFailure('enime', null);
    // Unlike after an error, the retry is pressed here once the refresh has settled.
    await settle(650);
    fireEvent.press(screen.getByTestId('empty-retry'));
    await waitFor(() => expect(screen.getAllByTestId('episode-badge').length).toBeGreaterThan(0));
    expect(recentPages()).toEqual(['1', '1']);
  });

  // Each row gives the tab that was tapped and how many scrolls it should cause; only the Home tab
  // moves this grid.
  it.each([
    [MainStack.home, 1],
    [MainStack.ugc, 0],
    [MainStack.post, 0],
  ])('scrolls to the top on a bottom-bar tap of %s: %i times', async (stack, times) => {
    // Spying on the prototype reaches the handle that the page creates for itself, which the test
    // cannot get hold of.
    const animateTo = jest.spyOn(GridScrollHandle.prototype, 'animateTo');
    renderWithProviders(<HomePage />);
    // The page has to be mounted and listening before the event is fired, or nothing would receive
    // it.
    await waitFor(() => expect(recentPages()).toEqual(['1']));
    await act(async () => Instances.eventBus.fire(new MainButtonNavDoubleClickToTop(stack)));
    // One expected call gives [[0, 200]] and none gives [], so the same line also proves that the
    // other tabs cause no scroll.
    expect(animateTo.mock.calls).toEqual(Array(times).fill([0, 200]));
    animateTo.mockRestore();
  });

  it('opens the search screen from its search button', async () => {
    // The search screen can be empty, because the check reads the current route's name from the
    // navigator and not from the screen.
    renderWithProviders(<HomePage />, {
      routes: { 'zuvi://search': () => null },
    });
    fireEvent.press(screen.getByLabelText('search'));
    await waitFor(() =>
      expect(Instances.navigatorKey.getCurrentRoute()?.name).toBe('zuvi://search'),
    );
  });
});
