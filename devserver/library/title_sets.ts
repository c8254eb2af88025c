// A per-user set of titles kept in one table (user_id, vod_id, a time column): the routes that read, add and remove.
import type { FastifyInstance } from 'fastify';
import type { ModuleContext } from '../core/module';
import { TITLE_SELECT, titleJson, type TitleRow } from '../catalogue/title_json';
import { MALFORMED, NO_TITLE, bodyObject, idMember, idParam, nowIso, titleExists } from '../core/values';

export interface TitleSetRemoval {
  /** The set's route, e.g. "/api/user/favorites"; one title is `${path}/:id`. */
  path: string;
  /** A fixed table name of this server, never a request value. */
  table: string;
  /** How the whole set is emptied. */
  clear: { method: 'DELETE' | 'POST'; url: string };
  texts: { cleared: string; notThere: string; removed: string };
}

export interface TitleSet extends TitleSetRemoval {
  /** The table's time column of an entry, newest first when listed. */
  addedColumn: string;
  texts: TitleSetRemoval['texts'] & { added: string; alreadyThere: string };
}

/** Emptying the user's set and removing one title of it. */
export function titleSetRemovalRoutes(app: FastifyInstance, ctx: ModuleContext, set: TitleSetRemoval): void {
  const { db } = ctx;

  app.route({
    method: set.clear.method,
    url: set.clear.url,
    handler: async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      db.prepare(`DELETE FROM ${set.table} WHERE user_id = ?`).run(user.user_id);
      return ctx.ok(undefined, { message: set.texts.cleared });
    },
  });

  app.delete(`${set.path}/:id`, async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const vodId = idParam((request.params as { id: string }).id);
    if (vodId === null) throw ctx.fail(MALFORMED, 400);
    const removed = db
      .prepare(`DELETE FROM ${set.table} WHERE user_id = ? AND vod_id = ?`)
      .run(user.user_id, vodId);
    if (!removed.changes) throw ctx.fail(set.texts.notThere, 404);
    return ctx.ok(undefined, { message: set.texts.removed });
  });
}

/** Listing the user's set newest first, adding a title, emptying the set and removing one title. */
export function titleSetRoutes(app: FastifyInstance, ctx: ModuleContext, set: TitleSet): void {
  const { db } = ctx;

  app.get(set.path, async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const rows = db
      .prepare(
        `${TITLE_SELECT} JOIN ${set.table} s ON s.vod_id = t.vod_id
            WHERE s.user_id = ? ORDER BY s.${set.addedColumn} DESC, s.rowid DESC`,
      )
      .all(user.user_id) as TitleRow[];
    const origin = ctx.origin(request);
    return ctx.ok(rows.map((row) => titleJson(row, origin)));
  });

  app.post(set.path, async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const vodId = idMember(bodyObject(request.body)?.vodId);
    if (vodId === null) throw ctx.fail(MALFORMED, 400);
    if (!titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
    const added = db
      .prepare(`INSERT OR IGNORE INTO ${set.table} (user_id, vod_id, ${set.addedColumn}) VALUES (?, ?, ?)`)
      .run(user.user_id, vodId, nowIso());
    // a second add is no failure; the client tells the user it was already there
    return ctx.ok(undefined, { message: added.changes ? set.texts.added : set.texts.alreadyThere });
  });

  titleSetRemovalRoutes(app, ctx, set);
}
