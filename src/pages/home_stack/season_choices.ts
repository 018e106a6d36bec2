// The Season screen's filter choices and their labels. Its chips need them at start; the sheets
// that list them come in a later chunk.

export const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Ecchi',
  'Fantasy',
  'Hentai',
  'Horror',
  'Mahou Shoujo',
  'Mecha',
  'Music',
  'Mystery',
  'Psychological',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Thriller',
] as const;

export const STATUSES = [
  'FINISHED',
  'RELEASING',
  'NOT_YET_RELEASED',
  'CANCELLED',
  'HIATUS',
] as const;

export const SORTS = [
  'POPULARITY_DESC',
  'TRENDING_DESC',
  'FAVOURITES_DESC',
  'SCORE_DESC',
  'UPDATED_AT_DESC',
] as const;

/** What people read for each status; requests keep sending the AniList value. */
export const STATUS_LABELS: Record<string, string> = {
  FINISHED: 'Finished',
  RELEASING: 'Currently airing',
  NOT_YET_RELEASED: 'Not yet released',
  CANCELLED: 'Cancelled',
  HIATUS: 'Hiatus',
};

/** What people read for each sort key; requests keep sending the AniList value. */
export const SORT_LABELS: Record<string, string> = {
  POPULARITY_DESC: 'Popularity',
  TRENDING_DESC: 'Trending',
  FAVOURITES_DESC: 'Favourites',
  SCORE_DESC: 'Score',
  UPDATED_AT_DESC: 'Recently updated',
};
