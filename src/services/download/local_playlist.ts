// The local playlist of a finished HLS download, as the offline player reads it.

export interface PlaylistSegment {
  /** Seconds; 0 or undefined when the source playlist gives none. */
  duration?: number;
}

const FALLBACK_SECONDS = 10;

function durationOf(segments: readonly PlaylistSegment[], n: number): number | undefined {
  const d = n >= 0 && n < segments.length ? segments[n].duration : undefined;
  return d !== undefined && d > 0 ? d : undefined;
}

/**
 * The playlist text: version 3, the target duration, media sequence 0, then one entry per kept
 * segment file in ascending segment number with the source's duration (10 s when unknown), each
 * pointing at the file by a "file://" address, and the end tag. `files` maps segment number to path.
 */
export function buildLocalPlaylist(
  files: ReadonlyMap<number, string>,
  segments: readonly PlaylistSegment[],
  targetDuration: number | undefined,
): string {
  const numbers = [...files.keys()].sort((a, b) => a - b);
  let target = Math.round(targetDuration ?? 0);
  if (target < 1) {
    const known = numbers.map((n) => durationOf(segments, n) ?? 0);
    const longest = Math.max(0, ...known);
    target = longest > 0 ? Math.ceil(longest) : FALLBACK_SECONDS;
  }
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  for (const n of numbers) {
    const d = durationOf(segments, n) ?? FALLBACK_SECONDS;
    lines.push(`#EXTINF:${d.toFixed(3)},`, `file://${files.get(n)}`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.map((line) => `${line}\n`).join('');
}
