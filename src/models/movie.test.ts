/*
 * Specifies how catalogue titles are read from loosely typed JSON and written back. The groups go
 * from single fields through text lists, routes with their episodes and related titles to
 * `toJson`, whose output is fed to `fromJson` again. Each test spreads the minimal record `base`
 * and adds only the fields it is about, and `episodesOf` makes the episode map easy to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Episode, Movie, StringExtensions } from './movie';

const base = { vod_id: 1, vod_name: 'T' };

/**
 * Turns the map into a plain object of label and address pairs. Comparing objects with `toEqual`
 * ignores key order, so tests that care about the route order check `episodes.keys()` separately.
 */
function episodesOf(movie: Movie): Record<string, [string, string][]> {
  const out: Record<string, [string, string][]> = {};
  for (const [code, list] of movie.episodes) out[code] = list.map((e) => [e.name, e.url]);
  return out;
}

// Puts the real `console.error` back after the test that silences it, so that later tests can
// still print.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Movie.fromJson ids and scalar fields', () => {
  // An id may come as a number or as integer text, with white space around it allowed.
  it.each([
    [5, 5],
    ['42', 42],
    [' 7 ', 7],
  ])('reads the id %j as %j', (id, expected) => {
    expect(Movie.fromJson({ vod_id: id }).vod_id).toBe(expected);
  });

  // Each id is wrapped in a row of its own, so the last case passes the list [1] as the id. An
  // unusable id fails the whole title, unlike most other fields, which just become undefined.
  it.each([[undefined], [null], [1.5], ['12a'], [''], [true], [[1]]])('fails on the id %j', (id) => {
    expect(() => Movie.fromJson({ vod_id: id })).toThrow();
  });

  it('fails on a value that is no object', () => {
    expect(() => Movie.fromJson([base])).toThrow();
    expect(() => Movie.fromJson(null)).toThrow();
  });

  it('takes a missing name as the text "null" and keeps white space in name but not title', () => {
    const missing = Movie.fromJson({ vod_id: 1 });
    // The missing name goes through the text form of a null value, which gives the four letters
    // "null" and not an absent name.
    expect([missing.name, missing.title]).toEqual(['null', 'null']);
    const spaced = Movie.fromJson({ vod_id: 1, vod_name: '  名字 ' });
    expect([spaced.name, spaced.title]).toEqual(['  名字 ', '名字']);
  });

  it('reads texts by their text form and nulls as absent', () => {
    const m = Movie.fromJson({ ...base, vod_year: 2023, vod_pic: null, vod_area: '大陆', vod_remarks: true });
    expect(m.vod_year).toBe('2023');
    expect(m.vod_pic).toBeUndefined();
    expect(m.vod_area).toBe('大陆');
    expect(m.vod_remarks).toBe('true');
  });

  // The columns are the raw score, the stored score and the rating. The stored score keeps its
  // digits (7.86) and only the rating is rounded (7.9); text that is no number leaves both
  // undefined.
  it.each([
    ['7.86', 7.86, 7.9],
    [7.84, 7.84, 7.8],
    ['', undefined, undefined],
    ['abc', undefined, undefined],
    [null, undefined, undefined],
  ])('reads the score %j as %j with the rating %j', (score, expected, rating) => {
    const m = Movie.fromJson({ ...base, vod_score: score });
    expect(m.vod_score).toBe(expected);
    expect(m.rating).toBe(rating);
  });

  // These counters take whole numbers only: 5.5 is not truncated, and the text '5.0' is refused
  // although its value is whole.
  it.each([
    [5, 5],
    ['5', 5],
    [5.5, undefined],
    ['5.0', undefined],
    ['x', undefined],
  ])('reads type_id, vod_level and vod_hits %j as %j', (value, expected) => {
    const m = Movie.fromJson({ ...base, type_id: value, vod_level: value, vod_hits: value });
    expect([m.type_id, m.vod_level, m.vod_hits]).toEqual([expected, expected, expected]);
  });

  it('reads the date with and without a zone and drops a date that does not parse', () => {
    // A date without a zone is taken as local time, so the expected value is built from local
    // parts; month 2 is March, as `Date` counts months from 0.
    expect(Movie.fromJson({ ...base, vod_time: '2024-03-05 08:09:10' }).vod_time).toEqual(
      new Date(2024, 2, 5, 8, 9, 10),
    );
    // Eight hours ahead of UTC, 08:09:10 becomes 00:09:10Z, whatever zone the test runs in.
    expect(Movie.fromJson({ ...base, vod_time: '2024-03-05T08:09:10+08:00' }).vod_time?.toISOString()).toBe(
      '2024-03-05T00:09:10.000Z',
    );
    expect(Movie.fromJson({ ...base, vod_time: 'yesterday' }).vod_time).toBeUndefined();
  });

  it('derives overview and category', () => {
    // The outer white space and the tags both have to go, which leaves just the two characters of
    // the description.
    const m = Movie.fromJson({ ...base, vod_content: '  <p>好看</p>  ', type_name: ' 电影 ' });
    expect(m.overview).toBe('好看');
    expect(m.category).toBe('电影');
    expect(Movie.fromJson(base).overview).toBeUndefined();
  });

  it('strips tags but leaves entities', () => {
    expect(StringExtensions.stripHtml('<b class="x">a</b>&amp; <br/>b')).toBe('a&amp; b');
  });
});

