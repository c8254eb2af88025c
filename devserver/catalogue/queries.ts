import { queryFlag, queryText } from '../core/request_values';
import { ALL_CATEGORIES } from './tables';

/** A WHERE clause and its parameters; every value goes in as a parameter, never into the SQL text. */
export interface Where {
  clauses: string[];
  params: unknown[];
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function contains(column: string, text: string, where: Where): void {
  where.clauses.push(`${column} LIKE ? ESCAPE '\\'`);
  where.params.push(`%${escapeLike(text)}%`);
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .slice(0, 50);
}

/** A comma-joined column holding any of the given items. */
function anyItem(column: string, items: string[], where: Where): void {
  if (items.length === 0) return;
  where.clauses.push(`(${items.map(() => `(',' || ${column} || ',') LIKE ? ESCAPE '\\'`).join(' OR ')})`);
  where.params.push(...items.map((item) => `%,${escapeLike(item)},%`));
}

function oneOf(column: string, items: string[], where: Where): void {
  if (items.length === 0) return;
  where.clauses.push(`${column} IN (${items.map(() => '?').join(', ')})`);
  where.params.push(...items);
}

/** The category of a path: "all" and "0" are every title; a main id its subcategories too. Null when unknown. */
export function categoryWhere(id: string): Where | null {
  if (id === 'all' || id === '0') return { clauses: [], params: [] };
  if (!/^\d{1,4}$/.test(id)) return null;
  const category = ALL_CATEGORIES.find((c) => c.id === Number(id));
  if (!category) return null;
  return category.parent === 0
    ? { clauses: ['t.type_id_1 = ?'], params: [category.id] }
    : { clauses: ['t.type_id = ?'], params: [category.id] };
}

/**
 * The browse filters: "area", "language", "genre" and "tag" are comma lists (any of them), "year" is "2019" or
 * "2019-2021", "actor", "director" and "search" are parts of the text, "letter" the initial of the name;
 * "trending" keeps the 100 most watched titles of the week, "top250" the 250 best rated, "highscore" those
 * rated 8 or more. Empty values filter nothing.
 */
export function addFilters(query: Record<string, unknown>, where: Where): void {
  oneOf('t.vod_area', list(queryText(query.area)), where);
  oneOf('t.vod_lang', list(queryText(query.language)), where);
  anyItem('t.vod_class', list(queryText(query.genre)), where);
  anyItem('t.vod_class', list(queryText(query.tag)), where);
  const year = queryText(query.year).trim();
  const range = /^(\d{4})(?:-(\d{4}))?$/.exec(year);
  if (range) {
    const first = Number(range[1]);
    const last = Number(range[2] ?? range[1]);
    where.clauses.push('CAST(t.vod_year AS INTEGER) BETWEEN ? AND ?');
    where.params.push(Math.min(first, last), Math.max(first, last));
  }
  const actor = queryText(query.actor).trim();
  if (actor) contains('t.vod_actor', actor, where);
  const director = queryText(query.director).trim();
  if (director) contains('t.vod_director', director, where);
  const search = queryText(query.search).trim();
  if (search) contains('t.vod_name', search, where);
  const letter = queryText(query.letter).trim().toUpperCase();
  if (/^[A-Z]$/.test(letter)) {
    where.clauses.push('t.vod_letter = ?');
    where.params.push(letter);
  }
  if (queryFlag(query.trending)) {
    where.clauses.push(
      't.vod_id IN (SELECT vod_id FROM titles ORDER BY vod_hits_week DESC, vod_id LIMIT 100)',
    );
  }
  if (queryFlag(query.top250)) {
    where.clauses.push(
      't.vod_id IN (SELECT vod_id FROM titles WHERE vod_score IS NOT NULL ORDER BY vod_score DESC, vod_id LIMIT 250)',
    );
  }
  if (queryFlag(query.highscore)) where.clauses.push('t.vod_score >= 8');
}

const SORT_COLUMNS: Record<string, string> = {
  vod_level: 't.vod_level',
  vod_time: 't.vod_time',
  vod_douban_score: 't.vod_score',
  vod_score: 't.vod_score',
  vod_hits: 't.vod_hits',
  vod_hits_day: 't.vod_hits_day',
  vod_hits_week: 't.vod_hits_week',
  vod_hits_month: 't.vod_hits_month',
  vod_year: 'CAST(t.vod_year AS INTEGER)',
};

/**
 * ORDER BY for a sort option: "-field" newest or highest first, "field" the other way round, over a fixed set of
 * fields; "year" is the year, newest first, then the update time. Unknown or empty options sort by update time.
 */
export function orderBy(sort: string): string {
  const s = sort.trim();
  if (s === 'year') return 'CAST(t.vod_year AS INTEGER) DESC, t.vod_time DESC, t.vod_id';
  const desc = s.startsWith('-');
  const column = SORT_COLUMNS[desc ? s.slice(1) : s];
  if (!column) return 't.vod_time DESC, t.vod_id';
  // unrated titles come last in either direction
  const nulls = column === 't.vod_score' ? 't.vod_score IS NULL, ' : '';
  return `${nulls}${column} ${desc ? 'DESC' : 'ASC'}, t.vod_id`;
}

export function whereSql(where: Where): string {
  return where.clauses.length ? ` WHERE ${where.clauses.join(' AND ')}` : '';
}
