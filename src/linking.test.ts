/*
 * Checks both directions of the link mapping: a path becomes a stack of routes, and a stack
 * becomes a path. Both use the `linking` object built here for three routes, so other screens have
 * no path in these tests.
 */
import { getStateFromPath } from '@react-navigation/native';

import { createLinking, playerLinkId } from './linking';

const linking = createLinking(['zuvi://search', 'zuvi://login', 'zuvi://player']);
const toPath = (state: object) =>
  linking.getPathFromState!(state as never, linking.config as never);

describe('links', () => {
  it.each([
    ['search', ['main', 'zuvi://search']],
    ['/login', ['main', 'zuvi://login']],
    ['', ['main']],
  ])('"%s" opens its screen over the main page', (path, names) => {
    // `initialRouteName` in the config is what puts 'main' first; without it a link would open its
    // screen alone.
    const state = getStateFromPath(path, linking.config as never);
    expect(state?.routes.map((r) => r.name)).toEqual(names);
  });

  it('the player address carries the id only, never the media item', () => {
    const data = { id: 5, anime: { anilistId: 21, title: { english: 'A & B' } }, slug: 'x' };
    const path = toPath({
      routes: [{ name: 'main' }, { name: 'zuvi://player', params: { data, pos: 3 } }],
      index: 1,
    });
    // The nested `anilistId` 21 wins over the item's own id 5, and `pos` is dropped.
    expect(path).toBe('/player?id=21');
    const back = getStateFromPath(path, linking.config as never);
    expect(back?.routes[1]).toMatchObject({ name: 'zuvi://player', params: { id: '21' } });
  });

  // '9999999999' passes the ten-digit pattern and fails only on the range, as does 2147483648, one
  // above the limit.
  it.each([
    [{ data: { id: 7 } }, '7'],
    [{ data: { anime: { anilistId: 9 }, id: 7 } }, '9'],
    [{ id: '12' }, '12'],
    [{ id: '12/../x' }, undefined],
    [{ id: '-1' }, undefined],
    [{ id: '0' }, undefined],
    [{ id: '2147483647' }, '2147483647'],
    [{ id: '2147483648' }, undefined],
    [{ id: '9999999999' }, undefined],
    [{ id: ['1', '2'] }, undefined],
    [{ data: { id: 'abc' } }, undefined],
    [{ data: [] }, undefined],
    [undefined, undefined],
  ])('the link id of %j is %s', (params, id) => {
    expect(playerLinkId(params)).toBe(id);
  });
});
