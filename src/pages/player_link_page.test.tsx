/*
 * Opens the player route with arguments that name no anime and checks the message, the requests
 * made and the way back to the main page. Each case goes through `openLink`, and the fake
 * catalogue's request log shows whether the id was turned down before or after asking.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withFakeServices } from '../../test/fake_services';
import { renderWithProviders } from '../../test/render';
import { Config } from '../config';
import { Instances } from '../instance';
import { BAD_LINK_TEXT, PlayerLinkPage } from './player_link_page';

const services = withFakeServices((fake) => {
  Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
});

/**
 * Counts catalogue requests alone, so calls to other fake services do not matter.
 */
const catalogueAsked = () => services.fake.requests.filter((r) => r.service === 'anilist');

function MainStub() {
  return <Text>main page</Text>;
}

/** Opens the player route as a link would, over a main page. */
function openLink(params: unknown) {
  renderWithProviders(<MainStub />, { routes: { 'zuvi://player': PlayerLinkPage } });
  // Navigation needs the mounted container, so it follows the render. The cast lets malformed
  // arguments through.
  (Instances.navigatorState as any).navigate('zuvi://player', params);
}

describe('PlayerLinkPage for a link that names no anime', () => {
  // 2147483648 is one more than the largest signed 32-bit number.
  it.each([
    ['no arguments', undefined],
    ['an id that is not a number', { id: 'abc' }],
    ['the id given twice', { id: ['1', '2'] }],
    ['an id past the 32-bit range', { id: '2147483648' }],
    ['an id of ten nines', { id: '9999999999' }],
  ])('says so for %s without asking the catalogue', async (_case, params) => {
    openLink(params);
    expect(await screen.findByText(BAD_LINK_TEXT)).toBeTruthy();
    // The bad link gets its own message and does not end up in the error panel.
    expect(screen.queryByTestId('error-panel')).toBeNull();
    expect(catalogueAsked()).toEqual([]);
  });

  it('says so for an id the catalogue does not know, after asking for it once', async () => {
    // 647 below the 32-bit limit, so it passes the range check and reaches the catalogue.
    openLink({ id: '2147483000' });
    expect(await screen.findByText(BAD_LINK_TEXT)).toBeTruthy();
    expect(catalogueAsked()).toHaveLength(1);
  });

  it('leads back to the main page', async () => {
    openLink({ id: 'abc' });
    fireEvent.press(await screen.findByTestId('bad-link-main'));
    await waitFor(() => expect(screen.getByText('main page')).toBeTruthy());
    expect(screen.queryByText(BAD_LINK_TEXT)).toBeNull();
  });
});
