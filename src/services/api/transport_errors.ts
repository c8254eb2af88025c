import type { AxiosError } from 'axios';

/** The kinds of transport failure the client tells apart. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Failures of the connection itself: nothing of the request can have reached the server. */
const neverConnectedCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/** Every connection failure: the never-connected ones and those that broke off after the request went. */
const connectionCodes = new Set([
  ...neverConnectedCodes,
  'ERR_NETWORK',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
]);

/**
 * A failure of the HTTP client itself (no answer, a cancelled request, or an answer its own rule
 * refused). Read by the mark axios puts on its errors, as `axios.isAxiosError` does, so that pages
 * can tell failures apart without loading the client.
 */
export function isTransportError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** A request the caller cancelled, by the mark axios puts on it (as `axios.isCancel` reads it). */
function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true
  );
}

/** The system's own time-out of a connection attempt (the client sets none of its own). */
function isConnectTimeout(error: AxiosError): boolean {
  return (
    error.code === 'ETIMEDOUT' && (error.cause as { syscall?: unknown } | undefined)?.syscall === 'connect'
  );
}

export function transportKind(error: AxiosError): TransportErrorKind {
  if (isCancel(error) || error.code === 'ERR_CANCELED') return 'cancel';
  if (isConnectTimeout(error)) return 'connectionTimeout';
  // The client's one time-out covers sending and receiving; it is reported as the receive time-out.
  if (error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(error.message))) {
    return 'receiveTimeout';
  }
  if (error.response) return 'badResponse';
  if (error.code && certificateCodes.has(error.code)) return 'badCertificate';
  if (error.code && connectionCodes.has(error.code)) return 'connectionError';
  if (/socket hang up|network error/i.test(error.message)) return 'connectionError';
  return 'unknown';
}

/** Time-outs, connection errors and answers of 500 or more: the failures worth trying again. */
export function isNetworkError(error: unknown): boolean {
  if (!isTransportError(error)) return false;
  const kind = transportKind(error);
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return true;
  if (kind === 'connectionError') return true;
  return (error.response?.status ?? 0) >= 500;
}

/**
 * Whether the request failed before a connection to the server was made (refused, name lookup,
 * connect time-out), so that sending it again cannot run it twice. A dropped connection, a time-out
 * waiting for the answer or an answer itself all may follow a request the server has run.
 */
export function neverConnected(error: unknown): boolean {
  if (!isTransportError(error) || error.response) return false;
  if (isConnectTimeout(error)) return true;
  return error.code !== undefined && neverConnectedCodes.has(error.code);
}

/** A body as console lines show it. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}
