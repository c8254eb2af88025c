import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './envelope';

/** Compares in constant time (over digests, so the length of the expected key does not leak either). */
export function sameKey(given: string | undefined, expected: string): boolean {
  const a = createHash('sha256')
    .update(given ?? '')
    .digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given !== undefined;
}

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

/**
 * The request target's path as the router sees it: the path of an absolute-form target, dot segments
 * resolved, percent escapes decoded and repeated slashes joined.
 */
export function normalisedPath(target: string): string {
  let path: string;
  try {
    // origin-form targets are glued to a base, so that "//api" stays a path and not a host
    path = new URL(target.startsWith('/') ? `http://request.invalid${target}` : target).pathname;
  } catch {
    path = target.split('?')[0];
  }
  try {
    path = decodeURIComponent(path);
  } catch {
    // a malformed escape: the router refuses the request anyway
  }
  return path.replace(/\/{2,}/g, '/');
}

/** Whether the request reaches the backend: by the route the router chose, or by its normalised path. */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (route !== undefined && isApiPath(route)) || isApiPath(normalisedPath(request.url));
}

/** onRequest hook: every /api request must carry the key in "x-api-key". */
export function apiKeyHook(apiKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (!isApiRequest(request)) return;
    const header = request.headers['x-api-key'];
    const given = Array.isArray(header) ? header[0] : header;
    if (!sameKey(given, apiKey)) {
      return reply.code(401).send(errorBody(given ? 'Invalid API key' : 'Missing API key'));
    }
  };
}
