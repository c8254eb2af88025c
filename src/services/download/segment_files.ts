// Names of the files of one download inside the download folder.

export const SEGMENT_DIR_PREFIX = 'segments_';

export function segmentFileName(index: number): string {
  return `segment_${index}.ts`;
}

/** Segments are written under this name and renamed when whole, so a cut-off file never counts. */
export function partialSegmentFileName(index: number): string {
  return `${segmentFileName(index)}.part`;
}

/**
 * The segment number of a segment file's name: a name containing "segment_" and ending in ".ts",
 * whose text between its first "_" and its last "." is an integer. Null for any other name.
 */
export function segmentNumberOf(name: string): number | null {
  if (!name.includes('segment_') || !name.endsWith('.ts')) return null;
  const text = name.slice(name.indexOf('_') + 1, name.lastIndexOf('.'));
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The number the join sorts by: digits between "segment_" and ".ts", 0 for a name without them. */
export function joinOrderOf(name: string): number {
  const match = /segment_(\d+)\.ts/.exec(name);
  return match ? Number(match[1]) : 0;
}

/** A download id may only be one plain path segment: it names files and a folder. */
export function isSafeDownloadId(id: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/.test(id);
}
