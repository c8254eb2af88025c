/*
 * Keeps the likes, comments and comment votes of shared lists in tables of its own, and the share
 * state itself on the row in user_lists. An owner makes a list public, which gives it a code and
 * opens the other routes for it; making it private closes them again without deleting anything.
 * Handlers that need an account call requireUser first and stop when it yields nothing, then look
 * up the list, and only then write. Most writes are followed by a fresh read, so answers carry
 * what the database now holds.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ModuleContext, ServerModule } from '../core/module';
import { queryText } from '../core/request_values';
import { LIST_SELECT, listById, listItems, listJson, sharedListJson, type ListRow } from '../library/lists';
import { seedSharedLists, shareCodeFrom } from '../library/seed';
import { MALFORMED, bodyObject, idParam, nowIso, storableText } from '../core/values';
import { recordVote, replyDepth, type CommentTables } from '../social/comment_tables';

interface CommentRow {
  comment_id: number;
  list_id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  up_votes: number;
  down_votes: number;
  created_at: number;
  username: string;
  icon_url: string | null;
}

/**
 * The inner join supplies the author's name and picture for commentJson. Callers append their own
 * WHERE, using the alias c.
 */
const COMMENT_SELECT = `SELECT c.*, u.username, u.icon_url
  FROM shared_list_comments c JOIN users u ON u.user_id = c.user_id`;

/**
 * Table and column names handed to the shared depth and vote helpers, so these must match the
 * CREATE TABLE texts in schema.
 */
const TABLES: CommentTables = {
  comments: 'shared_list_comments',
  parent: 'parent_id',
  up: 'up_votes',
  down: 'down_votes',
  votes: 'shared_list_comment_votes',
  votedAt: 'created_at',
};

const MAX_COMMENT = 500;
/**
 * Lower case is accepted because the lookup turns the code into upper case first.
 */
const SHARE_CODE = /^[A-Za-z0-9]{4,32}$/;
const NOT_SHARED = '片单不存在或未公开';

/** Discovery orders; an unknown sort falls back to "popular". Fixed texts, never taken from the request. */
const SORTS: Record<string, string> = {
  popular: 'like_count * 5 + l.views DESC',
  recent: 'l.shared_at DESC',
  most_liked: 'like_count DESC, l.views DESC',
  most_viewed: 'l.views DESC',
};

/** One comment as the thread carries it; `replies` are filled in by the caller. */
function commentJson(row: CommentRow, parent: CommentRow | undefined, level: number) {
  return {
    comment_id: row.comment_id,
    list_id: row.list_id,
    user_id: row.user_id,
    comment_name: row.username,
    user_avatar: row.icon_url ?? '',
    comment_content: row.content,
    comment_time: row.created_at,
    comment_up: row.up_votes,
    comment_down: row.down_votes,
    comment_pid: row.parent_id,
    parent_name: parent?.username ?? null,
    parent_content: parent?.content ?? null,
    level,
    is_edited: false,
    comment_status: 1,
    replies: [] as unknown[],
  };
}

/** The thread of a list: top-level comments newest first, each with its replies (oldest first), nested. */
function thread(db: Database, listId: number) {
  // Oldest first, with the id breaking ties within one second. The loop below relies on a parent
  // coming before its replies, as it attaches a reply to a node that is already built.
  const rows = db
    .prepare(`${COMMENT_SELECT} WHERE c.list_id = ? ORDER BY c.created_at, c.comment_id`)
    .all(listId) as CommentRow[];
  const byId = new Map(rows.map((row) => [row.comment_id, row]));
  const nodes = new Map<number, ReturnType<typeof commentJson>>();
  const top: ReturnType<typeof commentJson>[] = [];
  // Counts the steps up the parent chain: 0 for a top-level comment, 1 for a reply, 2 for a reply
  // to that reply. The bound by the number of rows ends the walk even if the parent ids formed a
  // circle.
  const levelOf = (row: CommentRow): number => {
    let level = 0;
    for (let p = row.parent_id; p !== null && level < rows.length; p = byId.get(p)?.parent_id ?? null)
      level++;
    return level;
  };
  for (const row of rows) {
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id);
    const node = commentJson(row, parent, levelOf(row));
    nodes.set(row.comment_id, node);
    // Replies are pushed in row order and so stay oldest first. A comment whose parent is not
    // among the rows is kept at the top level instead of being lost.
    if (parent) nodes.get(parent.comment_id)?.replies.push(node);
    else top.push(node);
  }
  // Only the top level is turned round; the nested reply arrays keep their order.
  return top.reverse();
}

