/*
 * Pins the naming rules that order segments and decide which ids may name a download's files. Each
 * case calls one pure function with plain strings, so neither a folder nor a server is involved.
 */
import { describe, expect, it } from 'vitest';
import { isSafeDownloadId, joinOrderOf, segmentNumberOf } from './segment_files';

describe('segment file names and download ids', () => {
  it.each([
    ['segment_12.ts', 12],
    ['segment_007.ts', 7],
    ['segment_3.ts.part', null],
    ['segment_x.ts', null],
    ['index.m3u8', null],
  ])('reads the segment number of %s as %s', (name, n) => {
    expect(segmentNumberOf(name)).toBe(n);
  });

  // 'x.ts' and 'segment_0.ts' both sort as 0, so their order rests on the stable sort keeping the
  // input order.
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
});
