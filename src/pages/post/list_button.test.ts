/*
 * Pins how a score reads in each AniList format: a number over its top, stars padded to five, or a
 * word, with "No score" for zero.
 */
import type { ScoreFormat } from '../../service/anilist_service';
import { scoreText } from './list_button';

describe("a score in the viewer's format", () => {
  it.each<[number, ScoreFormat, string]>([
    [85, 'POINT_100', '85 / 100'],
    [7.5, 'POINT_10_DECIMAL', '7.5 / 10'],
    [8, 'POINT_10', '8 / 10'],
    [3, 'POINT_5', '★★★☆☆'],
    [5, 'POINT_5', '★★★★★'],
    [1, 'POINT_3', 'Disliked'],
    [2, 'POINT_3', 'Neutral'],
    [3, 'POINT_3', 'Liked'],
    [0, 'POINT_3', 'No score'],
    [0, 'POINT_10', 'No score'],
  ])('%p in %s reads "%s"', (score, format, text) => {
    expect(scoreText(score, format)).toBe(text);
  });
});
