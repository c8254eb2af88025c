import fastifyStatic from '@fastify/static';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';
import { posterCache } from '../media/raster';
import { titleArt, type ArtKind } from '../media/svg';

/** The committed sample media (made by media/make_media.ts). */
export const MEDIA_FILES = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'files');

const ART_KINDS: readonly ArtKind[] = ['poster', 'backdrop', 'logo', 'textless'];

/** Files of the sample HLS title under an episode's own address, and its MP4. */
const EPISODE_FILE = /^(master\.m3u8|v[01]\/index\.m3u8|v[01]\/seg\d{1,3}\.mpegts|video\.mp4)$/;

/**
 * /media/...: the sample media (/media/sample.mp4, /media/hls/master.m3u8) with Range support, generated artwork
 * (/media/<poster|backdrop|logo|textless>/<id>.svg; posters also as PNG, /media/poster/<id>.png, which the
 * catalogue names, as the real backend serves raster posters) and every episode's own address
 * (/media/ep/<id>/<route>/<n>/master.m3u8 or .../video.mp4), which serve the same sample files.
 */
export const mediaModule: ServerModule = {
  name: 'media',
  schema() {},

  async register(app, ctx) {
    const { db, settings } = ctx;
    // public media: players, receivers and canvases on other origins may read it
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/media/')) reply.header('access-control-allow-origin', '*');
    });

    await app.register(fastifyStatic, {
      root: MEDIA_FILES,
      prefix: '/media/',
      acceptRanges: true,
      setHeaders: (reply, path) => {
        if (path.endsWith('.mpegts')) reply.header('content-type', 'video/mp2t');
      },
    });

    const artTitle = (id: number) => {
      const row = db
        .prepare(
          'SELECT t.vod_id, t.vod_name, t.vod_year, c.type_name FROM titles t JOIN categories c ON c.type_id = t.type_id WHERE t.vod_id = ?',
        )
        .get(id) as { vod_id: number; vod_name: string; vod_year: string; type_name: string } | undefined;
      return row && { id: row.vod_id, name: row.vod_name, typeName: row.type_name, year: row.vod_year };
    };
    // Every seeded title's poster is drawn before the server answers (from the cache, once drawn).
    const posters = posterCache();
    if (settings.drawPostersAtStart) {
      const everyTitle = db
        .prepare(
          'SELECT t.vod_id AS id, t.vod_name AS name, t.vod_year AS year, c.type_name AS typeName FROM titles t JOIN categories c ON c.type_id = t.type_id',
        )
        .all() as { id: number; name: string; year: string; typeName: string }[];
      await posters.fill(everyTitle);
    }

    for (const kind of ART_KINDS) {
      app.get(`/media/${kind}/:file`, async (request, reply) => {
        const match = /^(\d{1,9})\.(svg|png)$/.exec((request.params as { file: string }).file);
        const title =
          match && (match[2] === 'svg' || kind === 'poster') ? artTitle(Number(match[1])) : undefined;
        if (!match || !title) return reply.code(404).send(errorBody('Not found'));
        reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff');
        if (match[2] === 'png') return reply.type('image/png').send(await posters.png(title));
        return reply
          .type('image/svg+xml; charset=utf-8')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(titleArt(kind, title));
      });
    }

    app.get('/media/ep/:vod/:code/:n/*', async (request, reply) => {
      const params = request.params as { vod: string; code: string; n: string; '*': string };
      const file = params['*'];
      const known =
        /^\d{1,9}$/.test(params.vod) &&
        /^\d{1,5}$/.test(params.n) &&
        EPISODE_FILE.test(file) &&
        db
          .prepare(
            `SELECT 1 FROM episodes e JOIN routes r ON r.vod_id = e.vod_id AND r.idx = e.route_idx
              WHERE e.vod_id = ? AND r.code = ? AND e.idx = ?`,
          )
          .get(Number(params.vod), params.code, Number(params.n) - 1);
      if (!known) return reply.code(404).send(errorBody('Not found'));
      return reply.sendFile(file === 'video.mp4' ? 'sample.mp4' : `hls/${file}`, MEDIA_FILES);
    });
  },
};
