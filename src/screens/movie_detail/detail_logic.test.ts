/*
 * Checks the title page's rules as plain functions, with no page, platform or network behind them.
 * Most cases are tables of input and expected output, fed by `titleWith`, which turns pairs of
 * route code and episode count into a `Movie`. The groups cover route chips, the episode grid,
 * shared text and addresses, what a page opens from, and how a poster save is named and judged.
 */
import { describe, expect, it } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import { Video } from '../../models/video';
import {
  contentViewedOf,
  doubanSearchUrl,
  firstPlayableRoute,
  foldButtonText,
  judgeSaveAnswer,
  openingOf,
  posterFileName,
  routeChips,
  shareText,
  shownTiles,
} from './detail_logic';

const episodes = (n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i}` }));

function titleWith(
  routes: Array<[string, number]>,
  extra: Partial<ConstructorParameters<typeof Movie>[0]> = {},
) {
  // A route with 0 episodes stays in `available_routes` but gets no entry in the `episodes` map,
  // the case `episodesOf` answers with an empty list. `extra` is spread last, so it overrides the
  // defaults.
  return new Movie({
    vod_id: 7,
    vod_name: '长河',
    available_routes: routes.map(([code]) => code),
    episodes: new Map(routes.filter(([, n]) => n > 0).map(([code, n]) => [code, episodes(n)])),
    ...extra,
  });
}

describe('route chips', () => {
  // Codes with the same first character are numbered from the second on, so 1a and 1b read 线路1 and
  // 线路12, the latter being 线路1 plus a 2. A code with a label of its own still counts: after qq, qz
  // becomes 线路Q2.
  it.each([
    [
      ['nby', 'qq', '1a', '1b', 'heimuer', 'heimuer_x'],
      ['Tevora专线', '无广Q', '线路1', '线路12', '线路H', '线路H2'],
    ],
    [
      ['qq', 'qz'],
      ['无广Q', '线路Q2'],
    ],
    [['NBY'], ['Tevora专线']],
    [
      ['a1', 'a2', 'ab'],
      ['线路A', '线路A2', '线路A3'],
    ],
    [
      ['', 'x'],
      ['线路', '线路X'],
    ],
  ])('%j read %j', (codes, labels) => {
    // Every route gets three episodes, because one without any would drop out and shift the labels
    // against the codes.
    const chips = routeChips(titleWith(codes.map((c) => [c, 3])));
    expect(chips.map((c) => c.label)).toEqual(labels);
    expect(chips.every((c) => c.count === 3)).toBe(true);
  });

  it('a route without episodes gets no chip but keeps its index; the page starts on the first with episodes', () => {
    const movie = titleWith([
      ['heimuer', 0],
      ['nby', 24],
      ['qq', 2],
    ]);
    // The index is the position in the full route list, not among the chips, so the first chip
    // carries 1.
    expect(routeChips(movie).map((c) => [c.index, c.label, c.count])).toEqual([
      [1, 'Tevora专线', 24],
      [2, '无广Q', 2],
    ]);
    expect(firstPlayableRoute(movie)).toBe(1);
    // With no playable route the answer is 0, whether the list is empty or its routes have no
    // episodes, so callers must still expect an empty route.
    expect(firstPlayableRoute(titleWith([]))).toBe(0);
    expect(firstPlayableRoute(titleWith([['nby', 0]]))).toBe(0);
  });
});

describe('episode grid', () => {
  // Columns after the inputs are tile count, first number, last number and button text. Reversing
  // comes before the cut at 20, so 30 episodes show 30 down to 11, and the button names the 10
  // still hidden. Exactly 20 needs no button.
  it.each([
    [20, false, false, 20, 1, 20, null],
    [21, false, false, 20, 1, 20, '显示全部 1 集'],
    [30, true, false, 20, 30, 11, '显示全部 10 集'],
    [30, true, true, 30, 30, 1, '收起'],
    [1200, false, true, 1200, 1, 1200, '收起'],
  ])('%d episodes, reversed %s, all %s', (n, reversed, all, count, first, last, button) => {
    const tiles = shownTiles(episodes(n), reversed, all);
    expect(tiles).toHaveLength(count);
    expect(tiles[0].number).toBe(first);
    expect(tiles.at(-1)!.number).toBe(last);
    expect(foldButtonText(n, all)).toBe(button);
  });

  it('a tile without a name shows its number', () => {
    expect(shownTiles([new Episode({ name: '', url: 'u' })], false, false)).toEqual([
      { number: 1, text: '1' },
    ]);
  });
});

describe('share text', () => {
  const site = 'https://tevora.test';
  // Each optional part vanishes whole: no brackets without a year, no star at score 0, no cast
  // line without actors. Only the first three actors are named, and 8 is written 8.0.
  it.each([
    [
      { vod_year: '2023', vod_score: 8.5, vod_actor: ['A', 'B', 'C', 'D'] },
      '我正在Tevora《长河》(2023) ⭐8.5分\n主演：A、B、C\n\n邀请你一起来看哦！\n链接：https://tevora.test/detail/7\nApp下载链接：https://tevora.test/app',
    ],
    [
      { vod_year: '', vod_score: 0, vod_actor: [] },
      '我正在Tevora《长河》\n\n邀请你一起来看哦！\n链接：https://tevora.test/detail/7\nApp下载链接：https://tevora.test/app',
    ],
    [
      { vod_score: 8 },
      '我正在Tevora《长河》 ⭐8.0分\n\n邀请你一起来看哦！\n链接：https://tevora.test/detail/7\nApp下载链接：https://tevora.test/app',
    ],
  ])('%j', (extra, text) => {
    expect(shareText(titleWith([], extra), site)).toBe(text);
  });

  it('the film-database address encodes the name as one component', () => {
    // Left bare, the "&" would end the search parameter after "Tom "; spaces become %20.
    expect(doubanSearchUrl('Tom & Jerry 2', 'https://search.douban.com')).toBe(
      'https://search.douban.com/movie/subject_search?search_text=Tom%20%26%20Jerry%202',
    );
  });
});

describe('opening precedence', () => {
  const movie = titleWith([]);
  const video = new Video({ vod_id: 9, vod_name: '远山', vod_pic: '/p.svg', vod_class: '', vod_score: 9 });
  // The richest record wins, and an id counts only if something is left after trimming.
  it.each([
    ['all three', { movie, video, movieId: '5' }, 'movie'],
    ['a video and an id', { video, movieId: '5' }, 'video'],
    ['an id', { movieId: '5' }, 'id'],
    ['a blank id', { movieId: '  ' }, 'none'],
    ['nothing', {}, 'none'],
  ])('%s opens by %s', (_name, input, kind) => {
    expect(openingOf(input).kind).toBe(kind);
  });

  it('a video converts with the list score ignored, and logs an empty genre as empty', () => {
    const opening = openingOf({ video });
    // The `&&` narrows the union for the compiler; any other kind would yield false, which is not
    // 0, and fail as well.
    expect(opening.kind === 'video' && opening.movie.vod_score).toBe(0);
    // Splitting "" gives one empty piece, so the genre is "". The movie has no genre entry and
    // gives undefined instead.
    expect(contentViewedOf(opening)).toEqual(['9', '远山', 'video', '']);
    expect(contentViewedOf(openingOf({ movie }))).toEqual(['7', '长河', 'movie', undefined]);
    expect(contentViewedOf(openingOf({ movieId: '5' }))).toBeNull();
  });
});

describe('saving the poster', () => {
  // Success takes a literal true, either bare or in `isSuccess`. A text such as 'saved' is no
  // proof and counts as failure, as do null and undefined.
  it.each([
    [true, true],
    [false, false],
    [{ isSuccess: true, filePath: '/g/a.png' }, true],
    [{ isSuccess: false, filePath: null }, false],
    ['saved', false],
    [null, false],
    [undefined, false],
  ])('the answer %j is a success: %s', (answer, success) => {
    expect(judgeSaveAnswer(answer).success).toBe(success);
  });

  it('names the file after the title with unsafe characters replaced', () => {
    // Each forbidden character becomes one underscore and the inner space stays. The double
    // underscore is the replaced "?" followed by the one that starts "_poster_".
    expect(posterFileName('A/B: C?', 1700000000000)).toBe('A_B_ C__poster_1700000000000');
    expect(posterFileName('长河', 5)).toBe('长河_poster_5');
  });
});
