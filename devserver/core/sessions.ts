import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The session cookie: a random id; the database keeps only its SHA-256. */
export const SESSION_COOKIE = 'tevora_sid';
const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;

/** The account as the client reads it ("user" of verify, "data" of login). */
export interface SessionUser {
  user_id: number;
  username: string;
  email: string;
  icon_url: string | null;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookieToken(request: FastifyRequest): string | undefined {
  const token = request.cookies?.[SESSION_COOKIE];
  return token && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : undefined;
}

const cache = new WeakMap<FastifyRequest, SessionUser | null>();

/** The signed-in user of the request's session cookie, or null. */
export function currentUser(db: Database, request: FastifyRequest): SessionUser | null {
  if (cache.has(request)) return cache.get(request)!;
  const token = cookieToken(request);
  let user: SessionUser | null = null;
  if (token) {
    const row = db
      .prepare(
        `SELECT u.user_id, u.username, u.email, u.icon_url, s.expires_at
           FROM sessions s JOIN users u ON u.user_id = s.user_id
          WHERE s.token_hash = ?`,
      )
      .get(tokenHash(token)) as (SessionUser & { expires_at: number }) | undefined;
    if (row && row.expires_at > Date.now()) {
      user = { user_id: row.user_id, username: row.username, email: row.email, icon_url: row.icon_url };
    } else if (row) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
    }
  }
  cache.set(request, user);
  return user;
}

/** Starts a session for the user: a new random id in an HttpOnly, SameSite=Lax cookie. Ends the request's old session. */
export function startSession(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  endSession(db, request);
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + SESSION_MS,
  );
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_DAYS * 24 * 3600,
  });
  cache.delete(request);
}

/** Deletes the request's session, if any, from the database. */
export function endSession(db: Database, request: FastifyRequest): void {
  const token = cookieToken(request);
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  cache.delete(request);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}

/** Ends every session of the user but the request's own (after a password change or reset). */
export function endOtherSessions(db: Database, userId: number, request?: FastifyRequest): void {
  const token = request ? cookieToken(request) : undefined;
  if (token) {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(token));
  } else {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }
}
