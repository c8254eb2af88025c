// The comment tile's measures and time texts.
import { describe, expect, it } from 'vitest';
import { pictureOrInitial } from '../avatar/avatar_source';
import { avatarSize, canReply, formatCommentTime, textIndent, tileIndent } from './comment_format';

describe('comment tile measures and times', () => {
  // A fixed present keeps the results independent of the clock. Negative seconds give a time in
  // the future.
  const now = new Date('2025-06-01T12:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Rows sit at the borders: 30 days still reads as days because months need more than 30, and 31
  // gives floor(31 / 30) = 1 month. A future time has negative minutes and reads as just now.
  it.each<[string, number, string]>([
    ['90 s', 90, '1分钟前'],
    ['59 s', 59, '刚刚'],
    ['2 h 59 min', 2 * 3600 + 59 * 60, '2小时前'],
    ['31 days', 31 * 86400, '1月前'],
    ['30 days', 30 * 86400, '30天前'],
    ['366 days', 366 * 86400, '1年前'],
    ['a time to come', -600, '刚刚'],
  ])('%s ago (%i s) reads %s', (_label, seconds, text) => {
    expect(formatCommentTime(ago(seconds), now)).toBe(text);
  });

  // Level 3 gives an indent of 12 × 3 + 12 = 48. Level 7 would give 96 but stops at the cap of 60.
  it.each<[number, number, number, number, boolean]>([
    [0, 12, 36, 44, true],
    [1, 24, 32, 40, true],
    [2, 36, 28, 36, true],
    [3, 48, 28, 32, false],
    [4, 60, 28, 32, false],
    [7, 60, 28, 32, false],
  ])('level %d: indent %d, avatar %d, text at %d, reply %s', (level, indent, avatar, text, reply) => {
    expect([tileIndent(level), avatarSize(level), textIndent(level), canReply(level)]).toEqual([
      indent,
      avatar,
      text,
      reply,
    ]);
  });

  // An asset path that is not bundled falls back to the initial, and an empty name leaves that
  // initial empty.
  it.each<[string, string, string]>([
    ['asset://assets/images/avatar_3.png', '阿澈', 'image'],
    ['asset://assets/images/missing.png', '阿澈', 'initial:阿'],
    ['asset:///etc/passwd', 'eve', 'initial:E'],
    ['', 'bob', 'initial:B'],
    ['https://img.example/a.png', 'bob', 'image'],
    ['', '', 'initial:'],
  ])('avatar %j of %j shows %s', (address, name, shown) => {
    const source = pictureOrInitial(address, name);
    expect(source.kind === 'image' ? 'image' : `initial:${source.initial}`).toBe(shown);
  });
});
