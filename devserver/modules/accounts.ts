/*
 * Creates the user and session tables and serves the routes for signing up, signing in and out,
 * recovering a password and editing a profile. Routes that take a JSON body pass it through
 * textFields first, and a malformed one gets status 400. The check helpers return a message or
 * null, and a message returned without reply.code goes out under the default status 200, so
 * clients must read the body to see the refusal. User rows are read whole, hash included, and cut
 * down by publicUser before they reach an answer.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { attemptLimiter, refuseAttempt } from '../core/attempt_limits';
import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';
import { hashPassword, UNUSABLE_PASSWORD, verifyPassword } from '../core/passwords';
import {
  clearSessionCookie,
  endOtherSessions,
  endSession,
  startSession,
  type SessionUser,
} from '../core/sessions';
import { storableText } from '../core/values';

/**
 * The rows come from SELECT *, so at run time they also carry the hash and the timestamps. Hand
 * them out only through publicUser.
 */
interface UserRow extends SessionUser {
  password_hash: string;
}

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
/**
 * Lengths here are JavaScript string lengths, so a character outside the basic plane, such as an
 * emoji, counts as two.
 */
const MAX_USERNAME = 32;
/**
 * Asks for exactly one @ with something on both sides and no white space. "a@b" passes, "a@b@c"
 * does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Copies the public members one by one, so a column added to the table stays private until it is
 * named here.
 */
function publicUser(row: SessionUser): SessionUser {
  return { user_id: row.user_id, username: row.username, email: row.email, icon_url: row.icon_url };
}

/** Reads the named text members of a JSON object body; a member of another type makes the request malformed. */
function textFields<K extends string>(
  body: unknown,
  keys: readonly K[],
): Record<K, string | undefined> | null {
  // typeof also gives "object" for arrays, so they need a check of their own.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const result = {} as Record<K, string | undefined>;
  for (const key of keys) {
    const value = (body as Record<string, unknown>)[key];
    if (value !== undefined && value !== null && typeof value !== 'string') return null;
    // A null member is treated like one left out, while an empty string is kept. The profile
    // update depends on this: undefined leaves a column alone, and an empty name is refused.
    result[key] = value ?? undefined;
  }
  return result;
}

/**
 * Expects text that is already trimmed. Null means no problem, which lets callers chain the checks
 * with ??.
 */
function usernameProblem(username: string): string | null {
  if (!username) return '请输入用户名';
  if (username.length > MAX_USERNAME) return `用户名不能超过${MAX_USERNAME}个字符`;
  if (!storableText(username, 'name')) return '用户名包含无效字符';
  return null;
}

function emailProblem(email: string): string | null {
  if (!email) return '请输入邮箱';
  if (!EMAIL.test(email) || email.length > 254 || !storableText(email, 'name')) return '请输入有效的邮箱地址';
  return null;
}

/**
 * The password is measured as sent, without trimming, so spaces at its ends count: five characters
 * are refused, six pass.
 */
