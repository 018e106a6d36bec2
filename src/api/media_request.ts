import { Config, MAX_GRAPHQL_BYTES } from '../config';
import { streamingFetch } from '../platform/streaming_fetch';
import { readCappedBody } from '../utils/capped_body';
import { fetchWithTimeout } from '../utils/fetch_timeout';
import { decodeUtf8 } from '../utils/text_codec';
import { graphqlDocument } from '../utils/graphql_document';

/** The AniList media page query shared by the Season and Search screens. */
export const MEDIA_QUERY = `
query (
  $page: Int
  $id: Int
  $type: MediaType
  $isAdult: Boolean
  $search: String
  $format: [MediaFormat]
  $status: MediaStatus
  $size: Int
  $countryOfOrigin: CountryCode
  $source: MediaSource
  $season: MediaSeason
  $seasonYear: Int
  $year: String
  $onList: Boolean
  $yearLesser: FuzzyDateInt
  $yearGreater: FuzzyDateInt
  $episodeLesser: Int
  $episodeGreater: Int
  $durationLesser: Int
  $durationGreater: Int
  $chapterLesser: Int
  $chapterGreater: Int
  $volumeLesser: Int
  $volumeGreater: Int
  $licensedBy: [String]
  $isLicensed: Boolean
  $genres: [String]
  $excludedGenres: [String]
  $tags: [String]
  $excludedTags: [String]
  $minimumTagRank: Int
  $sort: [MediaSort] = [POPULARITY_DESC, SCORE_DESC]
) {
  Page(page: $page, perPage: $size) {
    __typename
    pageInfo {
      __typename
      total
      perPage
      currentPage
      lastPage
      hasNextPage
    }
    media(
      id: $id
      type: $type
      season: $season
      format_in: $format
      status: $status
      countryOfOrigin: $countryOfOrigin
      source: $source
      search: $search
      onList: $onList
      seasonYear: $seasonYear
      startDate_like: $year
      startDate_lesser: $yearLesser
      startDate_greater: $yearGreater
      episodes_lesser: $episodeLesser
      episodes_greater: $episodeGreater
      duration_lesser: $durationLesser
      duration_greater: $durationGreater
      chapters_lesser: $chapterLesser
      chapters_greater: $chapterGreater
      volumes_lesser: $volumeLesser
      volumes_greater: $volumeGreater
      licensedBy_in: $licensedBy
      isLicensed: $isLicensed
      genre_in: $genres
      genre_not_in: $excludedGenres
      tag_in: $tags
      tag_not_in: $excludedTags
      minimumTagRank: $minimumTagRank
      sort: $sort
      isAdult: $isAdult
    ) {
      __typename
      id
      idMal
      status(version: 2)
      isAdult
      title {
        __typename
        userPreferred
        romaji
        english
        native
      }
      bannerImage
      coverImage {
        __typename
        extraLarge
        large
        medium
        color
      }
      episodes
      season
      popularity
      description
      format
      seasonYear
      genre: genres
      averageScore
      nextAiringEpisode {
        __typename
        airingAt
        timeUntilAiring
        episode
      }
    }
  }
}
`;

// Parsed when the app is built, and one object for every call: Apollo keys its caches by
// document, so a new one per call would grow them.
export const MEDIA_DOCUMENT = graphqlDocument(MEDIA_QUERY);

export function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer's data, asked for as the client's link would ask (the document carries its own
 * `__typename` fields, so the answer can be stored as it comes); throws when there is none.
 */
export async function postMediaQuery(variables: Record<string, unknown>): Promise<unknown> {
  const response = await fetchWithTimeout(
    Config.anilistGraphql,
    {
      method: 'POST',
      headers: { accept: '*/*', 'content-type': 'application/json' },
      body: JSON.stringify({ variables, query: MEDIA_QUERY }),
    },
    streamingFetch,
  );
  if (response.status >= 300) throw new Error(`AniList answered ${response.status}`);
  // Read under the same limit as the client's link: an endless answer stops there.
  const bytes = await readCappedBody(response, MAX_GRAPHQL_BYTES, 'The AniList answer');
  const body: unknown = JSON.parse(decodeUtf8(bytes));
  if (!isObject(body) || (Array.isArray(body.errors) && body.errors.length > 0)) {
    throw new Error('AniList answered with errors');
  }
  return body.data;
}

// Requests sent before the screen that shows their answer exists; each answer is handed over once.
const sent = new Map<string, Promise<unknown>>();

/** Sends a page's request now, for `takeSentMediaQuery` to collect later. */
export function sendMediaQuery(variables: Record<string, unknown>): void {
  const key = JSON.stringify(variables);
  if (sent.has(key)) return;
  const answer = postMediaQuery(variables);
  // Collected later; a failure must not count as unhandled meanwhile.
  answer.catch(() => undefined);
  sent.set(key, answer);
}

/** The answer of a request sent by `sendMediaQuery` with the same variables, once. */
export function takeSentMediaQuery(
  variables: Record<string, unknown>,
): Promise<unknown> | undefined {
  const key = JSON.stringify(variables);
  const answer = sent.get(key);
  sent.delete(key);
  return answer;
}
