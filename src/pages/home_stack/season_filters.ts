// The Season screen's filters and the request variables they make: light enough for start-up to
// ask for the first page before the screen's own modules are loaded.

export const SEASONS = ['WINTER', 'SPRING', 'SUMMER', 'FALL'] as const;
export type SeasonName = (typeof SEASONS)[number];

export const SEASON_LABELS: Record<SeasonName, string> = {
  WINTER: 'Winter',
  SPRING: 'Spring',
  SUMMER: 'Summer',
  FALL: 'Fall',
};

export interface SeasonChoice {
  season: SeasonName;
  year: number;
}

export const DEFAULT_SEASON: SeasonChoice = { season: 'WINTER', year: 2023 };

/** The years the season sheet offers, newest first. */
export function seasonYears(now: Date = new Date()): number[] {
  const last = now.getFullYear() + 1;
  return Array.from({ length: last - 2000 + 1 }, (_v, i) => last - i);
}

export const seasonLabel = ({ season, year }: SeasonChoice) => `${SEASON_LABELS[season]} ${year}`;

export interface SeasonFilters {
  genres: string[];
  status: string;
  adult: boolean;
  sort: string[];
  /** The season shown while no other filter is set. */
  season: SeasonChoice;
}

export const DEFAULT_FILTERS: SeasonFilters = {
  genres: [],
  status: '',
  adult: false,
  sort: ['POPULARITY_DESC', 'SCORE_DESC'],
  season: DEFAULT_SEASON,
};

/** Whether a filter is set that replaces the season (the sort order alone is none). */
export function filtersSet(filters: SeasonFilters): boolean {
  return filters.genres.length > 0 || filters.adult || filters.status !== '';
}

/**
 * The variables of one page: without any filter the chosen TV season (winter 2023 at start,
 * matched by its start year); the sort order alone is no filter, and an empty sort leaves the
 * query's own order.
 */
export function seasonVariables(filters: SeasonFilters, page: number): Record<string, unknown> {
  const variables: Record<string, unknown> = {
    type: 'ANIME',
    page,
    size: 20,
    isAdult: filters.adult,
  };
  const { season, year } = filters.season ?? DEFAULT_SEASON;
  if (filtersSet(filters)) {
    if (filters.genres.length > 0) variables.genres = [...filters.genres];
    if (filters.status !== '') variables.status = filters.status;
  } else if (season === DEFAULT_SEASON.season && year === DEFAULT_SEASON.year) {
    variables.year = '2023%';
    variables.season = 'WINTER';
    variables.format = 'TV';
  } else {
    variables.season = season;
    variables.seasonYear = year;
    variables.format = 'TV';
  }
  if (filters.sort.length > 0) variables.sort = [...filters.sort];
  return variables;
}