function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `密码长度至少为${MIN_PASSWORD}位`;
  if (password.length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}个字符`;
  return null;
}

/**
 * Recognises a clash on a UNIQUE column by the error code of better-sqlite3. Other database errors
 * give false and are thrown on by the callers.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Both values must belong to the same row. The columns are NOCASE, so "Ann" also finds "ann";
 * callers trim first.
 */
function findByPair(db: Database, username: string, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ? AND email = ?').get(username, email) as
    UserRow | undefined;
}

/** For other modules' seeds: an account that owns seeded content but cannot sign in. */
export function insertSeedUser(
  db: Database,
  user: { username: string; email: string; icon_url?: string | null },
): number {
  // A fixed time, not the clock, keeps seeded rows the same on every fresh database.
  const now = new Date('2025-01-01T00:00:00Z').toISOString();
  const result = db
    .prepare(
      'INSERT INTO users (username, email, password_hash, icon_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(user.username, user.email, UNUSABLE_PASSWORD, user.icon_url ?? null, now, now);
  // better-sqlite3 types the row id as number or bigint, so it is converted for callers.
  return Number(result.lastInsertRowid);
}

const MALFORMED = '请求格式错误';

export const accountsModule: ServerModule = {
  name: 'accounts',

  // IF NOT EXISTS lets this run again on a database that already has the tables. NOCASE on
  // username and email makes the UNIQUE rule and every = comparison ignore the case of ASCII
  // letters, so "Ann" and "ann" cannot both exist. Times are text in users but integers in
  // sessions.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        icon_url TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
    `);
  },

  register(app, ctx) {
    const { db } = ctx;
    // The cast hides the undefined that get returns for an unknown id, so call this only with the
    // id of an existing user.
    const byId = (id: number) => db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as UserRow;
    const loginAttempt = attemptLimiter(app, 'login', ctx.settings.authRateLimit);
    // Forgot-password and reset-password share this limiter, apart from the one for logins.
    const recoveryAttempt = attemptLimiter(app, 'recovery', ctx.settings.authRateLimit);

    app.post('/api/auth/register', async (request, reply) => {
      const fields = textFields(request.body, ['username', 'email', 'password'] as const);
      if (!fields) return reply.code(400).send(errorBody(MALFORMED));
      // Names and addresses are trimmed, the password is not, because its spaces are part of it.
      const username = (fields.username ?? '').trim();
      const email = (fields.email ?? '').trim();
      const password = fields.password ?? '';
      // The first problem found wins, in the order name, e-mail, password.
      const problem = usernameProblem(username) ?? emailProblem(email) ?? passwordProblem(password);
      if (problem) return errorBody(problem);
      // Answers the common clash before the work of hashing. It does not replace the UNIQUE
      // constraint, which has the last word below.
      const taken = db.prepare('SELECT 1 FROM users WHERE username = ? OR email = ?').get(username, email);
      if (taken) return reply.code(409).send(errorBody('用户名或邮箱已存在'));
      const hash = await hashPassword(password);
      const now = new Date().toISOString();
      let userId: number;
      try {
        const result = db
          .prepare(
            'INSERT INTO users (username, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(username, email, hash, now, now);
        userId = Number(result.lastInsertRowid);
      } catch (error) {
        // Another request may take the name while the hash is awaited. The insert then fails on
        // the constraint and gets the same 409 as the early check.
        if (isUniqueViolation(error)) return reply.code(409).send(errorBody('用户名或邮箱已存在'));
        throw error;
      }
      // The session row refers to users(user_id), so the user must be inserted first.
      startSession(db, request, reply, userId);
      return ctx.ok(publicUser(byId(userId)), { message: '注册成功' });
    });

    app.post('/api/auth/login', async (request, reply) => {
      const fields = textFields(request.body, ['identifier', 'password'] as const);
      if (!fields) return reply.code(400).send(errorBody(MALFORMED));
      const identifier = (fields.identifier ?? '').trim();
      // One identifier can match two accounts, since a user name may contain an @: the name of one
      // and the e-mail of another. The ORDER BY puts the match by user name first, and get takes
      // only that row.
      const row = identifier
        ? (db
            .prepare('SELECT * FROM users WHERE username = ? OR email = ? ORDER BY username = ? DESC')
            .get(identifier, identifier, identifier) as UserRow | undefined)
        : undefined;
      // an account counts once, whether named by user name or e-mail
      const attempt = await loginAttempt(request, row ? `#${row.user_id}` : identifier);
      // Refusing before verifyPassword means a blocked request costs no password check.
      if (!attempt.allowed) return refuseAttempt(reply, attempt.retryAfterSeconds);
      // The check runs even when no account was found, with an undefined hash, and an unknown name
      // gets the same answer as a wrong password. The row! below relies on verifyPassword giving
      // false for an undefined hash.
      if (!(await verifyPassword(fields.password ?? '', row?.password_hash))) {
        return reply.code(401).send(errorBody('用户名/邮箱或密码错误'));
      }
      await attempt.succeeded();
      startSession(db, request, reply, row!.user_id);
      return ctx.ok(publicUser(row!), { message: '登录成功' });
    });

    app.get('/api/auth/verify', async (request, reply) => {
      const user = ctx.currentUser(request);
      // Both answers of this route carry a verified flag.
      if (!user) return reply.code(401).send(errorBody('请先登录', { verified: false }));
      return { status: 'success', verified: true, user };
    });

    app.post('/api/auth/logout', async (request, reply) => {
      // No signed-in user is demanded, so a request without a session also gets the success
      // answer.
      endSession(db, request);
      clearSessionCookie(request, reply);
      return ctx.ok(undefined, { message: '已退出登录' });
    });

    // Only tells whether name and e-mail belong together and leaves the users table alone. The
    // reset route looks the pair up again itself.
    app.post('/api/auth/forgot-password', async (request, reply) => {
      const fields = textFields(request.body, ['username', 'email'] as const);
      if (!fields) return reply.code(400).send(errorBody(MALFORMED));
      const attempt = await recoveryAttempt(request, fields.username ?? '');
      if (!attempt.allowed) return refuseAttempt(reply, attempt.retryAfterSeconds);
      const row = findByPair(db, (fields.username ?? '').trim(), (fields.email ?? '').trim());
      // A seeded account, which has no usable password, is answered exactly like a pair that does
      // not match, so it cannot be given a password by this way.
      if (!row || row.password_hash === UNUSABLE_PASSWORD) return errorBody('用户名与邮箱不匹配');
      await attempt.succeeded();
      return ctx.ok(undefined, { message: '身份验证成功，请设置新密码' });
    });

    app.post('/api/auth/reset-password', async (request, reply) => {
      const fields = textFields(request.body, ['newPassword', 'username', 'email'] as const);
      if (!fields) return reply.code(400).send(errorBody(MALFORMED));
      const attempt = await recoveryAttempt(request, fields.username ?? '');
      if (!attempt.allowed) return refuseAttempt(reply, attempt.retryAfterSeconds);
      const row = findByPair(db, (fields.username ?? '').trim(), (fields.email ?? '').trim());
      if (!row || row.password_hash === UNUSABLE_PASSWORD) return errorBody('用户名与邮箱不匹配');
      // the pair was right: a refused new password is no guess
      await attempt.succeeded();
      const password = fields.newPassword ?? '';
      const problem = passwordProblem(password);
      // The password is judged only after the pair has matched, so a mismatch is reported first.
      if (problem) return errorBody(problem);
      const hash = await hashPassword(password);
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE user_id = ?').run(
        hash,
        new Date().toISOString(),
        row.user_id,
      );
      // whoever held a session under the old password holds none now
      endOtherSessions(db, row.user_id);
      return ctx.ok(undefined, { message: '密码已重置' });
    });

    app.post('/api/user/update-profile', async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      // Returning reply tells Fastify that the answer is handled through the reply object.
      if (!user) return reply;
      const fields = textFields(request.body, [
        'username',
        'email',
        'currentPassword',
        'newPassword',
        'iconUrl',
      ] as const);
      if (!fields) return reply.code(400).send(errorBody(MALFORMED));
      // updateProfile is a function declaration further down in register, so it is hoisted and can
      // be used here.
      return updateProfile(request, user.user_id, fields);
    });

    // Collects the checked values in changes and writes them with a single UPDATE at the end.
    // Since each refusal returns before that, a request with one bad member changes nothing, even
    // if its other members were fine.
    async function updateProfile(
      request: FastifyRequest,
      userId: number,
      fields: Record<
        'username' | 'email' | 'currentPassword' | 'newPassword' | 'iconUrl',
        string | undefined
      >,
    ) {
      const row = byId(userId);
      const changes: Record<string, string> = {};
      if (fields.username !== undefined) {
        const username = fields.username.trim();
        const problem = usernameProblem(username);
        if (problem) return errorBody(problem);
        // Leaving out the user's own row lets them send their present name again or change only
        // its case, such as "ann" to "Ann".
        if (db.prepare('SELECT 1 FROM users WHERE username = ? AND user_id <> ?').get(username, userId)) {
          return errorBody('用户名已存在');
        }
        changes.username = username;
      }
      if (fields.email !== undefined) {
        const email = fields.email.trim();
        const problem = emailProblem(email);
        if (problem) return errorBody(problem);
        if (db.prepare('SELECT 1 FROM users WHERE email = ? AND user_id <> ?').get(email, userId)) {
          return errorBody('邮箱已存在');
        }
        changes.email = email;
      }
      if (fields.iconUrl !== undefined) {
        // The address is stored as sent, without trimming, and must be an http(s) address or one
        // of the presets.
        if (!isWebAddress(fields.iconUrl) && !isPresetAvatar(fields.iconUrl))
          return errorBody('头像地址无效');
        changes.icon_url = fields.iconUrl;
      }
      if (fields.newPassword !== undefined) {
        if (!fields.currentPassword) return errorBody('请输入当前密码');
        // Compared with the hash read at the start of this call. A new password is hashed only
        // once the current one has matched and the new one has the right length.
        if (!(await verifyPassword(fields.currentPassword, row.password_hash)))
          return errorBody('当前密码错误');
        const problem = passwordProblem(fields.newPassword);
        if (problem) return errorBody(problem);
        changes.password_hash = await hashPassword(fields.newPassword);
      }
      // updated_at is not put into changes, so a body without any known member ends here and does
      // not touch the row.
      if (Object.keys(changes).length === 0) return errorBody('没有要更新的内容');
      // column names come from the fixed keys above, never from the request
      const columns = Object.keys(changes);
      try {
        db.prepare(
          `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @updated_at WHERE user_id = @id`,
        ).run({ ...changes, updated_at: new Date().toISOString(), id: userId });
      } catch (error) {
        // The lookups above can be out of date by now, because hashing is awaited in between. The
        // constraint settles it.
        if (isUniqueViolation(error)) return errorBody('用户名或邮箱已存在');
        throw error;
      }
      // Passes the request along, unlike the reset route, which works without a signed-in user.
      if (changes.password_hash) endOtherSessions(db, userId, request);
      // Reads the row again so that the answer shows the stored values.
      return ctx.ok(publicUser(byId(userId)), { message: '个人资料已更新' });
    }
  },
};

/** One of the app's own eight preset avatars; no other asset address is taken. */
const PRESET_AVATAR = /^asset:\/\/assets\/images\/avatar_[1-8]\.png$/;

function isPresetAvatar(text: string): boolean {
  // The pattern is anchored at both ends: avatar_8.png passes, avatar_9.png or a trailing query
  // does not.
  return PRESET_AVATAR.test(text);
}

/**
 * Judges the text alone and fetches nothing. Relative addresses make new URL throw and give false;
 * other schemes parse but fail the protocol test.
 */
function isWebAddress(text: string): boolean {
  if (text.length > 2048) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