describe('Movie.fromJson text lists', () => {
  // One table serves actors, directors and genres, because all three follow the same reading
  // rules. Blank items are dropped, list items are turned into text (3 gives '3', null gives
  // 'null'), and a bare number or an object gives an empty list.
  it.each([
    ['甲, ,乙', ['甲', '乙']],
    [
      ['甲', '   ', 3, null],
      ['甲', '3', 'null'],
    ],
    ['   ', []],
    ['', []],
    [null, []],
    [42, []],
    [{ a: 1 }, []],
  ])('reads %j as %j', (value, expected) => {
    const m = Movie.fromJson({ ...base, vod_actor: value, vod_director: value, vod_class: value });
    expect(m.vod_actor).toEqual(expected);
    expect(m.vod_director).toEqual(expected);
    expect(m.vod_class).toEqual(expected);
    expect(m.cast).toEqual(expected);
  });
});

describe('Movie.fromJson routes and episodes', () => {
  // The blank second code uses up the second group, so y1 disappears and b still gets the third
  // group. Removing blank codes before pairing would wrongly give y1 to b.
  it('pairs packed codes and groups by position and skips empty codes with their group', () => {
    const m = Movie.fromJson({
      ...base,
      vod_play_from: 'a$$$ $$$b',
      vod_play_url: 'x1#x2$$$y1$$$第1集$z1#第2集$z2',
    });
    expect(m.available_routes).toEqual(['a', 'b']);
    expect(episodesOf(m)).toEqual({
      a: [
        ['1', 'x1'],
        ['2', 'x2'],
      ],
      b: [
        ['第1集', 'z1'],
        ['第2集', 'z2'],
      ],
    });
    // Confirms the insertion order of the map, which the object comparison above cannot see.
    expect([...m.episodes.keys()]).toEqual(['a', 'b']);
  });

  // Covers items with and without a label. An item without "$" is labelled by its position, '$u1'
  // keeps an empty label, text after a second "$" is ignored, and items without an address vanish
  // before the numbering, so u3 gets '1'.
  it.each([
    [
      '第1集$u1#u2',
      [
        ['第1集', 'u1'],
        ['2', 'u2'],
      ],
    ],
    ['$u1', [['', 'u1']]],
    ['片头$#a$u$extra', [['a', 'u']]],
    [
      ' 第1集 $ u1 # u2 ',
      [
        ['第1集', 'u1'],
        ['2', 'u2'],
      ],
    ],
    ['片头$#   #u3', [['1', 'u3']]],
  ])('reads the group %j', (group, expected) => {
    const m = Movie.fromJson({ ...base, vod_play_from: 'r', vod_play_url: group });
    expect(episodesOf(m)).toEqual({ r: expected });
  });

  it('leaves a route without episodes out of the map but keeps it in the route list', () => {
    // The group '###' holds only separators and so has no episodes; route a stays in the list but
    // gets no map entry.
    const m = Movie.fromJson({ ...base, vod_play_from: 'a$$$b', vod_play_url: '###$$$u' });
    expect(m.available_routes).toEqual(['a', 'b']);
    expect(episodesOf(m)).toEqual({ b: [['1', 'u']] });
    expect(m.hasEpisodes).toBe(true);
  });

  it('keeps the first position of a repeated code and takes the later list', () => {
    // Setting an existing map key replaces its value but not its position: a stays first yet ends
    // with u2, while the route list shows it twice.
    const m = Movie.fromJson({ ...base, vod_play_from: 'a$$$b$$$a', vod_play_url: 'u1$$$v$$$u2' });
    expect(episodesOf(m)).toEqual({ a: [['1', 'u2']], b: [['1', 'v']] });
    expect([...m.episodes.keys()]).toEqual(['a', 'b']);
    expect(m.available_routes).toEqual(['a', 'b', 'a']);
  });

  it('prefers a given route list, even an empty one, and does not trim it', () => {
    // The route list and the episodes are read independently, so an empty given list hides no
    // episodes.
    const empty = Movie.fromJson({ ...base, available_routes: [], vod_play_from: 'a', vod_play_url: 'u' });
    expect(empty.available_routes).toEqual([]);
    expect(episodesOf(empty)).toEqual({ a: [['1', 'u']] });
    expect(Movie.fromJson({ ...base, available_routes: [' a', 'a', 1] }).available_routes).toEqual([
      ' a',
      'a',
      '1',
    ]);
  });

  // With `vod_play_url` missing, the routes still come from `vod_play_from` but the episodes come
  // from the object. Route heimuer gets plain numbers as labels, the others two-digit ones such as
  // 第01集, and the entry that is no list is skipped.
  it('reads the episodes object when a play field is missing', () => {
    const m = Movie.fromJson({
      ...base,
      vod_play_from: 'heimuer$$$x',
      episodes: {
        heimuer: ['u1', 'u2'],
        x: ['v'],
        bad: 'w',
        y: Array.from({ length: 10 }, (_, i) => `p${i}`),
      },
    });
    expect(m.available_routes).toEqual(['heimuer', 'x']);
    const eps = episodesOf(m);
    expect(eps.heimuer).toEqual([
      ['1', 'u1'],
      ['2', 'u2'],
    ]);
    expect(eps.x).toEqual([['第01集', 'v']]);
    expect(eps.bad).toBeUndefined();
    // The tenth item shows that the padding stops at two digits: 第10集, not 第010集.
    expect(eps.y[9]).toEqual(['第10集', 'p9']);
  });

  it('gives no episodes for packed fields without usable routes, without trying the object', () => {
    // Both play fields are present, which settles the choice of the packed form even though the
    // blank code yields nothing; the object with route a is never read.
    const m = Movie.fromJson({ ...base, vod_play_from: ' ', vod_play_url: 'u', episodes: { a: ['x'] } });
    expect(m.hasEpisodes).toBe(false);
    expect(m.available_routes).toEqual([]);
  });
});

