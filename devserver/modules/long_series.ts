import type { ServerModule } from '../core/module';
import { episodePath } from '../catalogue/seed';

/** A long-running series: one route with about 1,200 episodes and one with 30. */
export const LONG_SERIES_ID = 902;

export const LONG_SERIES_ROUTES: readonly { code: string; episodes: number }[] = [
  { code: 'nby', episodes: 1200 },
  { code: 'qq', episodes: 30 },
];

const CAST = ['林晓', '周岚', '陈默', '顾言', '沈一', '许川', '唐宁', '宋遥'];

/** Title 902; its draws come from its module's own seed stream, so the catalogue's stay as they are. */
export const longSeriesModule: ServerModule = {
  name: 'long_series',

  schema() {
    // the catalogue's tables hold it
  },

  seed(db, rng) {
    // Few plays a day, so it stays below the titles the rankings' fixtures are drawn from.
    const cast = rng.sample(CAST, 6).join(',');
    const longest = Math.max(...LONG_SERIES_ROUTES.map((r) => r.episodes));
    db.prepare(
      `INSERT INTO titles (vod_id, type_id, type_id_1, vod_name, vod_sub, vod_letter, vod_pic, vod_tmdb_backdrop,
        vod_tmdb_poster, vod_tmdb_logo, vod_tmdb_textless, vod_actor, vod_director, vod_area, vod_lang, vod_class,
        vod_year, vod_score, vod_remarks, vod_content, vod_time, vod_total, vod_serial, vod_level, vod_hits,
        vod_hits_day, vod_hits_week, vod_hits_month, play_form)
       VALUES (@id, 13, 2, '长河万里', '', 'C', @pic, @backdrop, @pic, NULL, NULL, @cast, '韩峥', '大陆', '国语',
        '剧情,古装', '2024', 8.1, @remarks, '一部连播多年的长篇连续剧。', '2025-01-01T00:00:00Z', @episodes,
        @episodes, 0, 5000, 1, 7, 30, 'packed')`,
    ).run({
      id: LONG_SERIES_ID,
      pic: `/media/poster/${LONG_SERIES_ID}.png`,
      backdrop: `/media/backdrop/${LONG_SERIES_ID}.svg`,
      cast,
      remarks: `更新至${longest}集`,
      episodes: longest,
    });
    const route = db.prepare('INSERT INTO routes (vod_id, idx, code) VALUES (?, ?, ?)');
    const episode = db.prepare(
      'INSERT INTO episodes (vod_id, route_idx, idx, name, url) VALUES (?, ?, ?, ?, ?)',
    );
    LONG_SERIES_ROUTES.forEach(({ code, episodes }, idx) => {
      route.run(LONG_SERIES_ID, idx, code);
      for (let n = 1; n <= episodes; n++) {
        episode.run(LONG_SERIES_ID, idx, n - 1, `第${n}集`, episodePath(LONG_SERIES_ID, code, n));
      }
    });
  },

  register() {
    // served by the catalogue's routes
  },
};
