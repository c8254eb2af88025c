import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyReply } from 'fastify';
import { sameKey } from '../core/api_key';
import type { ServerModule } from '../core/module';

/** Where the image host lives on this server; the app's image-host setting is the origin followed by this. */
export const IMAGE_HOST_PREFIX = '/imghost';
const MAX_IMAGE_MB = 5;
const MAX_IMAGE_BYTES = MAX_IMAGE_MB * 1024 * 1024;

const IMAGE_TYPES: { mime: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    magic: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { mime: 'image/jpeg', ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', magic: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

function answer(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).send({ status_code: status, status_txt: text });
}

/**
 * The outside image upload host of avatars: POST /imghost/api/1/upload with the picture in the multipart field
 * "source" and the upload key in "X-API-Key"; answers {"status_code", "status_txt", "image": {"url", ...}}.
 * Only PNG, JPEG, GIF and WebP pictures are kept (checked by their bytes, not by the name or the declared type).
 */
export const imageHostModule: ServerModule = {
  name: 'image_host',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS uploaded_images (
        name TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },

  async register(app, ctx) {
    const { db, settings } = ctx;
    const folder = join(settings.dataDir, 'uploads');

    await app.register(async (host) => {
      // the host's own answer form also for what Fastify refuses before the handler (an oversized body)
      host.setErrorHandler((error: FastifyError, _request, reply) => {
        const status = error.statusCode ?? 500;
        if (status === 413) {
          // the rest of the body is still on its way: close rather than read it
          reply.header('connection', 'close');
          return answer(reply, 413, `The upload is larger than ${MAX_IMAGE_MB} MB`);
        }
        if (status >= 400 && status < 500) return answer(reply, status, 'Malformed request');
        throw error; // the server's own handler logs it
      });
      // The key is checked before the body is read: a stranger's upload costs nothing to refuse.
      host.addHook('onRequest', async (request, reply) => {
        const key = request.headers['x-api-key'];
        if (sameKey(Array.isArray(key) ? key[0] : key, settings.picgoApiKey)) return;
        reply.header('connection', 'close');
        return answer(reply, 401, 'Invalid API key');
      });
      host.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES + 64 * 1024 },
        (_request, body, done) => done(null, body),
      );

      host.post(`${IMAGE_HOST_PREFIX}/api/1/upload`, async (request, reply) => {
        const contentType = request.headers['content-type'] ?? '';
        if (!Buffer.isBuffer(request.body) || !/boundary=/i.test(contentType)) {
          return answer(reply, 400, 'Expected a multipart form with the field "source"');
        }
        let file: FormDataEntryValue | null;
        try {
          file = (
            await new Response(new Uint8Array(request.body), {
              headers: { 'content-type': contentType },
            }).formData()
          ).get('source');
        } catch {
          return answer(reply, 400, 'Malformed multipart body');
        }
        if (!file || typeof file === 'string') return answer(reply, 400, 'No file in the field "source"');
        const bytes = Buffer.from(await file.arrayBuffer());
        if (bytes.length === 0) return answer(reply, 400, 'The image is empty');
        if (bytes.length > MAX_IMAGE_BYTES)
          return answer(reply, 413, `The image is larger than ${MAX_IMAGE_MB} MB`);
        const type = IMAGE_TYPES.find((t) => t.magic(bytes));
        if (!type) return answer(reply, 400, 'Unsupported image type');

        const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, name), bytes);
        db.prepare('INSERT INTO uploaded_images (name, mime, size, created_at) VALUES (?, ?, ?, ?)').run(
          name,
          type.mime,
          bytes.length,
          new Date().toISOString(),
        );
        const url = `${ctx.origin(request)}${IMAGE_HOST_PREFIX}/images/${name}`;
        return {
          status_code: 200,
          status_txt: 'OK',
          image: { name, extension: type.ext, mime: type.mime, size: bytes.length, url, display_url: url },
        };
      });
    });

    app.get(`${IMAGE_HOST_PREFIX}/images/:name`, async (request, reply) => {
      const { name } = request.params as { name: string };
      const row = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)
        ? (db.prepare('SELECT mime FROM uploaded_images WHERE name = ?').get(name) as
            { mime: string } | undefined)
        : undefined;
      if (!row) return answer(reply, 404, 'Not found');
      return reply
        .type(row.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('access-control-allow-origin', '*')
        .sendFile(name, folder);
    });
  },
};
