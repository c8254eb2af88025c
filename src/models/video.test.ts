/*
 * Covers list rows read from JSON and rows built from a full title. Reading is lenient for scores
 * and history fields but strict for ids, names and other texts, and the tables mark that border.
 * The adapter cases then follow a Movie through MovieAdapter to see which of its values land in
 * which row member.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from './movie';
import { MovieAdapter } from './movie_adapter';
import { Video } from './video';

describe('Video.fromJson', () => {
  it('defaults the name and poster of a bare row', () => {
    const v = Video.fromJson({ vod_id: 3 });
    expect([v.vod_name, v.vod_pic, v.is_offline]).toEqual(['', '/default-poster.jpg', false]);
    // A missing score stays undefined, so it cannot be mistaken for a score of 0.
    expect(v.vod_score).toBeUndefined();
  });

  it.each([
    [7, 7],
    ['7', 7],
  ])('reads the id %j', (id, expected) => {
    expect(Video.fromJson({ vod_id: id }).vod_id).toBe(expected);
  });

  it.each([
    ['id with a letter', { vod_id: '7a' }],
    ['missing id', {}],
    ['fractional id', { vod_id: 1.5 }],
    ['actor list', { vod_id: 1, vod_actor: ['a', 'b'] }],
    ['numeric name', { vod_id: 1, vod_name: 5 }],
    ['numeric type name', { vod_id: 1, type_name: 2 }],
  ])('fails on a %s', (_label, row) => {
    expect(() => Video.fromJson(row)).toThrow();
  });

  // A score that is no number reads as undefined here and the row is kept, whereas a ranking row
  // with such a score throws.
  it.each([
    [8.5, 8.5],
    ['8.5', 8.5],
    ['n/a', undefined],
  ])('reads the score %j as %j', (score, expected) => {
    const v = Video.fromJson({ vod_id: 1, vod_score: score, vod_douban_score: score });
    expect([v.vod_score, v.vod_douban_score]).toEqual([expected, expected]);
  });

  // Only the boolean true marks a row as offline; 1 and 'true' do not count.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('reads is_offline %j as %j', (flag, expected) => {
    expect(Video.fromJson({ vod_id: 1, is_offline: flag }).is_offline).toBe(expected);
  });

  it('reads history fields by their text form', () => {
    const v = Video.fromJson({
      vod_id: 1,
      type_id: 2,
      vod_year: 2020,
      episode: 3,
      route: 'nby',
      route_index: '1',
      watch_duration: 'soon',
      last_watched: '2024-01-01 10:00:00',
    });
    // Conversion runs both ways: type id 2 becomes '2', route index '1' becomes 1. The duration
    // 'soon' is no number and gives undefined without failing the row.
    expect([
      v.type_id,
      v.vod_year,
      v.episode,
      v.route,
      v.route_index,
      v.watch_duration,
      v.last_watched,
    ]).toEqual(['2', '2020', '3', 'nby', 1, undefined, '2024-01-01 10:00:00']);
  });

  it('reads its own output back unchanged', () => {
    const v = Video.fromJson({
      vod_id: '12',
      vod_name: '名',
      vod_score: '7.1',
      vod_douban_score: 8,
      vod_actor: 'a,b',
      type_id: 4,
      route_index: 2,
      watch_duration: 95,
      is_offline: true,
    });
    const json = v.toJson();
    // Nine members went in, yet all 22 keys are written, so unset members appear as well.
    expect(Object.keys(json)).toHaveLength(22);
    // Passing through real JSON text shows that nothing in the output depends on values JSON
    // cannot carry.
    expect(Video.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(v);
  });
});

describe('MovieAdapter', () => {
  it('presents a title as a row, with the first genre as type name', () => {
    const movie = Movie.fromJson({
      vod_id: 5,
      vod_name: '片',
      vod_score: '8.2',
      vod_content: '<p>x</p>',
      vod_class: '剧情,悬疑',
      vod_actor: ['甲', '乙'],
      type_id: 2,
      type_name: '电视剧',
      vod_tmdb_logo: 'logo',
    });
    const row = new MovieAdapter(movie);
    expect(row).toBeInstanceOf(Video);
    // The title's 8.2 moves to the Douban score and leaves the row's own score null. Lists become
    // comma texts, an empty one ''. The type name is the first of the two genres, not the title's
    // '电视剧'.
    expect(row.toJson()).toMatchObject({
      vod_id: 5,
      vod_name: '片',
      vod_pic: '/default-poster.jpg',
      vod_score: null,
      vod_douban_score: 8.2,
      vod_content: '<p>x</p>',
      vod_class: '剧情,悬疑',
      vod_actor: '甲,乙',
      vod_director: '',
      type_id: '2',
      type_name: '剧情',
      episode: null,
      is_offline: false,
    });
  });

  it('has no type name for a title without genres', () => {
    // The title has a type name but no genres, and the type name must not step in.
    const row = new MovieAdapter(new Movie({ vod_id: 1, vod_name: 'x', vod_pic: 'p', type_name: '电影' }));
    expect(row.type_name).toBeUndefined();
    expect(row.vod_pic).toBe('p');
    // An absent type id has to stay undefined; a plain String() call would turn it into the text
    // 'undefined'.
    expect(row.type_id).toBeUndefined();
  });
});
