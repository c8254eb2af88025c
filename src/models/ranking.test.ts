/*
 * Pins how ranking replies become model objects: which members a row must carry, what stands in
 * for those left out, and which faults cost a single row rather than the whole ranking. Plain
 * objects go straight into the fromJson methods, and spies set on the console are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RankingData, RankingItem, RankingPeriod } from './ranking';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('RankingPeriod.fromJson', () => {
  it('needs both texts', () => {
    expect(RankingPeriod.fromJson({ id: 'week', name: '周榜' })).toEqual({ id: 'week', name: '周榜' });
    expect(() => RankingPeriod.fromJson({ id: 'week' })).toThrow();
    expect(() => RankingPeriod.fromJson({ id: 1, name: 'x' })).toThrow();
  });
});

describe('RankingItem and RankingData', () => {
  it('reads a row with defaults', () => {
    // The score arrives as a text and the year as a number; each is converted, to 8.5 and "2020".
    const item = RankingItem.fromJson({ vod_id: 3, vod_name: 'A', vod_score: '8.5', vod_year: 2020 });
    expect(item).toMatchObject({
      vod_id: 3,
      vod_name: 'A',
      vod_pic: '',
      vod_remarks: '',
      vod_score: 8.5,
      vod_douban_score: undefined,
      vod_year: '2020',
      type_name: undefined,
      rank: 0,
      clicks: 0,
    });
  });

  // An empty score is not an absent one: '' holds no digit, so it throws, while a row without the
  // member reads as undefined.
  it.each([
    ['an empty score text', { vod_id: 1, vod_name: 'A', vod_score: '' }],
    ['a numeric text id', { vod_id: '1', vod_name: 'A' }],
    ['no name', { vod_id: 1 }],
    ['a text rank', { vod_id: 1, vod_name: 'A', rank: '2' }],
  ])('fails on a row with %s', (_label, json) => {
    expect(() => RankingItem.fromJson(json)).toThrow();
  });

  it('reads a reply without videos as an empty ranking', () => {
    expect(RankingData.fromJson({ title: '周榜' }).videos).toEqual([]);
    expect(RankingData.fromJson({ videos: null }).videos).toEqual([]);
  });

  it('leaves out a row that does not read and keeps the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = RankingData.fromJson({
      videos: [
        { vod_id: 1, vod_name: 'A' },
        { vod_id: 2, vod_name: 'B', vod_score: '' },
        { vod_id: 3, vod_name: 'C' },
      ],
    });
    expect(data.videos.map((v) => v.vod_id)).toEqual([1, 3]);
    // The index counts positions in the incoming list, so the second row is reported as 1.
    expect(error.mock.calls[0][0]).toMatch(/^Error parsing ranking item at index 1: /);
  });

  it.each([
    ['videos that are no list', { videos: {} }],
    ['a numeric title', { title: 1 }],
    ['a list period', { period: ['week'] }],
  ])('fails on %s', (_label, json) => {
    expect(() => RankingData.fromJson(json)).toThrow();
  });
});
