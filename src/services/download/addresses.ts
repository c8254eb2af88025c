// Stream addresses: resolution by route code and making playlist entries absolute.
import { AppConfig } from '../../utils/app_config';
import { buildSetting } from '../../utils/build_settings';
import { DEFAULT_API_URL } from '../api/transport';

/** Route codes whose addresses the backend must turn into stream addresses first. */
export const RESOLVING_ROUTE_CODES: readonly string[] = [
  'youku',
  'qq',
  'qiyi',
  'bilibili',
  'mgtv',
  'nby',
  'atqp1',
];

export function isResolvingRoute(code: string): boolean {
  return RESOLVING_ROUTE_CODES.includes(code.toLowerCase());
}

export function isProxiedRoute(code: string): boolean {
  return code.toLowerCase().startsWith('heimuer');
}

/**
 * The processing proxy's base address: the build setting VITE_PROCESSING_PROXY_URL, else the origin
 * of the backend (the stand-in serves "/process" there).
 */
export function processingProxyBase(): string {
  const configured = buildSetting('VITE_PROCESSING_PROXY_URL');
  if (configured) return configured.replace(/\/+$/, '');
  const api = AppConfig.isLoaded ? AppConfig.getOr('API_URL', DEFAULT_API_URL) : DEFAULT_API_URL;
  return new URL(api).origin;
}

/** The proxy address of a raw address: UTF-8, every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX. */
export function proxiedAddress(base: string, raw: string): string {
  return `${base}/process?url=${encodeURIComponent(raw)}`;
}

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