/**
 * Draws codes until one is unused. Dividing a random integer below 2^30 by 2^30 gives a fraction
 * from 0 up to but not including 1, the same range as Math.random, but from the crypto generator.
 * Codes of private lists count as taken too, since those lists keep them.
 */
function newShareCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM user_lists WHERE share_code = ?');
  for (;;) {
    const code = shareCodeFrom(() => randomInt(0, 1 << 30) / (1 << 30));
    if (!taken.get(code)) return code;
  }
}

/** Sharing of the user's lists by share code, the discovery page, likes, and the comment threads with votes. */
export const sharedListsModule: ServerModule = {
  name: 'shared_lists',

  schema(db) {
    // The composite primary keys carry the counting rules: one like per user and list, one vote
    // per user and comment. The cascades make replies and votes go with a deleted comment, as long
    // as the connection enforces foreign keys. Comment times are integers because the thread hands
    // them out as numbers, while likes and votes store text.
    db.exec(`
      CREATE TABLE IF NOT EXISTS shared_list_likes (
        list_id INTEGER NOT NULL REFERENCES user_lists(list_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (list_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS shared_list_comments (
        comment_id INTEGER PRIMARY KEY AUTOINCREMENT,
        list_id INTEGER NOT NULL REFERENCES user_lists(list_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES shared_list_comments(comment_id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        up_votes INTEGER NOT NULL DEFAULT 0,
        down_votes INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS shared_list_comments_by_list ON shared_list_comments(list_id);
      CREATE TABLE IF NOT EXISTS shared_list_comment_votes (
        comment_id INTEGER NOT NULL REFERENCES shared_list_comments(comment_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        vote_type TEXT NOT NULL CHECK (vote_type IN ('up', 'down')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
    `);
  },

  seed: seedSharedLists,

  register: sharedListRoutes,
};

