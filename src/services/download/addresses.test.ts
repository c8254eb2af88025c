import { describe, expect, it } from 'vitest';
import { absoluteAddress } from './addresses';
import { notificationIdOf } from './notification_ids';
import { isSafeDownloadId, joinOrderOf, segmentNumberOf } from './segment_files';

describe('playlist entries', () => {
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

describe('names and ids', () => {
  it.each([
    ['segment_12.ts', 12],
    ['segment_007.ts', 7],
    ['segment_3.ts.part', null],
    ['segment_x.ts', null],
    ['index.m3u8', null],
  ])('reads the segment number of %s as %s', (name, n) => {
    expect(segmentNumberOf(name)).toBe(n);
  });

  it('sorts joins by the number after "segment_", 0 without one', () => {
    expect(
      ['segment_10.ts', 'x.ts', 'segment_2.ts', 'segment_0.ts'].sort(
        (a, b) => joinOrderOf(a) - joinOrderOf(b),
      ),
    ).toEqual(['x.ts', 'segment_0.ts', 'segment_2.ts', 'segment_10.ts']);
  });

  it.each(['0f7c6a1e-3b1d-4b8e-9a63-5d2a3c1b9e10', 'd1', 'a_b-c'])('takes %s as a download id', (id) => {
    expect(isSafeDownloadId(id)).toBe(true);
  });

  it.each(['', '../x', 'a/b', '.', 'a b', 'x'.repeat(200)])('refuses %j as a download id', (id) => {
    expect(isSafeDownloadId(id)).toBe(false);
  });

  it('gives stable non-negative 31-bit notification ids with room for the queued one', () => {
    for (const text of ['', 'a', '0f7c6a1e-3b1d-4b8e-9a63-5d2a3c1b9e10', '山海_第01集_error']) {
      const id = notificationIdOf(text);
      expect(id).toBe(notificationIdOf(text));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id + 1).toBeLessThan(2 ** 31);
    }
  });
});
