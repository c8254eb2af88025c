/*
 * Serves a paged guestbook from SQLite and lets signed-in users add to it. Listing and posting
 * read rows through one shared SELECT and shape them with one function, so a new entry is answered
 * in the same form the list gives it. Replies have no route here: they come from the seed, and a
 * posted message starts without one.
 */
import type { Database } from 'better-sqlite3';
import type { ServerModule } from '../core/module';
import { MALFORMED, bodyObject, storableText } from '../core/values';
import type { Rng } from '../rng';
import { seedAuthors, unixSeconds } from '../social/people';
import { GUESTBOOK_MESSAGES, GUESTBOOK_REPLIES } from '../social/texts';

/**
 * Times are Unix seconds. An empty reply means there is none; a reply time of 0 can also stand
 * beside a reply text, as the seed produces both.
 */
interface EntryRow {
  gbook_id: number;
  gbook_content: string;
  gbook_time: number;
  gbook_reply: string;
  gbook_reply_time: number;
  username: string;
  icon_url: string | null;
}

/**
 * Counted in code points, so a character outside the basic plane counts once.
 */
export const MAX_MESSAGE_LENGTH = 500;
const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const SEED_EPOCH = Date.UTC(2025, 11, 1);
/**
 * The name and icon are joined from the user at read time, so a changed name also shows on old
 * entries.
 */
const ENTRY_SELECT = `SELECT g.*, u.username, u.icon_url FROM guestbook g JOIN users u ON u.user_id = g.user_id`;

/**
 * The row also holds user_id through g.*, which is left out of the answer. Columns added to the
 * table stay private until they are listed here.
 */
function entryJson(row: EntryRow): Record<string, unknown> {
  return {
    gbook_id: row.gbook_id,
    gbook_name: row.username,
    icon_url: row.icon_url,
    gbook_content: row.gbook_content,
    gbook_time: row.gbook_time,
    gbook_reply: row.gbook_reply,
    gbook_reply_time: row.gbook_reply_time,
  };
}

/**
 * Inserts each message once, by a randomly picked author. All times are drawn before the loop, so
 * changing the number of messages shifts the later random values too.
 */
function seedGuestbook(db: Database, rng: Rng): void {
  const authors = seedAuthors(db);
  const insert = db.prepare(
    'INSERT INTO guestbook (user_id, gbook_content, gbook_time, gbook_reply, gbook_reply_time) VALUES (?, ?, ?, ?, ?)',
  );
  // oldest first, so that ids grow with the time
  const times = GUESTBOOK_MESSAGES.map(() => unixSeconds(SEED_EPOCH) - rng.int(3600, 400 * 24 * 3600)).sort(
    (a, b) => a - b,
  );
  // The sorted times are paired with messages by index, so the first message gets the oldest time
  // and the lowest id.
  GUESTBOOK_MESSAGES.forEach((message, i) => {
    const replied = rng.chance(0.6);
    // Of the 60 percent with a reply, 15 percent keep time 0, which is about 9 in 100 messages
    // with a reply text but no reply time. Other replies come ten minutes to three days after
    // their message.
    const replyTime = replied ? (rng.chance(0.15) ? 0 : times[i] + rng.int(600, 3 * 24 * 3600)) : 0;
    insert.run(rng.pick(authors), message, times[i], replied ? rng.pick(GUESTBOOK_REPLIES) : '', replyTime);
  });
}

/** The public guestbook: pages of messages, newest first, with the operators' replies; posts need a session. */
export const guestbookModule: ServerModule = {
  name: 'guestbook',

  // The defaults for both reply columns let the post route insert only the author, text and time.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS guestbook (
        gbook_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        gbook_content TEXT NOT NULL,
        gbook_time INTEGER NOT NULL,
        gbook_reply TEXT NOT NULL DEFAULT '',
        gbook_reply_time INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS guestbook_by_time ON guestbook(gbook_time);
    `);
  },

  seed: seedGuestbook,

  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/guestbook', async (request) => {
      const { page, limit, offset } = ctx.pageParams(request.query, PAGE_SIZE, MAX_PAGE_SIZE);
      // Times have whole-second precision, so the id decides between messages of the same second
      // and keeps pages stable.
      const rows = db
        .prepare(`${ENTRY_SELECT} ORDER BY g.gbook_time DESC, g.gbook_id DESC LIMIT ? OFFSET ?`)
        .all(limit, offset) as EntryRow[];
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM guestbook').get() as { total: number };
      return ctx.ok({
        entries: rows.map(entryJson),
        total,
        page,
        limit,
        totalPages: Math.max(1, Math.ceil(total / limit)),
      });
    });

    app.post('/api/guestbook', async (request, reply) => {
      // The session is checked before the content, so a visitor without one learns nothing about
      // whether the message was valid.
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      const content = bodyObject(request.body)?.content;
      // Content that is not a string is thrown as a 400; a blank, overlong or unstorable text is
      // returned with status 200 and an error body.
      if (typeof content !== 'string') throw ctx.fail(MALFORMED, 400);
      // Only the test is trimmed; the message keeps its outer spaces when stored.
      if (content.trim() === '') return ctx.fail('留言内容不能为空', 200);
      if ([...content].length > MAX_MESSAGE_LENGTH) {
        return ctx.fail(`留言内容不能超过${MAX_MESSAGE_LENGTH}个字符`, 200);
      }
      if (!storableText(content, 'text')) return ctx.fail('留言内容包含无效字符', 200);
      const result = db
        .prepare('INSERT INTO guestbook (user_id, gbook_content, gbook_time) VALUES (?, ?, ?)')
        .run(user.user_id, content, unixSeconds(Date.now()));
      // The insert result gives only the id, so the entry is read again to get the author's name
      // and icon and the default reply values.
      const row = db.prepare(`${ENTRY_SELECT} WHERE g.gbook_id = ?`).get(result.lastInsertRowid) as EntryRow;
      return ctx.ok(entryJson(row), { message: '留言成功' });
    });
  },
};
