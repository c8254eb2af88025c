// Route codes that change how a stream address is reached: the backend or a dedicated line resolves
// some first; others play through the service's processing proxy.
import { PeerSettings } from './peer_settings';

/** Route codes whose addresses must be turned into stream addresses first; cleaning never applies. */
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

/** The processing proxy's base address, without a trailing "/". */
export function processingProxyBase(): string {
  return PeerSettings.processingProxyBase().replace(/\/+$/, '');
}

/** The proxy address of a raw address: UTF-8, every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX. */
export function proxiedAddress(base: string, raw: string): string {
  return `${base}/process?url=${encodeURIComponent(raw)}`;
}
