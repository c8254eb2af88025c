/*
 * Checks how a CustomList is read from a row, written back, copied and compared. The titles travel
 * outside the JSON: the caller hands them to fromJson, and toJson leaves them out. Missing fields
 * get defaults, while the wrongly typed values in the failure table throw. Most tests start from
 * the shared row, which fills every field that is written back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomList } from './custom_list';
import { Video } from './video';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two dates differ in form on purpose: created_at names UTC with its Z, updated_at has a space
 * and no zone.
 */
const row = {
  list_id: 4,
  user_id: 9,
  name: '周末',
  description: '想看',
  created_at: '2024-05-01T10:00:00Z',
  updated_at: '2024-05-02 11:30:00',
  item_count: 2,
  system_type: 'watch_later',
  is_public: 1,
  share_code: 'AB12',
  views: 30,
  like_count: 5,
  owner_name: 'neo',
  owner_avatar: 'asset://assets/images/avatar_1.png',
};

describe('CustomList.fromJson', () => {
  it('reads every field and takes the titles from the caller', () => {
    const items = [new Video({ vod_id: 1, vod_name: 'a', vod_pic: 'p' })];
    const list = CustomList.fromJson(row, { items });
    expect(list).toMatchObject({
      list_id: 4,
      user_id: 9,
      name: '周末',
      itemCount: 2,
      system_type: 'watch_later',
      is_public: true,
      share_code: 'AB12',
      views: 30,
      likes: 5,
      owner_avatar: 'asset://assets/images/avatar_1.png',
    });
    // The very array that the caller passed is kept, not a copy of it.
    expect(list.items).toBe(items);
    expect(list.created_at.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // A date without a zone is read as local time; the month index 4 is May.
    expect(list.updated_at).toEqual(new Date(2024, 4, 2, 11, 30));
  });

  it('defaults every missing field', () => {
    // Missing dates take the time of reading, so the clock is frozen first. Being local, that time
    // is written without the Z that a UTC date keeps.
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12, 0, 0) });
    const list = CustomList.fromJson({});
    expect(list).toMatchObject({
      list_id: 0,
      user_id: 0,
      name: '',
      description: '',
      itemCount: 0,
      items: [],
      system_type: undefined,
      is_public: false,
      views: 0,
      likes: 0,
      owner_name: undefined,
    });
    // The time of reading, written out as if the backend had sent it.
    expect(list.toJson().created_at).toBe('2024-01-01T12:00:00.000');
  });

  // Just the number 1 and true make a list public. Other values, the texts '1' and 'true'
  // included, read as false and do not throw.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    ['1', false],
    ['true', false],
    [null, false],
  ])('reads is_public %j as %j', (flag, expected) => {
    expect(CustomList.fromJson({ is_public: flag }).is_public).toBe(expected);
  });

  // Nothing is converted here: the text '4' is refused as an id, and a number is refused as a
  // name, date or share code.
  it.each([
    ['numeric text id', { list_id: '4' }],
    ['numeric name', { name: 5 }],
    ['fractional count', { item_count: 1.5 }],
    ['bad date', { created_at: '01/05/2024' }],
    ['numeric date', { updated_at: 1714557600 }],
    ['numeric share code', { share_code: 1234 }],
  ])('fails on a %s', (_label, json) => {
    expect(() => CustomList.fromJson(json)).toThrow();
  });
});

describe('CustomList', () => {
  it('writes what it reads, without the titles', () => {
    // Titles are given here so that their absence from the written keys means something.
    const list = CustomList.fromJson(row, { items: [new Video({ vod_id: 1, vod_name: 'a', vod_pic: 'p' })] });
    const json = list.toJson();
    expect(Object.keys(json)).toEqual([
      'list_id',
      'user_id',
      'name',
      'description',
      'created_at',
      'updated_at',
      'item_count',
      'system_type',
      'is_public',
      'share_code',
      'views',
      'like_count',
      'owner_name',
      'owner_avatar',
    ]);
    expect(json.created_at).toBe('2024-05-01T10:00:00.000Z');
    // Read as 1 but written as true; the reader takes both, so the list can be read again.
    expect(json.is_public).toBe(true);
    const again = CustomList.fromJson(JSON.parse(JSON.stringify(json)));
    // The second list was read without titles, so the first one's are put in before the fields are
    // compared.
    expect({ ...again, items: list.items }).toEqual({ ...list });
  });

  it('copies with the given changes only', () => {
    const list = CustomList.fromJson(row);
    const copy = list.copyWith({ likes: 6, name: '新名' });
    expect([copy.likes, copy.name, copy.description, copy.share_code, copy.created_at]).toEqual([
      6,
      '新名',
      '想看',
      'AB12',
      list.created_at,
    ]);
    // The copy got 6 likes, while the original keeps its 5.
    expect(list.likes).toBe(5);
  });

  // Two lists with the same id are equal even under different names, and their hash codes must
  // then agree. The same name under another id does not make them equal.
  it('is equal by list id alone', () => {
    const a = CustomList.fromJson({ list_id: 4, name: 'a' });
    const b = CustomList.fromJson({ list_id: 4, name: 'b' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(CustomList.fromJson({ list_id: 5, name: 'a' }))).toBe(false);
  });
});
