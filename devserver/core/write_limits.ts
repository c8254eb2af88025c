import { normalizeIP } from '@fastify/rate-limit';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WriteRateLimit } from '../settings';
import { errorBody } from './envelope';
import { currentUser } from './sessions';

export const TOO_MANY_WRITES = '操作过于频繁，请稍后再试';

/** The routes that store what a user wrote, by method and route pattern. */
const CONTENT_WRITES = new Set([
  'POST /api/videos/:id/comments',
  'POST /api/danmuku/send',
  'POST /api/guestbook',
  'POST /api/shared-lists/:id/comments',
]);
const SIGN_UP = 'POST /api/auth/register';

/**
 * An onRequest hook that counts content writes per signed-in account and per address, and sign-ups
 * per address, each within its window; a write over a limit is answered 429 before it is read.
 */
export function writeLimitHook(app: FastifyInstance, db: Database, limits: WriteRateLimit) {
  const account = new WeakMap<FastifyRequest, number>();
  const writesByAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowSeconds * 1000,
    keyGenerator: (request) => `write:address:${normalizeIP(request.ip)}`,
  });
  const writesByAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowSeconds * 1000,
    keyGenerator: (request) => `write:account:${account.get(request) ?? ''}`,
  });
  const signUpsByAddress = app.createRateLimit({
    max: limits.signUpsPerAddress,
    timeWindow: limits.signUpWindowSeconds * 1000,
    keyGenerator: (request) => `sign-up:address:${normalizeIP(request.ip)}`,
  });

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    if (route === SIGN_UP) return refuseOver(reply, await signUpsByAddress(request));
    if (!CONTENT_WRITES.has(route)) return;
    const byAddress = await writesByAddress(request);
    if (!byAddress.isAllowed && byAddress.isExceeded) return refuseOver(reply, byAddress);
    const user = currentUser(db, request);
    if (!user) return;
    account.set(request, user.user_id);
    return refuseOver(reply, await writesByAccount(request));
  };
}

type Check = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };

/** 429 with Retry-After and the envelope when the check is over its limit. */
function refuseOver(reply: FastifyReply, check: Check): FastifyReply | void {
  if (check.isAllowed || !check.isExceeded) return;
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, check.ttlInSeconds)))
    .send(errorBody(TOO_MANY_WRITES));
}
