// What a page tells the user when a backend call failed: one plain sentence by the kind of failure,
// never the client's own error text.
import { LoadTimeout } from '../../utils/load_deadline';
import { isTransportError, transportKind } from './transport_errors';

export const OFFLINE_TEXT = '无法连接到服务器，请检查网络后重试';
export const TIMEOUT_TEXT = '服务器响应超时，请稍后重试';
export const SERVER_TEXT = '服务器暂时无法提供内容，请稍后重试';

/** The failure and the failures it wraps, outermost first. */
function chain(error: unknown): unknown[] {
  const out: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && out.length < 8) {
    out.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return out;
}

/** The sentence for a failed load: no connection, no answer in time, or an answer the app cannot use. */
export function readableFailure(error: unknown): string {
  for (const failure of chain(error)) {
    if (failure instanceof LoadTimeout) return TIMEOUT_TEXT;
    if (!isTransportError(failure)) continue;
    const kind = transportKind(failure);
    if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout')
      return TIMEOUT_TEXT;
    if (kind === 'connectionError') return OFFLINE_TEXT;
    return SERVER_TEXT;
  }
  return SERVER_TEXT;
}
