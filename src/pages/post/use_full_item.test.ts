/*
 * Runs the hook against a fake AniList and follows both of its paths: an item without a
 * description is returned as it came and then gains the catalogue's text, while an item that has
 * one stays the same object and causes no request. The fakes' request log is what tells the two
 * apart.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { withFakeServices } from '../../../test/fake_services';
import type { MediaItem } from '../../api/media_item';
import { Config } from '../../config';
import { trimHistoryItem } from '../../service/history_service';
import { useFullItem } from './use_full_item';

const services = withFakeServices((fake) => {
  Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
});

/**
 * Picks an entry that has a description, so that trimming has something to remove, and flattens
 * its cover to the large image's address.
 */
const described = () => {
  const media = services.fake.catalogue.media.find((m) => typeof m.description === 'string');
  return { ...media, coverImage: media.coverImage.large } as MediaItem;
};
const askedAniList = () => services.fake.requests.filter((r) => r.service === 'anilist').length;

describe('useFullItem', () => {
  it('gives an item from the watch history its description back from the catalogue', async () => {
    const media = described();
    const kept = trimHistoryItem(media);
    expect(kept.description).toBeUndefined();

    const { result } = renderHook(() => useFullItem(kept));
    expect(result.current).toBe(kept);
    await waitFor(() => expect(result.current.description).toBe(media.description));
    expect(result.current.id).toBe(media.id);
  });

  it('asks nothing for an item that has its description', async () => {
    const media = described();
    const whole = renderHook(() => useFullItem(media));
    // A trimmed copy beside it: once that one has its answer, any request would have gone out.
    const kept = trimHistoryItem(media);
    const trimmed = renderHook(() => useFullItem(kept));
    await waitFor(() => expect(trimmed.result.current.description).toBe(media.description));
    expect(whole.result.current).toBe(media);
    // The one request is the trimmed copy's; a second would mean the whole item had asked too.
    expect(askedAniList()).toBe(1);
  });
});
