// Finding the voted comment in a thread.
import { describe, expect, it } from 'vitest';
import { Comment } from '../../models/comment';
import { findAndUpdateComment } from './comment_store';

describe('finding the voted comment', () => {
  const c = (id: string, level: number, replies: Comment[] = []) =>
    new Comment({ id, content: id, comment_time: new Date(0), level, replies, upVotes: 1 });
  // Levels: a is 0, b and e are 1, c and d are 2; c and d hang below b.
  const thread = c('a', 0, [c('b', 1, [c('c', 2), c('d', 2)]), c('e', 1)]);

  it('updates a reply two levels deep and nothing else', () => {
    const updated = findAndUpdateComment(thread, 'd', { upVotes: 9, downVotes: 2, level: 2 })!;
    expect(updated.replies[0].replies[1]).toMatchObject({ id: 'd', upVotes: 9, downVotes: 2 });
    // toBe compares identity: comments off the path to the voted one must stay the same objects,
    // not equal copies.
    expect(updated.replies[0].replies[0]).toBe(thread.replies[0].replies[0]);
    expect(updated.replies[1]).toBe(thread.replies[1]);
    expect(updated.upVotes).toBe(1);
  });

  it('does not open comments at or below the answer level', () => {
    // With level 1, b is not below the answer's level, so its replies, c among them, are left
    // unsearched.
    expect(findAndUpdateComment(thread, 'c', { upVotes: 9, downVotes: 0, level: 1 })).toBeNull();
    // Level 5 opens the whole tree, so null here means the id is absent.
    expect(findAndUpdateComment(thread, 'zz', { upVotes: 9, downVotes: 0, level: 5 })).toBeNull();
  });
});
