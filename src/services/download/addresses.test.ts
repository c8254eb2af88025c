/*
 * Checks how absoluteAddress resolves each form of playlist entry against one fixed playlist
 * address.
 */
import { describe, expect, it } from 'vitest';
import { absoluteAddress } from './addresses';

describe('playlist entries', () => {
  // The port and the query matter here: a "//host" entry drops the port, and no result inherits
  // the token.
  const playlist = 'http://127.0.0.1:8787/media/a/b/index.m3u8?token=1';
  it.each([
    ['https://cdn.example/x.ts', 'https://cdn.example/x.ts'],
    ['/seg/1.ts', 'http://127.0.0.1:8787/seg/1.ts'],
    ['seg1.ts', 'http://127.0.0.1:8787/media/a/b/seg1.ts'],
    ['//other.example/x.ts', 'http://other.example/x.ts'],
    ['../c/x.ts?k=v', 'http://127.0.0.1:8787/media/a/c/x.ts?k=v'],
  ])('resolves %s to %s', (entry, expected) => {
    expect(absoluteAddress(entry, playlist)).toBe(expected);
  });
});
