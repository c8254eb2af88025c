/*
 * Keeps two per-user sets of titles, favourites and watch history, in tables with the same key of
 * user and title. The favourites routes and the removal of history entries come from shared
 * helpers that are given a table name and texts. Only listing and reporting history are written
 * here, because an entry also carries a playback position that each report overwrites.
 */
import type { FastifyInstance } from 'fastify';
import type { ModuleContext, ServerModule } from '../core/module';
import { titleJson, type TitleRow } from '../catalogue/title_json';
import { titleSetRemovalRoutes, titleSetRoutes } from '../library/title_sets';
import { MALFORMED, NO_TITLE, bodyObject, idMember, intMember, nowIso, titleExists } from '../core/values';

/**
 * The h_ aliases keep the history columns apart from those of t.*, so neither can overwrite the
 * other in the row object.
 */
interface HistoryRow extends TitleRow {
  h_episode: number;
  h_route: string;
  h_route_index: number;
  h_watch_duration: number;
  h_last_watched: string;
}

/**
 * Measured in UTF-16 units by length; an empty route is accepted.
 */
const MAX_ROUTE = 64;
/**
 * 100 hours, or 360000 seconds, with the limit itself accepted.
 */
const MAX_SECONDS = 100 * 3600;

/** The signed-in user's favourites and watch history: one history entry per title, the last position reported. */
export const favoritesHistoryModule: ServerModule = {
  name: 'favorites_history',

  // The composite primary keys hold each user to one row per title, and the history upsert names
  // that key as its conflict target, so changing it breaks the upsert. Deleting a user cascades to
  // both tables, whereas the title references have no such rule.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS favorites (
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        vod_id INTEGER NOT NULL REFERENCES titles(vod_id),
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, vod_id)
      );
      CREATE TABLE IF NOT EXISTS watch_history (
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        vod_id INTEGER NOT NULL REFERENCES titles(vod_id),
        episode INTEGER NOT NULL,
        route TEXT NOT NULL,
        route_index INTEGER NOT NULL,
        watch_duration INTEGER NOT NULL,
        last_watched TEXT NOT NULL,
        PRIMARY KEY (user_id, vod_id)
      );
      CREATE INDEX IF NOT EXISTS watch_history_by_time ON watch_history(user_id, last_watched);
    `);
  },

  register: favoritesHistoryRoutes,
};

function favoritesHistoryRoutes(app: FastifyInstance, ctx: ModuleContext): void {
  const { db } = ctx;

  // The added column named here must exist in the favorites table of the schema above; the same
  // holds for the table name.
  titleSetRoutes(app, ctx, {
    path: '/api/user/favorites',
    table: 'favorites',
    addedColumn: 'created_at',
    clear: { method: 'DELETE', url: '/api/user/favorites' },
    texts: {
      added: '已添加到收藏',
      alreadyThere: 'Already in favorites',
      cleared: '收藏已清空',
      notThere: '该视频不在收藏中',
      removed: '已取消收藏',
    },
  });

  app.get('/api/user/history', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    // Without a user the handler stops here and hands back reply, so no query runs.
    if (!user) return reply;
    const { page, limit, offset } = ctx.pageParams(request.query, 20, 100);
    // Latest report first. Entries with an equal time fall back to rowid, which gives them a fixed
    // order, so that paging neither repeats nor skips them.
    const rows = db
      .prepare(
        `SELECT t.*, c.type_name, c.type_en, h.episode AS h_episode, h.route AS h_route,
                  h.route_index AS h_route_index, h.watch_duration AS h_watch_duration,
                  h.last_watched AS h_last_watched
             FROM watch_history h
             JOIN titles t ON t.vod_id = h.vod_id
             JOIN categories c ON c.type_id = t.type_id
            WHERE h.user_id = ?
            ORDER BY h.last_watched DESC, h.rowid DESC
            LIMIT ? OFFSET ?`,
      )
      .all(user.user_id, limit, offset) as HistoryRow[];
    // Counts all the user's entries, not just this page, since the page total is worked out from
    // it.
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM watch_history WHERE user_id = ?')
      .get(user.user_id) as { total: number };
    const origin = ctx.origin(request);
    // The title's members are spread first, so the history members win if names coincide. An empty
    // history still reports one page; 41 entries at 20 a page give three.
    return ctx.ok(
      rows.map((row) => ({
        ...titleJson(row, origin),
        episode: row.h_episode,
        route: row.h_route,
        route_index: row.h_route_index,
        watch_duration: row.h_watch_duration,
        last_watched: row.h_last_watched,
      })),
      { pagination: { total, page, limit, totalPages: Math.max(1, Math.ceil(total / limit)) } },
    );
  });

  app.post('/api/user/history', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    // A missing body needs no check of its own: the optional access leaves route undefined, which
    // fails the string test below.
    const body = bodyObject(request.body);
    const vodId = idMember(body?.vodId);
    const episode = intMember(body?.episode, 1, 100_000);
    const routeIndex = intMember(body?.routeIndex, 0, 1000);
    const watchDuration = intMember(body?.watchDuration, 0, MAX_SECONDS);
    const route = body?.route;
    if (
      vodId === null ||
      episode === null ||
      routeIndex === null ||
      watchDuration === null ||
      typeof route !== 'string' ||
      route.length > MAX_ROUTE
    ) {
      throw ctx.fail(MALFORMED, 400);
    }
    // Runs before the write, so an unknown title answers 404 and leaves the history untouched.
    if (!titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
    // The first report inserts and later ones replace every position column. The last report wins
    // even if it lies further back: episode 5 at 300 s followed by episode 2 at 10 s leaves
    // episode 2 at 10 s.
    db.prepare(
      `INSERT INTO watch_history (user_id, vod_id, episode, route, route_index, watch_duration, last_watched)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, vod_id) DO UPDATE SET episode = excluded.episode, route = excluded.route,
           route_index = excluded.route_index, watch_duration = excluded.watch_duration,
           last_watched = excluded.last_watched`,
    ).run(user.user_id, vodId, episode, route, routeIndex, watchDuration, nowIso());
    return ctx.ok(undefined, { message: '观看历史已更新' });
  });

  // Only the removal routes are shared for history, as adding goes through the upsert above.
  titleSetRemovalRoutes(app, ctx, {
    path: '/api/user/history',
    table: 'watch_history',
    clear: { method: 'DELETE', url: '/api/user/history' },
    texts: { cleared: '观看历史已清空', notThere: '该记录不存在', removed: '已从观看历史中移除' },
  });
}
