/*
 * Stores bullet comments in SQLite and serves them per episode. A send is checked, inserted and
 * read back, and the stored row goes through the same JSON shaping as the list, with the address
 * switched on only for the send. Seeding fills the same table with generated comments for titles
 * that already exist, so it adds nothing while the titles table is empty.
 */
import type { Database } from 'better-sqlite3';
import type { ServerModule } from '../core/module';
import {
  MALFORMED,
  NO_TITLE,
  bodyObject,
  episodeCount,
  idParam,
  intMember,
  storableText,
  titleExists,
} from '../core/values';
import type { Rng } from '../rng';
import { BULLET_COLORS, BULLET_TEXTS } from '../social/texts';

interface DanmukuRow {
  id: number;
  video_id: number;
  episode: number;
  text: string;
  time: number;
  color: string;
  type: number;
  user_ip: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Counted in Unicode code points, not UTF-16 units; a text of exactly 100 passes.
 */
export const MAX_DANMUKU_LENGTH = 100;
/**
 * In seconds, so 86400; the limit itself is still accepted.
 */
const MAX_TIME = 24 * 3600;
/**
 * The list is cut after sorting by time, so an episode with more comments loses those latest in
 * playback, not the oldest sent.
 */
const MAX_PER_EPISODE = 5000;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
/** The sample media plays 10 s (HLS) or 6 s (MP4); seeded comments fall inside that. */
const SEED_SECONDS = 9.5;
/**
 * Months count from zero here, so 11 is December. A fixed instant keeps the seeded times
 * independent of the clock.
 */
const SEED_EPOCH = Date.UTC(2025, 11, 1);

/** The sender's address is kept but goes out only to the sender, in the answer to the send. */
function danmukuJson(row: DanmukuRow, withAddress: boolean): Record<string, unknown> {
  // The user_ip member is present in both forms and is null when withheld, so clients see one
  // shape.
  return {
    id: row.id,
    video_id: row.video_id,
    episode: row.episode,
    text: row.text,
    time: row.time,
    color: row.color,
    type: row.type,
    user_ip: withAddress ? row.user_ip : null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Every random value is the next draw from the one rng, so adding, dropping or reordering draws
 * changes the rows that follow.
 */
function seedDanmuku(db: Database, rng: Rng): void {
  const insert = db.prepare(
    `INSERT INTO danmuku (video_id, episode, text, time, color, type, user_ip, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const titles = db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 40').all() as {
    vod_id: number;
  }[];
  for (const { vod_id } of titles) {
    // At most three episodes per title get comments: a title with 12 gets episodes 1 to 3, one
    // with a single episode gets only that, and one with none is skipped by the loop.
    const episodes = Math.min(3, episodeCount(db, vod_id));
    for (let episode = 1; episode <= episodes; episode++) {
      for (let i = rng.int(20, 60); i > 0; i--) {
        // One draw decides the type by thresholds: 0.5 gives 0, 0.85 gives 1 and 0.95 gives 2, so
        // about 80, 10 and 10 percent.
        const roll = rng.next();
        // The offset is drawn in seconds, from a minute to 200 days before the epoch, and
        // multiplied by 1000 because Date works in milliseconds.
        const created = new Date(SEED_EPOCH - rng.int(60, 200 * 24 * 3600) * 1000).toISOString();
        insert.run(
          vod_id,
          episode,
          rng.pick(BULLET_TEXTS),
          Math.round(rng.next() * SEED_SECONDS * 1000) / 1000,
          rng.pick(BULLET_COLORS),
          roll < 0.8 ? 0 : roll < 0.9 ? 1 : 2,
          `10.0.${rng.int(0, 255)}.${rng.int(1, 254)}`,
          created,
          created,
        );
      }
    }
  }
}

/** Bullet comments of an episode; anyone may send one, recorded with the sender's address. */
export const danmukuModule: ServerModule = {
  name: 'danmuku',

  // The CHECK repeats the 0 to 2 range that the send route enforces, so a new type needs both
  // changed. The index starts with the two columns the list filters on, followed by the time it
  // sorts by.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS danmuku (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        video_id INTEGER NOT NULL REFERENCES titles(vod_id),
        episode INTEGER NOT NULL,
        text TEXT NOT NULL,
        time REAL NOT NULL,
        color TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
        user_ip TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS danmuku_by_episode ON danmuku(video_id, episode, time);
    `);
  },

  seed: seedDanmuku,

  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/danmuku/:video/:episode', async (request) => {
      const params = request.params as { video: string; episode: string };
      const vodId = idParam(params.video);
      const episode = idParam(params.episode);
      // A malformed id and an unknown title get the same 404. The episode is not compared with the
      // title's count here, so a number without comments gives an empty list.
      if (vodId === null || episode === null || !titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
      const rows = db
        .prepare('SELECT * FROM danmuku WHERE video_id = ? AND episode = ? ORDER BY time, id LIMIT ?')
        .all(vodId, episode, MAX_PER_EPISODE) as DanmukuRow[];
      return ctx.ok(rows.map((row) => danmukuJson(row, false)));
    });

    app.post('/api/danmuku/send', async (request) => {
      const body = bodyObject(request.body);
      // Without a usable body these three become null, so the single condition below refuses it
      // together with wrong members.
      const vodId = body ? intMember(body.videoId, 1, 999_999_999) : null;
      const episode = body ? intMember(body.episode, 1, 100000) : null;
      const type = body ? intMember(body.type, 0, 2) : null;
      const { text, time, color } = body ?? {};
      if (
        vodId === null ||
        episode === null ||
        type === null ||
        typeof text !== 'string' ||
        typeof time !== 'number' ||
        !Number.isFinite(time) ||
        time < 0 ||
        time > MAX_TIME ||
        typeof color !== 'string' ||
        !COLOR.test(color)
      ) {
        // Malformed input and unknown titles or episodes are thrown with a 4xx status, while the
        // text problems further down are returned with status 200 and an error body.
        throw ctx.fail(MALFORMED, 400);
      }
      if (!titleExists(db, vodId)) throw ctx.fail(NO_TITLE, 404);
      if (episode > episodeCount(db, vodId)) throw ctx.fail('剧集不存在', 404);
      // Trimming serves only this test; the text is stored with its outer spaces.
      if (text.trim() === '') return ctx.fail('弹幕内容不能为空', 200);
      // Spreading splits by code point, so an emoji made of two UTF-16 units counts as one
      // character.
      if ([...text].length > MAX_DANMUKU_LENGTH) {
        return ctx.fail(`弹幕内容不能超过${MAX_DANMUKU_LENGTH}个字符`, 200);
      }
      if (!storableText(text, 'text')) return ctx.fail('弹幕内容包含无效字符', 200);
      const now = new Date().toISOString();
      const result = db
        .prepare(
          `INSERT INTO danmuku (video_id, episode, text, time, color, type, user_ip, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(vodId, episode, text, time, color.toUpperCase(), type, request.ip, now, now);
      // Reading the row back makes the answer show what was stored, such as the new id and the
      // upper-case colour.
      const row = db.prepare('SELECT * FROM danmuku WHERE id = ?').get(result.lastInsertRowid) as DanmukuRow;
      return ctx.ok(danmukuJson(row, true), { message: '发送成功' });
    });
  },
};
