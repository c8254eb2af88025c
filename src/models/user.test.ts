/*
 * Checks that a user survives reading and writing unchanged, and that each bad member makes the
 * read throw.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

const ALICE = { username: 'alice', email: 'a@example.com', user_id: 7, icon_url: null };
const BOB = { username: 'bob', email: 'b@example.com', user_id: 8, icon_url: 'http://img/b.png' };

describe('User', () => {
  it('reads and writes the four keys and refuses missing or mistyped required keys', () => {
    expect(User.fromJson(BOB).toJson()).toEqual(BOB);
    expect(User.fromJson({ ...ALICE, icon_url: undefined }).iconUrl).toBeNull();
    // Every object differs from a valid account in one member; the final null is no object at all.
    for (const bad of [
      { ...ALICE, user_id: '7' },
      { ...ALICE, user_id: 7.5 },
      { ...ALICE, email: undefined },
      { ...ALICE, icon_url: 3 },
      null,
    ]) {
      expect(() => User.fromJson(bad)).toThrow();
    }
  });
});
