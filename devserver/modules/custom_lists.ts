/*
 * Serves a signed-in user's title lists from SQLite. The routes follow one order: find the user,
 * then for a single list check that it is theirs, and only then read the body or change rows.
 * Changes to a list's own fields answer with the row read back from the database, while changes to
 * its items also call touchList on the list. The list-less watch-later routes are registered last
 * from a shared builder and use a table separate from the lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ModuleContext, ServerModule } from '../core/module';
import type { SessionUser } from '../core/sessions';
import { LIST_SELECT, listById, listItems, listJson, touchList, type ListRow } from '../library/lists';
import { titleSetRoutes } from '../library/title_sets';
import {
  MALFORMED,
  NO_TITLE,
  bodyObject,
  idMember,
  idParam,
  nowIso,
  storableText,
  titleExists,
} from '../core/values';

/**
 * Both limits apply after trimming and count UTF-16 units, so a character outside the basic plane
 * takes two.
 */
const MAX_NAME = 50;
const MAX_DESCRIPTION = 500;
/**
 * A lowercase letter followed by up to 31 lowercase letters or underscores: watch_later passes,
 * Watch and _later do not.
 */
const SYSTEM_TYPE = /^[a-z][a-z_]{0,31}$/;

interface ListFields {
  name: string;
  description: string | null;
  /** undefined: not given (an update keeps the list's own). */
  systemType: string | undefined;
}

/** Name, description and system type of a create or update body; a text naming the problem otherwise. */
function listFields(body: unknown): ListFields | string {
  // Problems come back as a string instead of being thrown, so callers must test for a string
  // before using the fields; both answer it with 400.
  const b = bodyObject(body);
  if (!b) return MALFORMED;
  if (typeof b.name !== 'string') return MALFORMED;
  const name = b.name.trim();
  if (!name) return '列表名称不能为空';
  if (name.length > MAX_NAME) return `列表名称不能超过${MAX_NAME}个字符`;
  if (!storableText(name, 'name')) return '列表名称包含无效字符';
  // Missing, null and blank descriptions all end as null. An update that leaves the description
  // out therefore clears the stored one, unlike the system type.
  let description: string | null = null;
  if (b.description !== undefined && b.description !== null) {
    if (typeof b.description !== 'string') return MALFORMED;
    description = b.description.trim() || null;
    if (description && description.length > MAX_DESCRIPTION)
      return `列表描述不能超过${MAX_DESCRIPTION}个字符`;
    if (description && !storableText(description, 'text')) return '列表描述包含无效字符';
  }
  // Null is treated like a missing value, so the update route cannot tell a wish to clear the type
  // from silence, and keeps the stored type in both cases.
  let systemType: string | undefined;
  if (b.system_type !== undefined && b.system_type !== null) {
    if (typeof b.system_type !== 'string' || !SYSTEM_TYPE.test(b.system_type)) return MALFORMED;
    systemType = b.system_type;
  }
  return { name, description, systemType };
}

/**
 * The signed-in user's lists (custom lists and system lists such as watch later), their titles, and the older
 * list-less watch-later endpoints, which keep a store of their own.
 */
