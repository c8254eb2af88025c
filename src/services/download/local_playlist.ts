// The local playlists of a finished HLS download, as the offline player reads them.

export interface PlaylistSegment {
  /** Seconds; 0 or undefined when the source playlist gives none. */
  duration?: number;
  /** The source has an EXT-X-DISCONTINUITY before this segment (its timestamps start again). */
  discontinuity?: boolean;
  /** AES-128: the key file beside the copy and the segment's IV. */
  key?: { path: string; iv: Uint8Array };
  /** fMP4: the init segment file beside the copy. */
  map?: string;
}

const FALLBACK_SECONDS = 10;

function durationOf(segments: readonly PlaylistSegment[], n: number): number | undefined {
  const d = n >= 0 && n < segments.length ? segments[n].duration : undefined;
  return d !== undefined && d > 0 ? d : undefined;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fileAddress(path: string): string {
  return `file://${path}`;
}

/**
 * The playlist text: the version, the target duration, media sequence 0, then one entry per kept
 * segment file in ascending segment number with the source's duration (10 s when unknown), each
 * pointing at the file by a "file://" address, and the end tag. Where the source has them, a
 * discontinuity, the key (with its IV written out) and the init segment come before the entry that
 * needs them. `files` maps segment number to path.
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
  const hasMap = numbers.some((n) => segments[n]?.map !== undefined);
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${hasMap ? 7 : 3}`,
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  let previous = -1;
  let keyLine: string | null = null;
  let mapLine: string | null = null;
  for (const n of numbers) {
    const segment: PlaylistSegment = segments[n] ?? {};
    // A discontinuity of a segment that is missing belongs to the next one kept.
    if (previous >= 0 && segments.slice(previous + 1, n + 1).some((s) => s.discontinuity)) {
      lines.push('#EXT-X-DISCONTINUITY');
    }
    const key: string | null = segment.key
      ? `#EXT-X-KEY:METHOD=AES-128,URI="${fileAddress(segment.key.path)}",IV=0x${hex(segment.key.iv)}`
      : keyLine && '#EXT-X-KEY:METHOD=NONE';
    if (key && key !== keyLine) lines.push(key);
    keyLine = key;
    const map = segment.map ? `#EXT-X-MAP:URI="${fileAddress(segment.map)}"` : null;
    if (map && map !== mapLine) lines.push(map);
    mapLine = map;
    const d = durationOf(segments, n) ?? FALLBACK_SECONDS;
    lines.push(`#EXTINF:${d.toFixed(3)},`, fileAddress(files.get(n)!));
    previous = n;
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.map((line) => `${line}\n`).join('');
}

export interface LocalVariant {
  bandwidth: number;
  codecs?: string;
  resolution?: { width: number; height: number };
}

/** A master playlist of a copy whose sound is a separate rendition: the picture's playlist with it. */
export function buildLocalMaster(
  videoPlaylist: string,
  audioPlaylist: string,
  variant: LocalVariant,
  audio: { name: string; language?: string },
): string {
  const name = audio.name.replace(/"/g, "'") || 'audio';
  const language = audio.language ? `,LANGUAGE="${audio.language.replace(/"/g, "'")}"` : '';
  const attributes = [`BANDWIDTH=${Math.max(1, Math.round(variant.bandwidth))}`];
  if (variant.resolution)
    attributes.push(`RESOLUTION=${variant.resolution.width}x${variant.resolution.height}`);
  if (variant.codecs) attributes.push(`CODECS="${variant.codecs}"`);
  attributes.push('AUDIO="audio"');
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${name}"${language},DEFAULT=YES,AUTOSELECT=YES,URI="${fileAddress(audioPlaylist)}"`,
    `#EXT-X-STREAM-INF:${attributes.join(',')}`,
    fileAddress(videoPlaylist),
    '',
  ].join('\n');
}