describe('Movie.fromJson related titles', () => {
  it('reads a list of related objects and leaves out a bad row with a console line', () => {
    // Silences the expected messages and counts them, one for each bad row.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = Movie.fromJson({
      ...base,
      related_movies: [
        { vod_id: '2', vod_name: 'B', vod_pic: 'p', vod_douban_score: '8.1', vod_year: '2020' },
        { vod_id: 'x', vod_name: 'bad' },
        'not an object',
        { vod_id: 3 },
      ],
    });
    // Related rows are read in a reduced form: the score comes from `vod_douban_score`, and the
    // year is not taken over even though the first row has one.
    expect(m.related_movies.map((r) => [r.vod_id, r.vod_name, r.vod_pic, r.vod_score, r.vod_year])).toEqual([
      [2, 'B', 'p', 8.1, undefined],
      [3, 'null', undefined, undefined, undefined],
    ]);
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[0][0]).toMatch(/^Error parsing related movie at index 1: /);
  });

  // The four texts are parallel lists. Dropping the id 'x' must not shift the others, so id 3
  // still gets the name at its own position, C. The short picture list leaves it without a
  // picture, and 'bad' gives no score.
  it('reads the comma form and skips ids that do not parse', () => {
    const m = Movie.fromJson({
      ...base,
      related_movie_ids: '1,x,3',
      related_movies: 'A,B, C ',
      related_movie_pics: 'p1',
      related_movie_scores: '7.5,,bad',
    });
    expect(m.related_movies.map((r) => [r.vod_id, r.vod_name, r.vod_pic, r.vod_score])).toEqual([
      [1, 'A', 'p1', 7.5],
      [3, 'C', undefined, undefined],
    ]);
  });

  // A wrongly typed picture field spoils the whole title, whereas a bad id in the same form costs
  // only its own row.
  it('fails when the pictures of the comma form are no text', () => {
    expect(() =>
      Movie.fromJson({ ...base, related_movie_ids: '1', related_movies: 'A', related_movie_pics: ['p'] }),
    ).toThrow();
  });

  it('ignores other shapes', () => {
    // A text in `related_movies` counts only together with `related_movie_ids`.
    expect(Movie.fromJson({ ...base, related_movies: 'A' }).related_movies).toEqual([]);
    expect(Movie.fromJson({ ...base, related_movies: { a: 1 } }).related_movies).toEqual([]);
  });
});

