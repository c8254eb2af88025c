/*
 * Checks how Comment and ListComment are read, written, copied and given new votes. One block of
 * tests runs for both classes, with the reader and the class's avatar and owner keys passed in.
 * The later blocks cover the text form, the key order of a written Comment, and the vote updates
 * of a ListComment's reply tree. Tests that expect the current time freeze the clock first, and
 * the hook after each test restores both clock and console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Comment } from './comment';
import { ListComment } from './list_comment';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A whole second on purpose: the reader cuts the current time to seconds, so a value with
 * milliseconds would not compare equal.
 */
const now = new Date(2024, 0, 1, 12, 0, 0);

describe.each([
  ['Comment', Comment.fromJson, 'icon_url', 'comment_rid'],
  ['ListComment', ListComment.fromJson, 'user_avatar', 'list_id'],
] as const)('%s.fromJson', (_name, fromJson, avatarKey, ownerKey) => {
  // Ids arrive as numbers and come out as text, while counts may arrive as text and come out as
  // numbers.
  it('reads a full comment with nested replies', () => {
    const c = fromJson({
      comment_id: 11,
      user_id: 3,
      comment_name: 'neo',
      [avatarKey]: 'a.png',
      [ownerKey]: 77,
      comment_content: '好',
      comment_time: 1700000000,
      comment_up: '4',
      comment_down: 1,
      is_edited: true,
      comment_pid: 10,
      parent_content: '原文',
      parent_name: 'tri',
      comment_status: '2',
      level: 1,
      replies: [{ comment_id: 12, level: 2, replies: [{ comment_id: 13 }] }],
    });
    expect(c).toMatchObject({
      id: '11',
      user_id: '3',
      comment_name: 'neo',
      user_avatar: 'a.png',
      [ownerKey]: '77',
      content: '好',
      upVotes: 4,
      downVotes: 1,
      is_edited: true,
      comment_pid: '10',
      parent_name: 'tri',
      comment_status: 2,
      level: 1,
    });
    expect(c.comment_time.getTime()).toBe(1700000000 * 1000);
    // Replies go through the same reader as their parent, so the nesting is kept at both depths.
    expect(c.replies[0].id).toBe('12');
    expect(c.replies[0].replies[0].id).toBe('13');
  });

  it('defaults a bare comment', () => {
    // An absent time is read as now, so the clock has to stand still before the comment is read.
    vi.useFakeTimers({ now });
    const c = fromJson({});
    expect(c).toMatchObject({
      id: '0',
      user_id: '0',
      comment_name: 'Anonymous',
      user_avatar: '',
      [ownerKey]: '0',
      content: '',
      upVotes: 0,
      downVotes: 0,
      replies: [],
      is_edited: false,
      comment_pid: undefined,
      comment_status: 1,
      level: 0,
    });
    expect(c.comment_time).toEqual(now);
  });

  // Unreadable text and null both fall back to the frozen time; numbers and numeric text are taken
  // as seconds.
  it.each([
    [1700000000, 1700000000],
    ['1700000000', 1700000000],
    ['soon', now.getTime() / 1000],
    [null, now.getTime() / 1000],
  ])('reads the time %j', (time, seconds) => {
    vi.useFakeTimers({ now });
    expect(fromJson({ comment_time: time }).comment_time.getTime()).toBe(seconds * 1000);
  });

  // A number is cut toward zero, so 5.7 gives 5 and -2.9 gives -2. The text '5.7' is no decimal
  // integer and gives the default instead.
  it.each([
    [5, 5],
    ['5', 5],
    [5.7, 5],
    [-2.9, -2],
    ['five', 0],
    ['5.7', 0],
    [true, 0],
  ])('reads the count %j as %j', (count, expected) => {
    // These three fields share the default 0; comment_status is left out because its default is 1.
    const c = fromJson({ comment_up: count, comment_down: count, level: count });
    expect([c.upVotes, c.downVotes, c.level]).toEqual([expected, expected, expected]);
  });

  // 1e16 is a whole number of seconds but lies beyond what a JavaScript Date can hold. The flag is
  // not converted from text, unlike the counts.
  it.each([
    ['a fractional time', { comment_time: 1.5 }],
    ['a time out of range', { comment_time: 1e16 }],
    ['a text edited flag', { is_edited: 'true' }],
    ['replies that are no list', { replies: { comment_id: 1 } }],
  ])('fails on %s', (_label, json) => {
    expect(() => fromJson(json)).toThrow();
  });

  it('leaves out a reply that is no object, with a console line', () => {
    // The empty implementation keeps the expected message out of the test output while the spy
    // still counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = fromJson({ replies: [{ comment_id: 1 }, 'x', { comment_id: 2 }] });
    expect(c.replies.map((r) => r.id)).toEqual(['1', '2']);
    expect(error).toHaveBeenCalledOnce();
  });

  // The trip through JSON text shows that the written form holds only plain JSON values. The
  // avatar survives only if toJson writes it under the key that the same class reads.
  it('reads its own output back with the same fields, avatar included', () => {
    const c = fromJson({
      comment_id: 'c1',
      [avatarKey]: 'a.png',
      [ownerKey]: '5',
      comment_time: 1700000000,
      replies: [{ comment_id: 'c2', comment_time: 1700000100, level: 1 }],
    });
    const json = c.toJson();
    expect(json.user_avatar).toBe('a.png');
    expect(json.comment_time).toBe(1700000000);
    expect(fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
  });

  it('copies with new counts and keeps what is left out', () => {
    const c = fromJson({ comment_id: 1, comment_up: 2, comment_down: 3, replies: [{ comment_id: 2 }] });
    const copy = c.copyWith({ upVotes: 5 });
    expect([copy.upVotes, copy.downVotes, copy.replies]).toEqual([5, 3, c.replies]);
    // An empty list is a real change and replaces the replies; only a member that is left out
    // keeps the old value.
    expect(c.copyWith({ replies: [] }).replies).toEqual([]);
  });
});

describe('comment text forms', () => {
  it('describes a comment', () => {
    const c = Comment.fromJson({
      comment_id: 1,
      comment_content: 'hi',
      comment_up: 2,
      level: 1,
      replies: [{}],
    });
    // The empty object in replies counts as a reply, because every member of a comment has a
    // default.
    expect(c.toString()).toBe('Comment(id: 1, content: hi, upVotes: 2, downVotes: 0, level: 1, replies: 1)');
    expect(ListComment.fromJson({ comment_id: 1 }).toString()).toMatch(/^ListComment\(id: 1, /);
  });

  it('writes the episode comment under the keys of the list comment as well', () => {
    // The order matters to this comparison: icon_url comes last because Comment adds it after the
    // shared members.
    expect(Object.keys(Comment.fromJson({ comment_time: 1 }).toJson())).toEqual([
      'comment_id',
      'user_id',
      'comment_name',
      'user_avatar',
      'comment_rid',
      'comment_content',
      'comment_time',
      'comment_up',
      'comment_down',
      'replies',
      'is_edited',
      'comment_pid',
      'parent_content',
      'parent_name',
      'comment_status',
      'level',
      'icon_url',
    ]);
  });
});

describe('ListComment vote updates', () => {
  // Builds a fresh tree for each call: a holds b and d, and b holds c. Every count starts at 1, so
  // an unwanted change anywhere would show.
  const tree = () =>
    ListComment.fromJson({
      comment_id: 'a',
      comment_up: 1,
      replies: [
        { comment_id: 'b', comment_up: 1, replies: [{ comment_id: 'c', comment_up: 1 }] },
        { comment_id: 'd', comment_up: 1 },
      ],
    });

  it('sets its own counts', () => {
    const c = tree().updateVotes(7, 8);
    expect([c.upVotes, c.downVotes]).toEqual([7, 8]);
  });

  it('changes a nested reply and nothing else', () => {
    const c = tree().updateReplyVotes('c', 9, 2);
    expect(c.replies[0].replies[0]).toMatchObject({ upVotes: 9, downVotes: 2 });
    // The root, the parent on the path to c and the sibling d all keep their count.
    expect([c.upVotes, c.replies[0].upVotes, c.replies[1].upVotes]).toEqual([1, 1, 1]);
  });

  // All three levels have the same id. The root is not a candidate, the first matching reply gets
  // the 4, and the search does not go on inside it, hence 0, 4, 0.
  it('keeps the comment itself and stops at a matching reply', () => {
    const nested = ListComment.fromJson({
      comment_id: 'x',
      replies: [{ comment_id: 'x', replies: [{ comment_id: 'x' }] }],
    }).updateReplyVotes('x', 4, 4);
    expect([nested.upVotes, nested.replies[0].upVotes, nested.replies[0].replies[0].upVotes]).toEqual([
      0, 4, 0,
    ]);
  });

  it('returns an equal copy when no id matches', () => {
    const original = tree();
    const c = original.updateReplyVotes('zz', 9, 9);
    // A new object comes back even without a match, so a caller cannot tell from identity whether
    // a reply was found.
    expect(c).not.toBe(original);
    expect(c).toEqual(original);
  });
});
