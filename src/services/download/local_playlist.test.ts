import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildLocalPlaylist } from './local_playlist';

const dir = '/data/documents/downloaded_videos/segments_x';
const files = (numbers: number[]) => new Map(numbers.map((n) => [n, `${dir}/segment_${n}.ts`]));

describe('local playlist', () => {
  it('matches the golden file: sorted entries, the source durations, 10 s where unknown', () => {
    const text = buildLocalPlaylist(
      files([10, 0, 2, 1]),
      [{ duration: 4.004 }, { duration: 0 }, { duration: 6 }, {}, {}, {}, {}, {}, {}, {}, { duration: 2.5 }],
      10,
    );
    expect(text).toBe(
      readFileSync(new URL('./testdata/local_playlist.golden.m3u8', import.meta.url), 'utf8'),
    );
  });

  it.each([
    ['the tag, rounded', 9.6, [{ duration: 2 }], 10],
    [
      'the longest known duration, rounded up, without the tag',
      0,
      [{ duration: 9.5 }, { duration: 10.01 }],
      11,
    ],
    ['10 without any durations', undefined, [{}, {}], 10],
  ])('takes as target duration %s', (_what, target, segments, expected) => {
    const text = buildLocalPlaylist(files(segments.map((_, i) => i)), segments, target);
    expect(text.split('\n')[2]).toBe(`#EXT-X-TARGETDURATION:${expected}`);
  });

  it('gives a segment number outside the playlist 10 s', () => {
    expect(buildLocalPlaylist(files([5]), [{ duration: 3 }], 3)).toContain('#EXTINF:10.000,\nfile:///data');
  });
});