export const customListsModule: ServerModule = {
  name: 'custom_lists',

  // Deleting a list takes its items along by cascade. The titles reference has no cascade, so a
  // title cannot be deleted while a list holds it. The unique share_code still allows many lists
  // without a code, because SQLite treats nulls as distinct.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_lists (
        list_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT,
        system_type TEXT,
        is_public INTEGER NOT NULL DEFAULT 0,
        share_code TEXT UNIQUE,
        views INTEGER NOT NULL DEFAULT 0,
        shared_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS user_lists_by_user ON user_lists(user_id);
      CREATE TABLE IF NOT EXISTS user_list_items (
        list_id INTEGER NOT NULL REFERENCES user_lists(list_id) ON DELETE CASCADE,
        vod_id INTEGER NOT NULL REFERENCES titles(vod_id),
        added_at TEXT NOT NULL,
        PRIMARY KEY (list_id, vod_id)
      );
      CREATE TABLE IF NOT EXISTS watch_later_legacy (
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        vod_id INTEGER NOT NULL REFERENCES titles(vod_id),
        added_at TEXT NOT NULL,
        PRIMARY KEY (user_id, vod_id)
      );
    `);
  },

  register: customListRoutes,
};

/**
 * Declared as a function so that it is hoisted: the module object above refers to it before this
 * point.
 */
function customListRoutes(app: FastifyInstance, ctx: ModuleContext): void {
  const { db } = ctx;

  /** The user's own list named by the path; another user's list is as unknown as a missing one. */
  const ownList = (request: FastifyRequest, user: SessionUser): ListRow => {
    // A malformed id, an unknown list and someone else's list all end in the same 404, so the
    // answer does not reveal which ids exist. The list routes with an id in their path go through
    // here before they touch anything.
    const listId = idParam((request.params as { id: string }).id);
    const row = listId === null ? undefined : listById(db, listId);
    if (!row || row.user_id !== user.user_id) throw ctx.fail('列表不存在', 404);
    return row;
  };

  app.get('/api/user/lists', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    // Ids grow with each insert, so this is the order in which the lists were created.
    const rows = db
      .prepare(`${LIST_SELECT} WHERE l.user_id = ? ORDER BY l.list_id`)
      .all(user.user_id) as ListRow[];
    return ctx.ok(rows.map(listJson));
  });

  app.post('/api/user/lists', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const fields = listFields(request.body);
    if (typeof fields === 'string') throw ctx.fail(fields, 400);
    // Taken once, so that a new list has identical creation and update times.
    const now = nowIso();
    const result = db
      .prepare(
        `INSERT INTO user_lists (user_id, name, description, system_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.user_id, fields.name, fields.description, fields.systemType ?? null, now, now);
    // Read back because listJson works on a full row, including the generated id and the column
    // defaults.
    return ctx.ok(listJson(listById(db, Number(result.lastInsertRowid))!), { message: '列表创建成功' });
  });

  app.get('/api/user/lists/:id', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = ownList(request, user);
    return ctx.ok({ list: listJson(row), items: listItems(db, row.list_id, ctx.origin(request)) });
  });

  app.put('/api/user/lists/:id', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = ownList(request, user);
    // Parsed after the ownership check, so a bad body sent to another user's list gets 404 and not
    // 400.
    const fields = listFields(request.body);
    if (typeof fields === 'string') throw ctx.fail(fields, 400);
    // a null system type leaves the list's own: renaming never turns a system list into a plain one
    db.prepare(
      'UPDATE user_lists SET name = ?, description = ?, system_type = ?, updated_at = ? WHERE list_id = ?',
    ).run(fields.name, fields.description, fields.systemType ?? row.system_type, nowIso(), row.list_id);
    return ctx.ok(listJson(listById(db, row.list_id)!), { message: '列表更新成功' });
  });

  app.delete('/api/user/lists/:id', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = ownList(request, user);
    // The items need no delete of their own; the foreign key cascade removes them.
    db.prepare('DELETE FROM user_lists WHERE list_id = ?').run(row.list_id);
    return ctx.ok(undefined, { message: '列表删除成功' });
  });

  app.post('/api/user/lists/:id/items', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = ownList(request, user);
    const vodId = idMember(bodyObject(request.body)?.vodId);
    if (vodId === null) throw ctx.fail(MALFORMED, 400);
    // Has to come before the insert: OR IGNORE skips a duplicate key but does not cover a foreign
    // key violation, so an unknown title would surface as a database error.
    if (!titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
    const added = db
      .prepare('INSERT OR IGNORE INTO user_list_items (list_id, vod_id, added_at) VALUES (?, ?, ?)')
      .run(row.list_id, vodId, nowIso());
    // A title already in the list trips the primary key, the insert is ignored and zero changes
    // are reported. Testing that result avoids a separate lookup, and the first added_at stays as
    // it was.
    if (!added.changes) throw ctx.fail('该视频已在列表中', 409);
    // Reached only when a row was really added; a refused duplicate leaves the list untouched.
    touchList(db, row.list_id);
    return ctx.ok(undefined, { message: '已添加到列表' });
  });

  app.delete('/api/user/lists/:id/items/:vodId', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const row = ownList(request, user);
    const vodId = idParam((request.params as { vodId: string }).vodId);
    if (vodId === null) throw ctx.fail(MALFORMED, 400);
    // Whether the title exists is not asked: an unknown title and one that is merely absent from
    // the list both remove zero rows and get the same 404.
    const removed = db
      .prepare('DELETE FROM user_list_items WHERE list_id = ? AND vod_id = ?')
      .run(row.list_id, vodId);
    if (!removed.changes) throw ctx.fail('该视频不在列表中', 404);
    touchList(db, row.list_id);
    return ctx.ok(undefined, { message: '已从列表中移除' });
  });

  // Table and column must match the schema above. Titles added here do not appear in a user's
  // lists, not even in one whose system type is watch_later, because the two stores share no rows.
  titleSetRoutes(app, ctx, {
    path: '/api/user/watchlater',
    table: 'watch_later_legacy',
    addedColumn: 'added_at',
    clear: { method: 'POST', url: '/api/user/watchlater/clear' },
    texts: {
      added: '已添加到稍后观看',
      alreadyThere: 'Already in watch later',
      cleared: '稍后观看已清空',
      notThere: '该视频不在稍后观看中',
      removed: '已从稍后观看移除',
    },
  });
}
