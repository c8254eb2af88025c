// Stream addresses: making playlist entries absolute.

const SCHEME = /^[a-z][a-z\d+\-.]*:/i;

/**
 * An address as a playlist entry names it, made absolute against the playlist's own address. One
 * with a scheme stays as written; the rest resolve as URLs do, so "//host/x.ts" and "../x.ts" work.
 */
export function absoluteAddress(address: string, playlistUrl: string): string {
  if (SCHEME.test(address)) return address;
  return new URL(address, playlistUrl).href;
}

/** For the console: scheme://host[:port] and the path up to its last "/". */
export function baseAndPrefix(url: string): { base: string; prefix: string } {
  try {
    const u = new URL(url);
    const path = u.pathname;
    return { base: `${u.protocol}//${u.host}`, prefix: path.slice(0, path.lastIndexOf('/') + 1) };
  } catch {
    return { base: '', prefix: '' };
  }
}
