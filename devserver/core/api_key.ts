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

/** onRequest hook: every /api request must carry the key in "x-api-key". */
export function apiKeyHook(apiKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (!isApiPath(request.url)) return;
    const header = request.headers['x-api-key'];
    const given = Array.isArray(header) ? header[0] : header;
    if (!sameKey(given, apiKey)) {
      return reply.code(401).send(errorBody(given ? 'Invalid API key' : 'Missing API key'));
    }
  };
}
