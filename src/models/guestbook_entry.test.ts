/*
 * Covers reading guestbook entries from JSON, writing them back, deriving their dates and
 * rejecting malformed fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuestbookEntry } from './guestbook_entry';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GuestbookEntry', () => {
  // The time 1700000000.9 tells truncation from rounding: the expected result is 1700000000, where
  // rounding would give 1700000001.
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
    expect([e.gbook_id, e.gbook_time, e.name]).toEqual([7, 1700000000, 'neo']);
    expect(e.dateTime.getTime()).toBe(1700000000 * 1000);
    expect(e.replyDateTime?.getTime()).toBe(1700000500 * 1000);
    // The round trip works only if `toJson` writes `name` under the key "gbook_name", which
    // `fromJson` reads.
    expect(GuestbookEntry.fromJson(e.toJson())).toEqual(e);
  });

  it('has no reply time for 0 or none, even with a reply text', () => {
    expect(GuestbookEntry.fromJson({ ...entry, gbook_reply_time: 0 }).replyDateTime).toBeUndefined();
    const bare = GuestbookEntry.fromJson({
      ...entry,
      gbook_reply_time: null,
      gbook_reply: null,
      icon_url: null,
    });
    // Null in the JSON becomes undefined in the entry, and the next check expects it to go out as
    // null again.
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
    // Each row spoils one field of a valid entry, so the throw can come only from that field.
    expect(() => GuestbookEntry.fromJson({ ...entry, ...change })).toThrow();
  });
});
