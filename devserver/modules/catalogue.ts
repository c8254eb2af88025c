/*
 * Serves the video catalogue: the home page lists, search and suggestions, title details, category
 * pages with their filters, reports, and the turning of page addresses into streams. Handlers
 * build SQL from shared fragments and bind request values as parameters, then shape the rows into
 * JSON with the origin of the current request. The where object for a category is made first, may
 * be extended by filters, and then drives both the row query and the count, so the two agree.
 */
import type { Database } from 'better-sqlite3';
import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';
import { bodyText, queryText } from '../core/request_values';
import { addFilters, categoryWhere, escapeLike, orderBy, whereSql, type Where } from '../catalogue/queries';
import { createCatalogueTables } from '../catalogue/schema';
import { hlsEpisodePath, mp4EpisodePath, seedCatalogue } from '../catalogue/seed';
import { ALL_CATEGORIES, MAIN_CATEGORIES, MP4_RESOLVED_ROUTES, isResolvingRoute } from '../catalogue/tables';
import { TITLE_SELECT, titleDetailsJson, titleJson, type TitleRow } from '../catalogue/title_json';

/**
 * Captures the route code, the title id and the episode number. The digit limits keep both numbers
 * well within exact integer range.
 */
const PAGE_ADDRESS = /^\/page\/([a-z0-9]+)\/(\d{1,9})\/(\d{1,5})\.html$/;

/**
 * Turns a page-like address of a resolving route into the path of a stream: HLS, or the MP4 for the routes in
 * MP4_RESOLVED_ROUTES. Null when the address is not one of the catalogue's, or belongs to another route.
 * Also used by the stand-ins of the outside link-parsing services.
 */
