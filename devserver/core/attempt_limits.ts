import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthRateLimit } from '../settings';
import { errorBody } from './envelope';

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

export type Attempt =
  | { allowed: false; retryAfterSeconds: number }
  | {
      allowed: true;
      /** Gives the attempt back: only failed attempts count towards the limits. */
      succeeded(): Promise<void>;
    };

/**
 * Counts attempts of one kind ("login", "recovery") per account and per client address, each within
 * the window. An attempt is taken before the work is done (so parallel guesses cannot slip past) and
 * given back when it succeeds.
 */
export function attemptLimiter(app: FastifyInstance, kind: string, limits: AuthRateLimit) {
  const timeWindow = limits.windowSeconds * 1000;
  const accounts = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow,
    keyGenerator: (request) => `${kind}:address:${normalizeIP(request.ip)}`,
  });
  const byAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow,
    keyGenerator: (request) => `${kind}:account:${accounts.get(request) ?? ''}`,
  });

  return async (request: FastifyRequest, account: string): Promise<Attempt> => {
    const address = await byAddress(request);
    if (!address.isAllowed && address.isExceeded) {
      return { allowed: false, retryAfterSeconds: address.ttlInSeconds };
    }
    const name = account.trim().toLowerCase();
    if (name) {
      accounts.set(request, name);
      const perAccount = await byAccount(request);
      if (!perAccount.isAllowed && perAccount.isExceeded) {
        return { allowed: false, retryAfterSeconds: perAccount.ttlInSeconds };
      }
    }
    return {
      allowed: true,
      succeeded: async () => {
        await byAddress(request, { refund: true });
        if (name) await byAccount(request, { refund: true });
      },
    };
  };
}

/** 429 with Retry-After and the envelope. */
export function refuseAttempt(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, retryAfterSeconds)))
    .send(errorBody(TOO_MANY_ATTEMPTS));
}