describe('Movie.toJson', () => {
  const full = {
    vod_id: 9,
    vod_name: '片名',
    vod_pic: 'pic',
    vod_tmdb_logo: 'logo',
    vod_score: '8.7',
    vod_year: '2021',
    vod_content: '<p>x</p>',
    vod_time: '2024-03-05 08:09:10',
    type_id: '2',
    type_name: '剧集',
    vod_level: 3,
    vod_actor: 'A,B',
    vod_class: ['剧情'],
    related_movies: [{ vod_id: 4, vod_name: 'R', vod_douban_score: 6.5 }],
    vod_play_from: 'nby$$$qq',
    vod_play_url: '第1集$u1#第2集$u2$$$HD$v1',
  };

  it('writes the keys in order, with absent fields as null', () => {
    const json = Movie.fromJson(full).toJson();
    // The slice ends at `vod_play_from`; `vod_play_url` would be the next key.
    expect(Object.keys(json).slice(0, 26)).toEqual([
      'vod_id',
      'vod_name',
      'vod_pic',
      'vod_tmdb_backdrop',
      'vod_tmdb_poster',
      'vod_tmdb_logo',
      'vod_tmdb_textless',
      'vod_douban_score',
      'vod_score',
      'vod_year',
      'vod_remarks',
      'vod_area',
      'vod_content',
      'vod_time',
      'type_id',
      'type_name',
      'type_en',
      'vod_level',
      'vod_hits',
      'vod_actor',
      'vod_director',
      'vod_class',
      'related_movies',
      'available_routes',
      'episodes',
      'vod_play_from',
    ]);
    expect(json.vod_tmdb_backdrop).toBeNull();
    // The input had no zone, so the output has none either; a "Z" here would shift the time when
    // it is read back.
    expect(json.vod_time).toBe('2024-03-05T08:09:10.000');
    expect(json.vod_douban_score).toBe(8.7);
    // The object form carries addresses only, so labels such as HD survive solely through the play
    // fields.
    expect(json.episodes).toEqual({ nby: ['u1', 'u2'], qq: ['v1'] });
  });

  it('writes a UTC date with Z', () => {
    const json = Movie.fromJson({ ...base, vod_time: '2024-03-05T08:09:10.5Z' }).toJson();
    expect(json.vod_time).toBe('2024-03-05T08:09:10.500Z');
  });

  it('reads its own output back with the same fields, score and episode labels', () => {
    const original = Movie.fromJson(full);
    // Goes through real JSON text, so values that JSON cannot carry, such as dates or undefined,
    // would be noticed.
    const again = Movie.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(again).toEqual(original);
    expect(again.vod_score).toBe(8.7);
    expect(again.related_movies[0].vod_score).toBe(6.5);
    expect(episodesOf(again).nby).toEqual([
      ['第1集', 'u1'],
      ['第2集', 'u2'],
    ]);
  });

  // The "#" inside the label would split the episode in two on reading. The packed fields are
  // therefore missing, and the label comes back as the generated 第01集.
  it('falls back to the address lists when a label or address cannot be packed', () => {
    const m = new Movie({
      ...base,
      available_routes: ['r'],
      episodes: new Map([['r', [new Episode({ name: 'a#b', url: 'u' })]]]),
    });
    const json = m.toJson();
    expect(json.vod_play_from).toBeUndefined();
    expect(episodesOf(Movie.fromJson(json))).toEqual({ r: [['第01集', 'u']] });
  });

  // Packed addresses are trimmed on reading, so ' u ' can survive only through the address lists.
  // Its label was generated in the first place and is simply generated again.
  it('keeps an address with white space when the labels are renamed', () => {
    const m = Movie.fromJson({ ...base, episodes: { r: [' u '] } });
    expect(episodesOf(Movie.fromJson(m.toJson()))).toEqual({ r: [['第01集', ' u ']] });
  });
});
