// The device-side order of a home row's titles, after whatever order the server gave them.
import type { Movie } from '../../models/movie';

/** The row's cache key: category, subcategory and sort joined by "_" (empty parts stay empty). */
export function rowKey(
  categoryId: string,
  subcategoryId: string | undefined,
  sortOption: string | undefined,
): string {
  return `${categoryId}_${subcategoryId ?? ''}_${sortOption ?? ''}`;
}

/** Newest update first; titles without an update time after all others, equal among themselves. */
function byUpdateTime(a: Movie, b: Movie): number {
  const ta = a.vod_time?.getTime();
  const tb = b.vod_time?.getTime();
  const ha = ta !== undefined && !Number.isNaN(ta);
  const hb = tb !== undefined && !Number.isNaN(tb);
  if (!ha) return hb ? 1 : 0;
  if (!hb) return -1;
  return tb - ta;
}

/** The year as a whole number capped at this year; 0 when missing or not a number. */
function cappedYear(movie: Movie, thisYear: number): number {
  const text = movie.vod_year?.trim() ?? '';
  const y = /^-?\d+$/.test(text) ? Number(text) : 0;
  return Math.min(y, thisYear);
}

/**
 * A sorted copy of the titles; an empty or unknown option keeps their order. Array sort is
 * stable, so equal titles keep the order they came in.
 */
export function sortHomeTitles(
  titles: readonly Movie[],
  sortOption: string | undefined,
  now: Date = new Date(),
): Movie[] {
  const copy = [...titles];
  switch (sortOption) {
    case '-vod_level':
      return copy.sort((a, b) => (b.vod_level ?? 0) - (a.vod_level ?? 0));
    case '-vod_time':
      return copy.sort(byUpdateTime);
    case 'year': {
      const thisYear = now.getFullYear();
      return copy.sort((a, b) => cappedYear(b, thisYear) - cappedYear(a, thisYear) || byUpdateTime(a, b));
    }
    case '-vod_douban_score':
      return copy.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
    default:
      return copy;
  }
}

/** At most this many titles in a row. */
export const ROW_LENGTH = 8;
