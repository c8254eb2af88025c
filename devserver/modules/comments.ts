/*
 * Stores and serves comment threads and their votes in SQLite. Comments form a tree through
 * comment_pid, and the read route pages over the roots, loads the replies in scope with one query
 * and assembles the nesting in memory. Depth is not stored: the read route counts it while
 * descending, while posting and voting derive it from the parent chain. The write routes read the
 * row back after changing it, so that their answer shows what the database holds. Seeding fills
 * the same table directly, without going through the routes.
 */
import type { Database } from 'better-sqlite3';
import type { ServerModule } from '../core/module';
import { queryInt, queryText } from '../core/request_values';
import {
  MALFORMED,
  NO_TITLE,
  bodyObject,
  episodeCount,
  idMember,
  idParam,
  storableText,
  titleExists,
} from '../core/values';
import type { Rng } from '../rng';
import { recordVote, replyDepth, type CommentTables } from '../social/comment_tables';
import { seedAuthors, unixSeconds } from '../social/people';
import { COMMENT_ENDINGS, COMMENT_OPENINGS, REPLIES } from '../social/texts';

interface CommentRow {
  comment_id: number;
  vod_id: number;
  episode: number;
  user_id: number;
  comment_pid: number | null;
  comment_content: string;
  comment_time: number;
  comment_up: number;
  comment_down: number;
  comment_status: number;
  username: string;
  icon_url: string | null;
}

/**
 * The reads that return comment rows start from this text and append their own WHERE. The join
 * supplies the author's current name and icon, which the comments table does not copy.
 */
const COMMENT_SELECT = `SELECT c.*, u.username, u.icon_url FROM comments c JOIN users u ON u.user_id = c.user_id`;
/**
 * These fragments go into the SQL text, as a sort order cannot be a bound parameter. Ending on
 * comment_id makes the order total: comments of the same second would otherwise have no fixed
 * place, and could repeat or go missing between pages.
 */
const ORDER: Record<string, string> = {
  time: 'c.comment_time DESC, c.comment_id DESC',
  likes: 'c.comment_up DESC, c.comment_time DESC, c.comment_id DESC',
};
export const MAX_COMMENT_LENGTH = 500;
const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
/**
 * Tells the shared vote and depth helpers which tables and columns to use; the names must match
 * the schema below.
 */
const TABLES: CommentTables = {
  comments: 'comments',
  parent: 'comment_pid',
  up: 'comment_up',
  down: 'comment_down',
  votes: 'comment_votes',
  votedAt: 'voted_at',
};

/** The seeded comments lie before this instant. */
const SEED_EPOCH = Date.UTC(2025, 11, 1);

/**
 * Builds the client's form of a comment. The level comes from the caller, as the row does not hold
 * it. An empty replies array is sent as such, while null leaves the member out, which is how the
 * vote answer says nothing about replies.
 */
function commentJson(
  row: CommentRow,
  level: number,
  parent: CommentRow | null,
  replies: Record<string, unknown>[] | null,
): Record<string, unknown> {
  return {
    comment_id: row.comment_id,
    user_id: row.user_id,
    comment_name: row.username,
    icon_url: row.icon_url,
    comment_rid: row.vod_id,
    episode: row.episode,
    comment_content: row.comment_content,
    comment_time: row.comment_time,
    comment_up: row.comment_up,
    comment_down: row.comment_down,
    is_edited: false,
    comment_pid: row.comment_pid,
    parent_content: parent?.comment_content ?? null,
    parent_name: parent?.username ?? null,
    comment_status: row.comment_status,
    level,
    ...(replies ? { replies } : {}),
  };
}

function commentById(db: Database, id: number): CommentRow | undefined {
  return db.prepare(`${COMMENT_SELECT} WHERE c.comment_id = ?`).get(id) as CommentRow | undefined;
}

/** An episode number as the client sends it: a text of digits or an integer, from 1. */
function episodeOf(value: unknown): number | null {
  // The upper bound equals the one for the episode query parameter, so an accepted episode can
  // also be asked for when reading.
  const id = idMember(value);
  return id !== null && id <= 100000 ? id : null;
}

/**
 * Fills up to 60 titles with roots and reply trees. Replies are inserted after their parent
 * because they need its generated id.
 */
