/*
 * Pins down how Danmuku reads and writes JSON: lenient about the time, strict about the types of
 * the other checked fields, and stable when written JSON is read again. The cases with a full
 * record start from one valid base and override a key or two, so a failure points at the changed
 * key. No case needs a backend.
 */
import { describe, expect, it } from 'vitest';
import { Danmuku } from './danmuku';

const base = { id: 3, video_id: 7, episode: 2, text: '打卡', created_at: '2025-03-01T12:00:00Z' };

describe('Danmuku.fromJson', () => {
  it.each<[unknown, number]>([
    [15, 15],
    [15.25, 15.25],
    ['15', 15],
    ['12.5', 12.5],
    ['soon', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the time %j as %d', (time, seconds) => {
    expect(Danmuku.fromJson({ ...base, time }).time).toBe(seconds);
  });

  it('fills the defaults and keeps the sender address as it came', () => {
    const before = Date.now();
    const d = Danmuku.fromJson({ user_ip: { v4: '10.0.0.1' } });
    expect(d).toMatchObject({ id: 0, video_id: 0, episode: 0, text: '', color: '#FFFFFF', type: 0 });
    // Only a lower bound can be tested, because a missing created_at takes the clock's time during
    // the call.
    expect(d.created_at.getTime()).toBeGreaterThanOrEqual(before);
    expect(d.toJson().user_ip).toEqual({ v4: '10.0.0.1' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id given as text', { id: '3' }],
    ['a fractional episode', { episode: 1.5 }],
    ['a colour that is no text', { color: 0xffffff }],
    ['a date that does not parse', { updated_at: 'yesterday' }],
  ])('refuses %s', (_label, change) => {
    expect(() => Danmuku.fromJson({ ...base, ...change })).toThrow();
  });

  it('writes its keys in order, the dates as ISO texts', () => {
    const json = Danmuku.fromJson({ ...base, time: 1.5, updated_at: '2025-03-01T12:00:00Z' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'video_id',
      'episode',
      'text',
      'time',
      'color',
      'type',
      'user_ip',
      'created_at',
      'updated_at',
    ]);
    expect(json.created_at).toBe('2025-03-01T12:00:00.000Z');
    // toEqual ignores key order, which is why the key list is compared separately above.
    expect(Danmuku.fromJson(json).toJson()).toEqual(json);
  });
});
