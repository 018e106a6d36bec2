import { Config } from '../config';
import { NetUtils } from '../utils/dio_utils';

/**
 * The endpoint functions of every outside service. Values placed into a path or a query are
 * percent-encoded, so an outside value cannot change which resource is asked for.
 */
const enc = encodeURIComponent;

function kaguyaHeaders(): Record<string, string> {
  return { 'accept-profile': 'public', apikey: Config.kaguyaApiKey };
}

/** One page of the latest Enime releases, 20 to a page. */
export function getRecent(page: number): Promise<unknown> {
  return NetUtils.get(`${Config.enimeApi}recent?page=${enc(String(page))}&perPage=20&language=JP`);
}

/** The Enime episode view of episode `n` of the anime `slug`. */
export function getEpisodes(n: number | string, slug: string): Promise<unknown> {
  return NetUtils.get(`${Config.enimeApi}view/${enc(slug)}/${enc(String(n))}`);
}

/** The stream address (and subtitle address) of one Enime source. */
export function getSource(id: string | number): Promise<unknown> {
  return NetUtils.get(`${Config.enimeApi}source/${enc(String(id))}`);
}

const KAGUYA_SELECT =
  'select=*%2Cepisodes%3Akaguya_episodes%28*%2Csource%3Akaguya_sources%28*%29%29';

/** The Kaguya source records, with their episodes, of one AniList media. */
export function getEpisodesFromKaguya(mediaId: number | string): Promise<unknown> {
  return NetUtils.get(
    `${Config.kaguyaDb}rest/v1/kaguya_anime_source?${KAGUYA_SELECT}&mediaId=eq.${enc(String(mediaId))}`,
    kaguyaHeaders(),
  );
}

/** The stream files and subtitle files of one Kaguya episode. */
export function getSourcesFromKaguya(
  sourceEpisodeId: string,
  sourceMediaId: string,
  sourceId: string,
): Promise<unknown> {
  return NetUtils.get(
    `${Config.kaguyaApi}server/source?episode_id=${enc(sourceEpisodeId)}` +
      `&source_media_id=${enc(sourceMediaId)}&source_id=${enc(sourceId)}`,
    kaguyaHeaders(),
  );
}

/** The address of a stream file fetched through the redirect proxy. */
export function redirectAddress(url: string): string {
  return `${Config.redirectProxy}redirect?url=${enc(url)}`;
}

/** The published Android update metadata. */
export function checkAppUpdateApi(): Promise<unknown> {
  return NetUtils.get(`${Config.updateBase}apk/output-metadata.json`);
}

/** Login, registering the name on the spot when it has no account yet. */
export function login(name: string, pwd: string): Promise<unknown> {
  return NetUtils.post(
    `${Config.accountService}user/login/or/register`,
    { name, pwd },
    { withAccountToken: true },
  );
}
