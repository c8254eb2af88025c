// What other apps are told a downloaded file is.

/** The MIME type of a finished file for another app; null for a playlist, which no other app can open. */
export function mimeTypeOf(path: string): string | null {
  const lower = path.toLowerCase();
  if (lower.endsWith('.m3u8')) return null;
  const types: [string, string][] = [
    ['.mp4', 'video/mp4'],
    ['.mkv', 'video/x-matroska'],
    ['.avi', 'video/x-msvideo'],
    ['.mov', 'video/quicktime'],
  ];
  return types.find(([ext]) => lower.endsWith(ext))?.[1] ?? 'video/*';
}