function sharedListRoutes(app: FastifyInstance, ctx: ModuleContext): void {
  const { db } = ctx;

  /** A public list named by the path's list id. */
  const publicList = (request: FastifyRequest): ListRow => {
    const listId = idParam((request.params as { id: string }).id);
    const row = listId === null ? undefined : listById(db, listId);
    // A malformed id, a missing list and a private one get the same answer, so a caller cannot
    // tell that a private list exists.
    if (!row || !row.is_public) throw ctx.fail(NOT_SHARED, 404);
    return row;
  };

  // Shared by the share and unshare routes. It asserts that there is a current user, so
  // requireUser must have passed before the call.
  const setPublic = (request: FastifyRequest, isPublic: boolean): ListRow => {
    const user = ctx.currentUser(request)!;
    const listId = idParam((request.params as { id: string }).id);
    const row = listId === null ? undefined : listById(db, listId);
    // Someone else's list is reported as missing, not as forbidden.
    if (!row || row.user_id !== user.user_id) throw ctx.fail('列表不存在', 404);
    if (isPublic) {
      // a list shared again keeps its code, so links given out before still work
      db.prepare(
        'UPDATE user_lists SET is_public = 1, share_code = ?, shared_at = COALESCE(shared_at, ?) WHERE list_id = ?',
      ).run(row.share_code ?? newShareCode(db), nowIso(), row.list_id);
    } else {
      // The code and shared_at stay on the row. Sharing again therefore revives the old code, and
      // COALESCE keeps the first share time, so a list cannot climb the "recent" order by being
      // hidden and shared again.
      db.prepare('UPDATE user_lists SET is_public = 0 WHERE list_id = ?').run(row.list_id);
    }
    // Read again because the row fetched above still has the old flag and perhaps no code.
    return listById(db, row.list_id)!;
  };

  app.post('/api/user/lists/:id/share', async (request, reply) => {
    if (!ctx.requireUser(request, reply)) return reply;
    const row = setPublic(request, true);
    return ctx.ok(
      { list_id: row.list_id, share_code: row.share_code, is_public: 1 },
      { message: '列表已公开分享' },
    );
  });

  app.post('/api/user/lists/:id/unshare', async (request, reply) => {
    if (!ctx.requireUser(request, reply)) return reply;
    const row = setPublic(request, false);
    return ctx.ok({ list_id: row.list_id, is_public: 0 }, { message: '列表已设为私有' });
  });

  app.get('/api/shared-lists', async (request) => {
    const query = request.query as Record<string, unknown>;
    const { page, limit, offset } = ctx.pageParams(query, 20, 50);
    const order = SORTS[queryText(query.sort)] ?? SORTS.popular;
    // Popularity weighs a like as five views: 2 likes and 3 views make 13 and rank above 12 views
    // without a like. The closing list_id gives equal rows a fixed order, without which a list
    // could show up on two pages or on none.
    const rows = db
      .prepare(`${LIST_SELECT} WHERE l.is_public = 1 ORDER BY ${order}, l.list_id DESC LIMIT ? OFFSET ?`)
      .all(limit, offset) as ListRow[];
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM user_lists WHERE is_public = 1').get() as {
      total: number;
    };
    // An empty result still reports one page; 41 lists at a limit of 20 make three.
    return ctx.ok({
      lists: rows.map(sharedListJson),
      pagination: { current: page, pages: Math.max(1, Math.ceil(total / limit)), total, limit },
    });
  });

  app.get('/api/shared-lists/:code', async (request) => {
    const code = (request.params as { code: string }).code;
    // A code of the wrong form skips the query and ends in the same 404 as an unknown or private
    // one.
    const found = SHARE_CODE.test(code)
      ? (db
          .prepare('SELECT list_id FROM user_lists WHERE share_code = ? AND is_public = 1')
          .get(code.toUpperCase()) as { list_id: number } | undefined)
      : undefined;
    if (!found) throw ctx.fail(NOT_SHARED, 404);
    // The view is counted before the row is read, so that row includes this visit. Each successful
    // request counts, repeated ones by the same reader too.
    db.prepare('UPDATE user_lists SET views = views + 1 WHERE list_id = ?').run(found.list_id);
    const row = listById(db, found.list_id)!;
    return ctx.ok({
      ...listJson(row),
      items: listItems(db, row.list_id, ctx.origin(request)),
      owner: { user_id: row.user_id, user_name: row.owner_name, user_portrait: row.owner_avatar },
    });
  });

  app.get('/api/shared-lists/:id/liked', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = publicList(request);
    const liked = db
      .prepare('SELECT 1 FROM shared_list_likes WHERE list_id = ? AND user_id = ?')
      .get(row.list_id, user.user_id);
    return ctx.ok({ liked: liked !== undefined });
  });

  app.post('/api/shared-lists/:id/like', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = publicList(request);
    // Liking is a toggle: the delete is tried first, and its change count tells whether a like was
    // there. With none removed, the insert below adds one, so the primary key is not violated. No
    // await lies between the two statements, so another request in this process cannot slip in.
    const removed = db
      .prepare('DELETE FROM shared_list_likes WHERE list_id = ? AND user_id = ?')
      .run(row.list_id, user.user_id);
    if (!removed.changes) {
      db.prepare('INSERT INTO shared_list_likes (list_id, user_id, created_at) VALUES (?, ?, ?)').run(
        row.list_id,
        user.user_id,
        nowIso(),
      );
    }
    const liked = !removed.changes;
    return ctx.ok(
      { liked, like_count: listById(db, row.list_id)!.like_count },
      { message: liked ? '点赞成功' : '已取消点赞' },
    );
  });

  app.get('/api/shared-lists/:id/comments', async (request) => {
    const row = publicList(request);
    return ctx.ok(thread(db, row.list_id));
  });

  app.post('/api/shared-lists/:id/comments', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = publicList(request);
    const body = bodyObject(request.body);
    if (!body || typeof body.content !== 'string') throw ctx.fail(MALFORMED, 400);
    // Trimmed before the checks, so a text of spaces counts as empty and outer blanks do not use
    // up the limit. The length is in UTF-16 units, in which many emoji take two or more.
    const content = body.content.trim();
    if (!content) throw ctx.fail('评论内容不能为空', 400);
    if (content.length > MAX_COMMENT) throw ctx.fail(`评论内容不能超过${MAX_COMMENT}个字`, 400);
    if (!storableText(content, 'text')) throw ctx.fail('评论内容包含无效字符', 400);
    let parent: CommentRow | undefined;
    const parentId = body.parentId;
    // A missing or null parentId starts a new thread; any other value must lead to a comment or
    // the request fails, so a broken reply is not posted as a top-level comment.
    if (parentId !== undefined && parentId !== null) {
      const id = typeof parentId === 'number' ? parentId : idParam(parentId);
      // The list id in the condition stops a reply from hanging under a comment of another list,
      // where the thread of this list could not show it.
      parent =
        typeof id === 'number' && Number.isInteger(id)
          ? (db.prepare(`${COMMENT_SELECT} WHERE c.comment_id = ? AND c.list_id = ?`).get(id, row.list_id) as
              CommentRow | undefined)
          : undefined;
      if (!parent) throw ctx.fail('回复的评论不存在', 404);
    }
    // The time is in whole Unix seconds, hence the division by 1000. Vote counts are left to the
    // column defaults of 0.
    const result = db
      .prepare(
        'INSERT INTO shared_list_comments (list_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(row.list_id, user.user_id, parent?.comment_id ?? null, content, Math.floor(Date.now() / 1000));
    // Read back through the join to get the author's name and picture, which the insert does not
    // have.
    const created = db
      .prepare(`${COMMENT_SELECT} WHERE c.comment_id = ?`)
      .get(Number(result.lastInsertRowid)) as CommentRow;
    // The helper gets the parent's id, not the new comment's, and null for a top-level comment.
    // The level should agree with what thread() computes later: 2 for a reply to a reply.
    const level = replyDepth(db, TABLES, parent?.comment_id ?? null);
    return ctx.ok(commentJson(created, parent, level), { message: '评论发表成功' });
  });

  app.post('/api/shared-lists/comments/:id/vote', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const commentId = idParam((request.params as { id: string }).id);
    const voteType = bodyObject(request.body)?.voteType;
    if (commentId === null || (voteType !== 'up' && voteType !== 'down')) throw ctx.fail(MALFORMED, 400);
    // The join to the list makes comments of a private list unavailable for voting, like the rest
    // of its thread.
    const comment = db
      .prepare(
        `SELECT c.comment_id FROM shared_list_comments c JOIN user_lists l ON l.list_id = c.list_id
            WHERE c.comment_id = ? AND l.is_public = 1`,
      )
      .get(commentId);
    if (!comment) throw ctx.fail('评论不存在', 404);
    // A false result means this user has voted on the comment before, in either direction; the
    // earlier vote stands.
    if (!recordVote(db, TABLES, commentId, user.user_id, voteType)) {
      throw ctx.fail('您已经对此评论进行过投票', 409);
    }
    // The counts are read after the vote was recorded, so they include it.
    const counts = db
      .prepare('SELECT up_votes, down_votes FROM shared_list_comments WHERE comment_id = ?')
      .get(commentId) as { up_votes: number; down_votes: number };
    return ctx.ok(
      { comment_id: commentId, comment_up: counts.up_votes, comment_down: counts.down_votes },
      { message: '投票成功' },
    );
  });
}
