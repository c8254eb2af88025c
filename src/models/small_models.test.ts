/*
 * Checks the small models read from backend JSON: categories, ranking periods and rows, and
 * guestbook entries. The cases fix which members are required, how ids and times are converted,
 * and that absent values come out as undefined on the object but as null in written JSON. Tables
 * of bad input change one thing at a time, so a failure points at the member concerned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Category } from './category';
import { GuestbookEntry } from './guestbook_entry';
import { RankingData, RankingItem, RankingPeriod } from './ranking';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Category.fromJson', () => {
  // Columns are the type id sent, then the expected id, parent and main flag. A number above one
  // digit has its leading digits as parent: 105 gives 10. In an underscore text the first two
  // parts form the id and the first is the parent, so '3_4_5' gives 34 under 3. An absent or
  // fractional id gives 0, a main category.
  it.each([
    [1, 1, undefined, true],
    [12, 12, 1, false],
    [105, 105, 10, false],
    ['2_1', 21, 2, false],
    ['3_4_5', 34, 3, false],
    ['7', 7, undefined, true],
    [undefined, 0, undefined, true],
    [1.5, 0, undefined, true],
  ])('reads the type id %j', (typeId, id, parent, main) => {
    const c = Category.fromJson({ type_id: typeId, type_name: 'n' });
    expect([c.type_id, c.parent_id, c.is_main]).toEqual([id, parent, main]);
    // toEqual tells null from undefined, so a main category must write its missing parent as an
    // explicit null.
    expect(c.toJson()).toEqual({ type_id: id, type_name: 'n', parent_id: parent ?? null, is_main: main });
  });

  it.each([
    ['no type name', { type_id: 1 }],
    ['a numeric type name', { type_id: 1, type_name: 3 }],
    ['a type id text that is no number', { type_id: 'a_b', type_name: 'n' }],
  ])('fails with %s', (_label, json) => {
    expect(() => Category.fromJson(json)).toThrow();
  });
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

  // Each row has a single fault. The id and rank must be real JSON numbers, although the score may
  // be sent as a text.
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
    // The middle row fails on its empty score; ids 1 and 3 must survive in their original order.
    const data = RankingData.fromJson({
      videos: [
        { vod_id: 1, vod_name: 'A' },
        { vod_id: 2, vod_name: 'B', vod_score: '' },
        { vod_id: 3, vod_name: 'C' },
      ],
    });
    expect(data.videos.map((v) => v.vod_id)).toEqual([1, 3]);
    expect(error.mock.calls[0][0]).toMatch(/^Error parsing ranking item at index 1: /);
  });

  // A wrong type in the reply's own members fails the whole read, since no row can be left out to
  // save it.
  it.each([
    ['videos that are no list', { videos: {} }],
    ['a numeric title', { title: 1 }],
    ['a list period', { period: ['week'] }],
  ])('fails on %s', (_label, json) => {
    expect(() => RankingData.fromJson(json)).toThrow();
  });
});

describe('GuestbookEntry', () => {
  const entry = {
    gbook_id: 7.0,
    gbook_content: '你好',
    gbook_time: 1700000000.9,
    gbook_reply: '收到',
    gbook_reply_time: 1700000500,
    gbook_name: 'neo',
    icon_url: 'a.png',
  };

  it('reads an entry, truncating its numbers, and writes it back', () => {
    const e = GuestbookEntry.fromJson(entry);
    // Only the time has a fraction to lose, 1700000000.9 becoming 1700000000; in JavaScript 7.0 is
    // simply 7.
    expect([e.gbook_id, e.gbook_time, e.name]).toEqual([7, 1700000000, 'neo']);
    // Entry times count seconds while Date counts milliseconds, hence the factor of 1000.
    expect(e.dateTime.getTime()).toBe(1700000000 * 1000);
    expect(e.replyDateTime?.getTime()).toBe(1700000500 * 1000);
    expect(GuestbookEntry.fromJson(e.toJson())).toEqual(e);
  });

  it('has no reply time for 0 or none, even with a reply text', () => {
    // The reply text is still there, so the 0 alone must suppress the date; otherwise the reply
    // would appear to come from 1970.
    expect(GuestbookEntry.fromJson({ ...entry, gbook_reply_time: 0 }).replyDateTime).toBeUndefined();
    const bare = GuestbookEntry.fromJson({
      ...entry,
      gbook_reply_time: null,
      gbook_reply: null,
      icon_url: null,
    });
    expect([bare.replyDateTime, bare.gbook_reply, bare.icon_url]).toEqual([undefined, undefined, undefined]);
    expect(bare.toJson()).toMatchObject({ gbook_reply: null, gbook_reply_time: null, icon_url: null });
  });

  it.each([
    ['a text id', { gbook_id: '7' }],
    ['no content', { gbook_content: undefined }],
    ['a text time', { gbook_time: '1700000000' }],
    ['no author name', { gbook_name: null }],
    ['a numeric reply', { gbook_reply: 1 }],
  ])('fails with %s', (_label, change) => {
    // The spread puts the change over a valid entry, and an undefined or null in it replaces the
    // good value too.
    expect(() => GuestbookEntry.fromJson({ ...entry, ...change })).toThrow();
  });
});
