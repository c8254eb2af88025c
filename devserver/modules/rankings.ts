import type { Database } from 'better-sqlite3';
import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';
import { queryInt, queryText } from '../core/request_values';
import { categoryWhere, whereSql } from '../catalogue/queries';
import { RANKING_PERIODS } from '../catalogue/tables';
import { TITLE_SELECT, type TitleRow } from '../catalogue/title_json';
import type { Rng } from '../rng';

/** Which scores a ranking entry carries. */
export type EntryScores = 'both' | 'site' | 'douban' | 'none';

/**
 * How a title reads in the rankings, beside the catalogue's own record: the ranking backend is looser
 * than the catalogue's, so some entries come with a poster path instead of an address, without a rank,
 * or with one score or none.
 */
export interface EntryForm {
  relative_poster: boolean;
  ranked: boolean;
  scores: EntryScores;
  /** The Douban score when `scores` carries one. */
  douban_score: number | null;
}

interface FormRow {
  relative_poster: number | null;
  ranked: number | null;
  scores: EntryScores | null;
  douban_score: number | null;
}

/**
 * Positions of the daily ranking under "全部" (from 1) given a fixed form, so that the first screen of
 * the rankings page shows each form; every other title's form is drawn at random.
 */
export const DAILY_FIXED_FORMS: ReadonlyMap<number, Omit<EntryForm, 'douban_score'>> = new Map([
  [1, { relative_poster: false, ranked: true, scores: 'both' }],
  [2, { relative_poster: true, ranked: true, scores: 'site' }],
  [3, { relative_poster: false, ranked: true, scores: 'douban' }],
  [4, { relative_poster: true, ranked: true, scores: 'none' }],
  [5, { relative_poster: false, ranked: false, scores: 'both' }],
]);

function doubanScoreNear(site: number | null, rng: Rng): number {
  const base = site ?? 6 + rng.next() * 3;
  return Math.round(Math.min(9.9, Math.max(2, base + (rng.next() - 0.5) * 1.6)) * 10) / 10;
}

function seedForms(db: Database, rng: Rng): void {
  const titles = db.prepare('SELECT vod_id, vod_score FROM titles ORDER BY vod_id').all() as {
    vod_id: number;
    vod_score: number | null;
  }[];
  const dailyTop = (
    db
      .prepare(`SELECT vod_id FROM titles ORDER BY vod_hits_day DESC, vod_id LIMIT ?`)
      .all(DAILY_FIXED_FORMS.size) as { vod_id: number }[]
  ).map((row) => row.vod_id);
  const insert = db.prepare(
    `INSERT INTO ranking_entry_forms (vod_id, relative_poster, ranked, scores, douban_score)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const title of titles) {
    const relative = rng.chance(0.3);
    const ranked = !rng.chance(0.1);
    const draw = rng.next();
    const scores: EntryScores = draw < 0.55 ? 'both' : draw < 0.75 ? 'site' : draw < 0.88 ? 'douban' : 'none';
    const douban = doubanScoreNear(title.vod_score, rng);
    const position = dailyTop.indexOf(title.vod_id) + 1;
    const form = DAILY_FIXED_FORMS.get(position) ?? { relative_poster: relative, ranked, scores };
    const keepsDouban = form.scores === 'both' || form.scores === 'douban';
    insert.run(
      title.vod_id,
      form.relative_poster ? 1 : 0,
      form.ranked ? 1 : 0,
      form.scores,
      keepsDouban ? douban : null,
    );
  }
}

function rankingItem(row: TitleRow & FormRow, rank: number, clicks: number, origin: string) {
  const scores = row.scores ?? 'both';
  const item: Record<string, unknown> = {
    vod_id: row.vod_id,
    vod_name: row.vod_name,
    vod_pic: row.relative_poster ? row.vod_pic : origin + row.vod_pic,
    vod_remarks: row.vod_remarks,
    vod_year: row.vod_year,
    type_name: row.type_name,
    clicks,
  };
  if (scores === 'both' || scores === 'site') item.vod_score = row.vod_score;
  if (scores === 'both' || scores === 'douban') item.vod_douban_score = row.douban_score ?? row.vod_score;
  if (row.ranked !== 0) item.rank = rank;
  return item;
}

/** The rankings: the periods, and each period's most watched titles, within a category when one is given. */
export const rankingsModule: ServerModule = {
  name: 'rankings',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS ranking_entry_forms (
        vod_id INTEGER PRIMARY KEY,
        relative_poster INTEGER NOT NULL,
        ranked INTEGER NOT NULL,
        scores TEXT NOT NULL CHECK (scores IN ('both', 'site', 'douban', 'none')),
        douban_score REAL
      );
    `);
  },

  seed: seedForms,

  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/rankings', async () =>
      ctx.ok(db.prepare('SELECT id, name FROM ranking_periods ORDER BY sort').all()),
    );

    app.get('/api/rankings/:period', async (request, reply) => {
      const { period } = request.params as { period: string };
      const def = RANKING_PERIODS.find((p) => p.id === period);
      if (!def) return reply.code(404).send(errorBody('排行榜不存在'));
      const query = request.query as Record<string, unknown>;
      const category = queryText(query.category).trim();
      const where = category ? categoryWhere(category) : { clauses: [], params: [] };
      if (!where) return reply.code(404).send(errorBody('分类不存在'));
      const limit = queryInt(query.limit, 20, 1, 100);
      // The title query with each entry's form beside it (a title without one reads as the catalogue has it).
      const select = TITLE_SELECT.replace(
        ' FROM titles t',
        ', f.relative_poster, f.ranked, f.scores, f.douban_score FROM titles t' +
          ' LEFT JOIN ranking_entry_forms f ON f.vod_id = t.vod_id',
      );
      const rows = db
        .prepare(`${select}${whereSql(where)} ORDER BY t.${def.column} DESC, t.vod_id LIMIT ?`)
        .all(...where.params, limit) as (TitleRow & FormRow & Record<string, number>)[];
      const origin = ctx.origin(request);
      return ctx.ok({
        title: def.name,
        period: def.id,
        videos: rows.map((row, i) => rankingItem(row, i + 1, row[def.column], origin)),
      });
    });
  },
};
