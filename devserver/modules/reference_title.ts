import type { ServerModule } from '../core/module';
import { episodePath } from '../catalogue/seed';

/** The title whose route codes the app's preferred-routes settings offer. */
export const REFERENCE_TITLE_ID = 901;

/**
 * Codes of several families in a fixed order: two resolving routes and raw routes whose first letters
 * repeat, so that the numbered labels show (线路H, 线路H2; 线路X, 线路X2; youku counts in the group of Y).
 */
export const REFERENCE_ROUTES: readonly string[] = [
  'nby',
  'heimuer',
  'youku',
  'heimuerhd',
  'xlm3u8',
  'xkm3u8',
  'tvmp4',
];

const EPISODES = 3;

/** Title 901 of the catalogue, fixed rather than drawn from the seed (the catalogue's own ids stop far below it). */
export const referenceTitleModule: ServerModule = {
  name: 'reference_title',

  schema() {
    // the catalogue's tables hold it
  },

  seed(db) {
    db.prepare(
      `INSERT INTO titles (vod_id, type_id, type_id_1, vod_name, vod_sub, vod_letter, vod_pic, vod_tmdb_backdrop,
        vod_tmdb_poster, vod_tmdb_logo, vod_tmdb_textless, vod_actor, vod_director, vod_area, vod_lang, vod_class,
        vod_year, vod_score, vod_remarks, vod_content, vod_time, vod_total, vod_serial, vod_level, vod_hits,
        vod_hits_day, vod_hits_week, vod_hits_month, play_form)
       VALUES (@id, 14, 2, '线路样片', '', 'X', @pic, @backdrop, @pic, NULL, NULL, '', '', '大陆', '国语', '剧情',
        '2025', 7.5, '全3集', '用来比较各条线路的样片。', '2025-01-01T00:00:00Z', @episodes, @episodes, 0, 1000,
        10, 70, 300, 'packed')`,
    ).run({
      id: REFERENCE_TITLE_ID,
      pic: `/media/poster/${REFERENCE_TITLE_ID}.png`,
      backdrop: `/media/backdrop/${REFERENCE_TITLE_ID}.svg`,
      episodes: EPISODES,
    });
    const route = db.prepare('INSERT INTO routes (vod_id, idx, code) VALUES (?, ?, ?)');
    const episode = db.prepare(
      'INSERT INTO episodes (vod_id, route_idx, idx, name, url) VALUES (?, ?, ?, ?, ?)',
    );
    REFERENCE_ROUTES.forEach((code, idx) => {
      route.run(REFERENCE_TITLE_ID, idx, code);
      for (let n = 1; n <= EPISODES; n++) {
        episode.run(REFERENCE_TITLE_ID, idx, n - 1, `第${n}集`, episodePath(REFERENCE_TITLE_ID, code, n));
      }
    });
  },

  register() {
    // served by the catalogue's routes
  },
};
