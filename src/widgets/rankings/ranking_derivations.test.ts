/*
 * Checks the plain functions behind the ranking rows and cells through tables of cases, without
 * rendering anything. Entries are built by the model's own JSON reader, so the score and rank
 * cases also cover how it reads strings, nulls and missing fields. The poster cases load a
 * configuration first, because the base is read from it at call time, and it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RankingItem } from '../../models/ranking';
import { AppConfig } from '../../utils/app_config';
import {
  formatPlayCount,
  hasTrophy,
  isTopRank,
  posterAddress,
  rankTone,
  rankingEntryLabel,
  rankingHeroTag,
  rankingPosterBase,
  shownScore,
} from './ranking_derivations';

/**
 * The given fields are spread last, so a case can override the default id or name.
 */
const item = (json: Record<string, unknown>) =>
  RankingItem.fromJson({ vod_id: 123, vod_name: '长夜', ...json });

describe('ranking derivations', () => {
  afterEach(() => AppConfig.reset());

  // Ranks 0 and -1 are the odd cases: top, yet with no trophy and no podium colour.
  it.each([
    // rank, top, trophy, row tone, cell tone
    [1, true, true, 'red', 'red'],
    [2, true, true, 'orange', 'orange'],
    [3, true, true, 'amber', 'amber'],
    [4, false, false, 'neutral', 'blue'],
    [20, false, false, 'neutral', 'blue'],
    [0, true, false, 'neutral', 'blue'],
    [-1, true, false, 'neutral', 'blue'],
  ])('rank %i: top %s, trophy %s, tones %s / %s', (rank, top, trophy, row, cell) => {
    expect([isTopRank(rank), hasTrophy(rank), rankTone(rank, 'row'), rankTone(rank, 'cell')]).toEqual([
      top,
      trophy,
      row,
      cell,
    ]);
  });

  it('reads a reply without a rank as rank 0, a top entry without trophy', () => {
    const unranked = item({ clicks: 5 });
    expect([unranked.rank, isTopRank(unranked.rank), hasTrophy(unranked.rank)]).toEqual([0, true, false]);
    expect(rankingEntryLabel(unranked)).toBe('排名第0的影片: 长夜');
  });

  // 7.25 is exact in binary, and toFixed takes the larger neighbour on a tie, hence 7.3.
  it.each([
    [
      'both scores: Douban',
      { vod_score: '7.2', vod_douban_score: 8 },
      { kind: 'douban', text: '8.0', label: '豆瓣评分 8.0分' },
    ],
    ['only the site score', { vod_score: 7.25 }, { kind: 'site', text: '7.3', label: '评分 7.3分' }],
    [
      'only the Douban score',
      { vod_douban_score: '6.1' },
      { kind: 'douban', text: '6.1', label: '豆瓣评分 6.1分' },
    ],
    ['neither', {}, null],
    ['nulls', { vod_score: null, vod_douban_score: null }, null],
  ])('shown score, %s', (_name, json, expected) => {
    expect(shownScore(item(json))).toEqual(expected);
  });

  // 99999 rounds to 100 thousands and so reads 10.0, not 9.9. The last case shows that no larger
  // unit takes over.
  it.each([
    [9999, '9999次播放', '9999'],
    [10000, '1.0万次播放', '1.0万'],
    [15000, '1.5万次播放', '1.5万'],
    [99999, '10.0万次播放', '10.0万'],
    [0, '0次播放', '0'],
    [250_000_000, '25000.0万次播放', '25000.0万'],
  ])('%i clicks read %s in a row and %s in a cell', (clicks, row, cell) => {
    expect([formatPlayCount(clicks, 'row'), formatPlayCount(clicks, 'cell')]).toEqual([row, cell]);
  });

  // Paths that already begin with "http" pass through; the others are joined to the backend's
  // origin, without its "/api" part.
  it.each([
    ['/media/poster/1.svg', 'http://127.0.0.1:8787/media/poster/1.svg'],
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['http://img.example/p.jpg', 'http://img.example/p.jpg'],
    ['', 'http://127.0.0.1:8787'],
  ])('poster path %j loads from %s', (path, address) => {
    AppConfig.loadFromText('API_URL=http://127.0.0.1:8787/api\n');
    expect(posterAddress(path, rankingPosterBase())).toBe(address);
  });

  // The port belongs to the origin and is kept, while the version path and trailing slash go.
  it('takes the poster base from the origin of the configured backend, without a trailing slash', () => {
    AppConfig.loadFromText('API_URL=https://api.tevora.test:8443/v1/\n');
    expect(rankingPosterBase()).toBe('https://api.tevora.test:8443');
  });

  it('tags a poster "movie-poster-" and the id, and labels the entry by rank and name', () => {
    const ranked = item({ rank: 1 });
    expect([rankingHeroTag(ranked.vod_id), rankingEntryLabel(ranked)]).toEqual([
      'movie-poster-123',
      '排名第1的影片: 长夜',
    ]);
  });
});