export function resolvePageAddress(
  db: Database,
  address: string,
  route: string,
): { path: string; type: 'm3u8' | 'mp4' } | null {
  let pathname: string;
  try {
    // The base lets a bare path parse as well as a full address. Only the path is used afterwards,
    // so the host makes no difference.
    pathname = new URL(address, 'http://stand-in.invalid').pathname;
  } catch {
    return null;
  }
  const match = PAGE_ADDRESS.exec(pathname);
  if (!match) return null;
  const [, code, vodText, nText] = match;
  // The code in the address is already lower case by the pattern, so only the route is lowered
  // before comparing.
  if (code !== route.toLowerCase() || !isResolvingRoute(code)) return null;
  const vodId = Number(vodText);
  const n = Number(nText);
  // Addresses count episodes from 1, the idx column from 0: /page/qq/1/3.html looks for vod_id 1,
  // code qq and idx 2.
  const known = db
    .prepare(
      `SELECT 1 FROM episodes e JOIN routes r ON r.vod_id = e.vod_id AND r.idx = e.route_idx
        WHERE e.vod_id = ? AND lower(r.code) = ? AND e.idx = ?`,
    )
    .get(vodId, code, n - 1);
  if (!known) return null;
  // The path builders get the number as it stood in the address, not the reduced index.
  return MP4_RESOLVED_ROUTES.includes(code)
    ? { path: mp4EpisodePath(vodId, code, n), type: 'mp4' }
    : { path: hlsEpisodePath(vodId, code, n), type: 'm3u8' };
}

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  schema: createCatalogueTables,
  seed: seedCatalogue,

  register(app, ctx) {
    const { db } = ctx;
    // The text given is appended to the select, so it must be SQL written in this module; values
    // from a request belong in params.
    const titles = (sql: string, ...params: unknown[]) =>
      db.prepare(`${TITLE_SELECT} ${sql}`).all(...params) as TitleRow[];
    // Returns one page of rows with the total over all pages. The placeholders of the where part
    // come first in the SQL, so its parameters are bound before limit and offset. The count reads
    // titles alone, so clauses may refer only to the alias t.
    const page = (where: Where, order: string, limit: number, offset: number) => {
      const rows = db
        .prepare(`${TITLE_SELECT}${whereSql(where)} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...where.params, limit, offset) as TitleRow[];
      const { total } = db
        .prepare(`SELECT COUNT(*) AS total FROM titles t${whereSql(where)}`)
        .get(...where.params) as {
        total: number;
      };
      return { rows, total };
    };

    app.get('/api/home', async (request) => {
      const origin = ctx.origin(request);
      const json = (rows: TitleRow[]) => rows.map((row) => titleJson(row, origin));
      // Each list ends its ordering with vod_id, so titles that tie on the other columns keep a
      // fixed order between requests.
      return ctx.ok({
        featured: json(
          titles(
            'WHERE t.vod_tmdb_backdrop IS NOT NULL ORDER BY t.vod_level DESC, t.vod_hits DESC, t.vod_id LIMIT 8',
          ),
        ),
        latest: json(titles('ORDER BY t.vod_time DESC, t.vod_id LIMIT 20')),
        trending: json(titles('ORDER BY t.vod_hits_week DESC, t.vod_id LIMIT 20')),
        categories: MAIN_CATEGORIES.map((main) => ({
          type_id: main.id,
          type_name: main.name,
          type_en: main.en,
          videos: json(
            titles(
              'WHERE t.type_id_1 = ? ORDER BY t.vod_level DESC, t.vod_hits DESC, t.vod_id LIMIT 12',
              main.id,
            ),
          ),
        })),
      });
    });

    app.get('/api/movies/trending', async (request) => {
      const origin = ctx.origin(request);
      return ctx.ok(
        titles('ORDER BY t.vod_hits_week DESC, t.vod_id LIMIT 20').map((row) => titleJson(row, origin)),
      );
    });

    app.get('/api/videos/search', async (request) => {
      const query = request.query as Record<string, unknown>;
      const { page: pageNo, limit, offset } = ctx.pageParams(query, 20, 100);
      const q = queryText(query.q).trim().slice(0, 100);
      // Without this return the pattern would be "%%", which matches every title that has a name.
      if (!q) return ctx.ok({ videos: [], total: 0, page: pageNo, limit });
      // The user's text is escaped before the outer wildcards are added, so only those two act as
      // wildcards. It works together with the ESCAPE clause in each LIKE.
      const like = `%${escapeLike(q)}%`;
      const where: Where = {
        clauses: [
          "(t.vod_name LIKE ? ESCAPE '\\' OR t.vod_sub LIKE ? ESCAPE '\\' OR t.vod_actor LIKE ? ESCAPE '\\' OR t.vod_director LIKE ? ESCAPE '\\')",
        ],
        params: [like, like, like, like],
      };
      // Ranks exact names first, then names starting with the text, then names containing it, and
      // last the matches found only in the other columns. For "ab" that gives "ab", "abc", "cab".
      // The bindings follow the placeholders: four for the where part, three for the ranking, then
      // limit and offset.
      const rows = db
        .prepare(
          `${TITLE_SELECT}${whereSql(where)}
            ORDER BY (t.vod_name = ?) DESC, (t.vod_name LIKE ? ESCAPE '\\') DESC, (t.vod_name LIKE ? ESCAPE '\\') DESC,
                     t.vod_level DESC, t.vod_hits DESC, t.vod_id
            LIMIT ? OFFSET ?`,
        )
        .all(...where.params, q, `${escapeLike(q)}%`, like, limit, offset) as TitleRow[];
      const { total } = db
        .prepare(`SELECT COUNT(*) AS total FROM titles t${whereSql(where)}`)
        .get(...where.params) as {
        total: number;
      };
      const origin = ctx.origin(request);
      return ctx.ok({ videos: rows.map((row) => titleJson(row, origin)), total, page: pageNo, limit });
    });

    app.get('/api/search/suggestions', async (request) => {
      const q = queryText((request.query as Record<string, unknown>).q)
        .trim()
        .slice(0, 100);
      if (!q) return ctx.ok([]);
      const like = `%${escapeLike(q)}%`;
      // Looks at the name and vod_sub only, not at people as the full search does. The third
      // parameter has no leading wildcard and lifts names that begin with the text.
      const rows = titles(
        `WHERE t.vod_name LIKE ? ESCAPE '\\' OR t.vod_sub LIKE ? ESCAPE '\\'
          ORDER BY (t.vod_name LIKE ? ESCAPE '\\') DESC, t.vod_level DESC, t.vod_hits DESC, t.vod_id LIMIT 10`,
        like,
        like,
        `${escapeLike(q)}%`,
      );
      const origin = ctx.origin(request);
      return ctx.ok(
        rows.map((row) => ({
          vod_id: row.vod_id,
          vod_name: row.vod_name,
          vod_sub: row.vod_sub,
          vod_pic: origin + row.vod_pic,
          vod_remarks: row.vod_remarks,
          vod_year: row.vod_year,
          type_name: row.type_name,
        })),
      );
    });

    // Fastify prefers a fixed path to a parameter, so /api/videos/search does not end up here.
    app.get('/api/videos/:id', async (request, reply) => {
      const { id } = request.params as { id: string };
      // Anything but one to nine digits skips the database and gets the same 404 as an unknown
      // title.
      const row = /^\d{1,9}$/.test(id)
        ? (db.prepare(`${TITLE_SELECT} WHERE t.vod_id = ?`).get(Number(id)) as TitleRow | undefined)
        : undefined;
      if (!row) return reply.code(404).send(errorBody('影片不存在'));
      return ctx.ok(titleDetailsJson(db, row, ctx.origin(request)));
    });

    app.post('/api/videos/report-invalid', async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      const raw = body && typeof body === 'object' ? body.videoId : undefined;
      // The id may come as a number or as text, and is stored as text: 12 and "12" give the same
      // row.
      const videoId = typeof raw === 'number' ? String(raw) : bodyText(body, 'videoId');
      if (!videoId || videoId.length > 32) return reply.code(400).send(errorBody('请求格式错误'));
      // A report needs no signed-in user; without one, user_id is stored as null.
      db.prepare('INSERT INTO content_reports (vod_id, user_id, created_at) VALUES (?, ?, ?)').run(
        videoId,
        ctx.currentUser(request)?.user_id ?? null,
        new Date().toISOString(),
      );
      return ctx.ok(undefined, { message: '感谢反馈，我们会尽快处理' });
    });

    app.get('/api/categories/:id/videos', async (request, reply) => {
      const { id } = request.params as { id: string };
      const where = categoryWhere(id);
      if (!where) return reply.code(404).send(errorBody('分类不存在'));
      const query = request.query as Record<string, unknown>;
      // Extends where in place, so it must run before page uses it for rows and count.
      addFilters(query, where);
      const { page: pageNo, limit, offset } = ctx.pageParams(query, 20, 100);
      const { rows, total } = page(where, orderBy(queryText(query.sort)), limit, offset);
      const origin = ctx.origin(request);
      // An empty result still reports one page. With a total of 41 and a limit of 20 there are 3.
      return ctx.ok({
        videos: rows.map((row) => titleJson(row, origin)),
        pagination: { total, page: pageNo, limit, pages: Math.max(1, Math.ceil(total / limit)) },
      });
    });

    app.get('/api/categories/:id/areas', async (request, reply) => {
      const { id } = request.params as { id: string };
      const where = categoryWhere(id);
      if (!where) return reply.code(404).send(errorBody('分类不存在'));
      // The inner query finds the areas that the category's titles use, and the outer one puts
      // them in the order of the areas table. An area missing from that table is left out.
      const rows = db
        .prepare(
          `SELECT a.name FROM areas a WHERE a.name IN (SELECT t.vod_area FROM titles t${whereSql(where)}) ORDER BY a.sort`,
        )
        .all(...where.params) as { name: string }[];
      return ctx.ok(rows.map((r) => r.name));
    });

    app.get('/api/categories/:id/genres', async (request, reply) => {
      const { id } = request.params as { id: string };
      if (!categoryWhere(id)) return reply.code(404).send(errorBody('分类不存在'));
      const category = ALL_CATEGORIES.find((c) => String(c.id) === id);
      // Genres are kept by main category. A subcategory uses its parent's id; a main one has a
      // falsy parent and falls back to its own. An id that passed categoryWhere but is not in the
      // list gives null, and then the genres of all main categories are read.
      const main = category ? category.parent || category.id : null;
      const rows = (
        main === null
          ? db.prepare('SELECT name FROM genres ORDER BY main_id, sort').all()
          : db.prepare('SELECT name FROM genres WHERE main_id = ? ORDER BY sort').all(main)
      ) as { name: string }[];
      // A genre can occur under several main categories; the Set keeps its first place and drops
      // the repeats.
      return ctx.ok([...new Set(rows.map((r) => r.name))]);
    });

    app.get('/api/process-video-url', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const url = queryText(query.url).trim();
      const route = queryText(query.route).trim();
      if (!url || !route) return reply.code(400).send(errorBody('缺少视频地址或线路'));
      // Tells a route that needs no resolving (400) from an address that cannot be resolved (404
      // below).
      if (!isResolvingRoute(route)) return reply.code(400).send(errorBody('该线路无需解析'));
      const resolved = resolvePageAddress(db, url, route);
      if (!resolved) return reply.code(404).send(errorBody('视频解析失败，请尝试其他线路'));
      // The resolved path has no origin, so it is made absolute for the current request.
      return ctx.ok(
        { url: ctx.absolute(request, resolved.path), type: resolved.type },
        { message: '解析成功' },
      );
    });
  },
};