function seedComments(db: Database, rng: Rng): void {
  const authors = seedAuthors(db);
  const insert = db.prepare(
    `INSERT INTO comments (vod_id, episode, user_id, comment_pid, comment_content, comment_time, comment_up, comment_down)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const titles = db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 60').all() as {
    vod_id: number;
  }[];
  for (const { vod_id } of titles) {
    const episodes = Math.min(3, episodeCount(db, vod_id));
    for (let episode = 1; episode <= episodes; episode++) {
      // title 1, episode 1 holds more than one page
      const count = vod_id === 1 && episode === 1 ? 25 : rng.int(0, 8);
      for (let i = 0; i < count; i++) {
        const time = unixSeconds(SEED_EPOCH) - rng.int(3600, 300 * 24 * 3600);
        const text = rng.pick(COMMENT_OPENINGS) + rng.pick(COMMENT_ENDINGS);
        // Cubing pushes most roots towards few likes: a draw of 0.5 gives 0.125 * 300 = 37.5,
        // rounded to 38, while 0.9 gives 219.
        const up = Math.round(Math.pow(rng.next(), 3) * 300);
        const result = insert.run(vod_id, episode, rng.pick(authors), null, text, time, up, rng.int(0, 12));
        // Holds the comments that the next level may answer, starting with the root alone.
        let parents = [{ id: Number(result.lastInsertRowid), time }];
        // a thread of up to three levels of replies
        for (let depth = 0; depth < 3 && rng.chance(0.45); depth++) {
          const next: { id: number; time: number }[] = [];
          for (const parent of parents) {
            for (let r = rng.int(1, 2); r > 0; r--) {
              // Counting from the parent's time keeps a reply later than what it answers.
              const replyTime = parent.time + rng.int(60, 5 * 24 * 3600);
              const reply = insert.run(
                vod_id,
                episode,
                rng.pick(authors),
                parent.id,
                rng.pick(REPLIES),
                replyTime,
                rng.int(0, 40),
                rng.int(0, 3),
              );
              next.push({ id: Number(reply.lastInsertRowid), time: replyTime });
            }
          }
          // Only two comments of a level are answered further, which bounds the growth: the levels
          // hold at most 2, 4 and 4 replies, 10 per root.
          parents = next.slice(0, 2);
        }
      }
    }
  }
}

/**
 * Comment threads of a title's episodes: pages of top-level comments with their replies nested to any depth,
 * posts and replies by signed-in users, and one vote per user and comment.
 */
export const commentsModule: ServerModule = {
  name: 'comments',

  // Can run again on an existing database, as each statement is conditional. Deleting a comment
  // cascades through comment_pid to its whole subtree and to the votes. The primary key of
  // comment_votes allows one row per comment and user, whatever the vote type.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS comments (
        comment_id INTEGER PRIMARY KEY AUTOINCREMENT,
        vod_id INTEGER NOT NULL REFERENCES titles(vod_id),
        episode INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        comment_pid INTEGER REFERENCES comments(comment_id) ON DELETE CASCADE,
        comment_content TEXT NOT NULL,
        comment_time INTEGER NOT NULL,
        comment_up INTEGER NOT NULL DEFAULT 0,
        comment_down INTEGER NOT NULL DEFAULT 0,
        comment_status INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX IF NOT EXISTS comments_by_title ON comments(vod_id, episode, comment_pid);
      CREATE INDEX IF NOT EXISTS comments_by_parent ON comments(comment_pid);
      CREATE TABLE IF NOT EXISTS comment_votes (
        comment_id INTEGER NOT NULL REFERENCES comments(comment_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        vote_type TEXT NOT NULL CHECK (vote_type IN ('up', 'down')),
        voted_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
    `);
  },

  seed: seedComments,

  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/videos/:id/comments', async (request) => {
      const vodId = idParam((request.params as { id: string }).id);
      if (vodId === null || !titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
      const query = (request.query ?? {}) as Record<string, unknown>;
      // no episode (or 0): the whole title
      const episode = queryInt(query.episode, 0, 0, 100000);
      const order = ORDER[queryText(query.sort)] ?? ORDER.time;
      const { page, limit, offset } = ctx.pageParams(query, PAGE_SIZE, MAX_PAGE_SIZE);
      // The placeholders here and the values in params must keep the same number and order, since
      // the queries below all combine the two.
      const scope = episode > 0 ? 'c.vod_id = ? AND c.episode = ?' : 'c.vod_id = ?';
      const params = episode > 0 ? [vodId, episode] : [vodId];

      const roots = db
        .prepare(
          `${COMMENT_SELECT} WHERE ${scope} AND c.comment_pid IS NULL ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, offset) as CommentRow[];
      // Binds exactly the scope's parameters, so a condition passed in must contain the scope and
      // add no placeholder of its own.
      const count = (where: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`).get(...params) as { n: number }).n;
      const rootCount = count(`${scope} AND c.comment_pid IS NULL`);
      const total = count(scope);

      // replies share their thread's episode, so the scope holds every reply of these roots
      const children = new Map<number, CommentRow[]>();
      // Fetches the replies of the whole scope, not just those below this page's roots; the others
      // land in the map and are never looked up.
      const replies = db
        .prepare(
          `${COMMENT_SELECT} WHERE ${scope} AND c.comment_pid IS NOT NULL ORDER BY c.comment_time, c.comment_id`,
        )
        .all(...params) as CommentRow[];
      // Groups replies by parent. The query's order carries over, so siblings run oldest first
      // even when the roots run newest first.
      for (const reply of replies) {
        const list = children.get(reply.comment_pid!) ?? [];
        list.push(reply);
        children.set(reply.comment_pid!, list);
      }
      // Descends through the map, passing the current row down as parent, so that a child can show
      // whom and what it answers. A comment without replies gets an empty array, which ends the
      // recursion.
      const thread = (row: CommentRow, level: number, parent: CommentRow | null): Record<string, unknown> =>
        commentJson(
          row,
          level,
          parent,
          (children.get(row.comment_id) ?? []).map((child) => thread(child, level + 1, row)),
        );

      // The total includes replies, but the page count uses roots only: 25 roots at 10 per page
      // make 3 pages. Without roots there is still one page, an empty one.
      return ctx.ok({
        comments: roots.map((row) => thread(row, 0, null)),
        total,
        currentPage: page,
        totalPages: Math.max(1, Math.ceil(rootCount / limit)),
        limit,
      });
    });

    app.post('/api/videos/:id/comments', async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      // Returning reply from an async Fastify handler means the answer goes out through reply
      // itself, not through a returned value.
      if (!user) return reply;
      const vodId = idParam((request.params as { id: string }).id);
      if (vodId === null || !titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
      const body = bodyObject(request.body);
      const content = body?.content;
      let episode = body ? episodeOf(body.episode) : null;
      const rawParent = body?.comment_pid;
      // A missing or null parent means a top-level comment. A parent that is given but unreadable
      // also becomes null here, so the next check looks at the raw value too; otherwise such a
      // reply would be posted as a new root.
      const parentId = rawParent === undefined || rawParent === null ? null : idMember(rawParent);
      if (typeof content !== 'string' || episode === null || (rawParent != null && parentId === null)) {
        throw ctx.fail(MALFORMED, 400);
      }
      // The content problems from here on are returned with status 200 and an error body, unlike
      // the malformed request above. Trimming serves only this test; the text is stored with its
      // outer spaces.
      if (content.trim() === '') return ctx.fail('评论内容不能为空', 200);
      // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1
      // and not as 2.
      if ([...content].length > MAX_COMMENT_LENGTH) {
        return ctx.fail(`评论内容不能超过${MAX_COMMENT_LENGTH}个字符`, 200);
      }
      if (!storableText(content, 'text')) return ctx.fail('评论内容包含无效字符', 200);
      let parent: CommentRow | null = null;
      if (parentId !== null) {
        parent = commentById(db, parentId) ?? null;
        // Checking the title keeps a thread within one title; the read route selects by title and
        // would otherwise lose the reply.
        if (!parent || parent.vod_id !== vodId) throw ctx.fail('回复的评论不存在', 404);
        // a reply belongs to its thread's episode
        episode = parent.episode;
      }
      const result = db
        .prepare(
          `INSERT INTO comments (vod_id, episode, user_id, comment_pid, comment_content, comment_time)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(vodId, episode, user.user_id, parentId, content, unixSeconds(Date.now()));
      // Read back for the values the insert did not supply: the zero vote counts, the status
      // default and the joined author.
      const row = commentById(db, Number(result.lastInsertRowid))!;
      return ctx.ok(commentJson(row, replyDepth(db, TABLES, row.comment_pid), parent, []), {
        message: '评论成功',
      });
    });

    app.post('/api/comments/:id/vote', async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      const commentId = idParam((request.params as { id: string }).id);
      const row = commentId === null ? undefined : commentById(db, commentId);
      // The order of checks decides the answer: an unknown comment gives 404 even when the vote
      // type is invalid too.
      if (!row) throw ctx.fail('评论不存在', 404);
      const type = bodyObject(request.body)?.type;
      if (type !== 'up' && type !== 'down') throw ctx.fail('无效的投票类型', 400);
      // A false result means this user had already voted on the comment, in either direction.
      const counted = recordVote(db, TABLES, row.comment_id, user.user_id, type);
      if (!counted) return ctx.fail('您已经对这条评论投过票了', 200);
      // The row loaded above still has the counts from before the vote, so it is read again.
      const updated = commentById(db, row.comment_id)!;
      const parent = updated.comment_pid === null ? null : (commentById(db, updated.comment_pid) ?? null);
      return ctx.ok(commentJson(updated, replyDepth(db, TABLES, updated.comment_pid), parent, null), {
        message: '投票成功',
      });
    });
  },
};
