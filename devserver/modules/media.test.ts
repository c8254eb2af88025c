/*
 * Runs the media routes, the artwork code and the image upload host against one test server,
 * started before the first test and disposed after the last. Served bytes are compared with the
 * committed sample files, with a poster drawn locally from the same database row, or with the
 * bytes just uploaded. Uploads share one helper that builds the multipart form, except the early
 * refusal test, which writes raw HTTP to a socket because it has to withhold the body.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { posterCache } from '../media/raster';
import { escapeXml, titleArt } from '../media/svg';
import { startTestServer, type TestServer } from '../test_support';
import { MEDIA_FILES } from './media';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const get = (path: string, headers: Record<string, string> = {}) => server.api(path, { key: null, headers });

describe('sample media', () => {
  // The last address is no file on disk: it answers only because title 1 has a second episode on
  // that route in the seeded tables.
  it.each([
    ['/media/hls/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/v0/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/v1/seg0.mpegts', 'video/mp2t'],
    ['/media/sample.mp4', 'video/mp4'],
    ['/media/poster/1.svg', 'image/svg+xml'],
    ['/media/poster/1.png', 'image/png'],
    ['/media/ep/1/xlm3u8/2/master.m3u8', 'application/vnd.apple.mpegurl'],
  ])('serves %s as %s', async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a Range of the MP4 with exactly those bytes', async () => {
    const file = readFileSync(join(MEDIA_FILES, 'sample.mp4'));
    // Both ends of a Range are inclusive, so 100-1123 asks for 1024 bytes, while `subarray` leaves
    // its end out and takes 1124. A start 10 bytes past the file's length can't be satisfied and
    // gives 416.
    const response = await get('/media/sample.mp4', { range: 'bytes=100-1123' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 100-1123/${file.length}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(100, 1124))).toBe(true);
    expect((await get('/media/sample.mp4', { range: `bytes=${file.length + 10}-` })).status).toBe(416);
  });

  it("serves an episode's own address with the sample's bytes, segments included", async () => {
    const own = await (await get('/media/ep/1/xlm3u8/1/v0/seg2.mpegts')).arrayBuffer();
    expect(Buffer.from(own).equals(readFileSync(join(MEDIA_FILES, 'hls/v0/seg2.mpegts')))).toBe(true);
    // Which titles carry a `tvmp4` route is up to the seed, so one is looked up; its `video.mp4`
    // is answered from `sample.mp4`.
    const mp4 = (
      server.db.prepare("SELECT vod_id FROM routes WHERE code = 'tvmp4' LIMIT 1").get() as { vod_id: number }
    ).vod_id;
    expect((await get(`/media/ep/${mp4}/tvmp4/1/video.mp4`, { range: 'bytes=0-9' })).status).toBe(206);
  });

  // These miss in different places: no such episode or route row, a wildcard that the file pattern
  // refuses because of the encoded `../`, no such title, a PNG asked of a kind other than poster,
  // and no such static file.
  it.each([
    '/media/ep/1/xlm3u8/999/master.m3u8',
    '/media/ep/1/no-such-route/1/master.m3u8',
    '/media/ep/1/xlm3u8/1/..%2f..%2f..%2f..%2fsample.mp4',
    '/media/poster/999999.svg',
    '/media/poster/999999.png',
    '/media/backdrop/1.png',
    '/media/missing.mp4',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('artwork', () => {
  it('rasterises a poster once into a shared cache: a PNG of its pixels, the same bytes from every server', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'tevora-art-'));
    try {
      const title = { id: 7, name: '锦绣长歌', typeName: '台湾剧', year: '2006' };
      const first = await posterCache(cache).png(title);
      // A PNG opens with one byte followed by the letters PNG, and its header chunk holds the
      // width at offset 16 and the height at 20, both big-endian.
      expect(first.subarray(1, 4).toString()).toBe('PNG');
      expect(first.readUInt32BE(16)).toBe(300); // width, as the SVG
      expect(first.readUInt32BE(20)).toBe(450);
      expect(readdirSync(cache)).toHaveLength(1);
      expect((await posterCache(cache).png(title)).equals(first)).toBe(true);
      const served = Buffer.from(await (await get('/media/poster/1.png')).arrayBuffer());
      const row = server.db
        .prepare(
          'SELECT t.vod_name AS name, t.vod_year AS year, c.type_name AS typeName FROM titles t JOIN categories c ON c.type_id = t.type_id WHERE t.vod_id = 1',
        )
        .get() as { name: string; year: string; typeName: string };
      // The server used its own cache and this call draws title 1 afresh from the same row, so the
      // bytes match only if drawing is repeatable.
      expect(served.equals(await posterCache(cache).png({ id: 1, ...row }))).toBe(true);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  });

  it('draws the escaped name on a colour of the title id', () => {
    const a = titleArt('poster', { id: 1, name: '<猫&狗>', typeName: '电影', year: '2020' });
    expect(a).toContain(escapeXml('<猫&狗>'));
    expect(a).not.toContain('<猫');
    const b = titleArt('poster', { id: 2, name: '<猫&狗>', typeName: '电影', year: '2020' });
    expect(a.match(/hsl\(\d+/)![0]).not.toBe(b.match(/hsl\(\d+/)![0]);
    expect(titleArt('textless', { id: 1, name: '猫', typeName: '', year: '' })).not.toContain('猫');
  });
});

describe('image upload host', () => {
  // Only the eight signature bytes are real PNG; the 64 filler bytes are no image data, so
  // acceptance can't rest on decoding the picture.
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);
  // The form declares `image/png` whatever the bytes are, so the SVG text below is refused for its
  // content. Passing null overrides the default key.
  const upload = (bytes: Buffer, key: string | null = 'tevora-dev-image-key') => {
    const form = new FormData();
    form.append('source', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'avatar.png');
    return server.api('/imghost/api/1/upload', { method: 'POST', body: form, key });
  };

  it('keeps an uploaded picture and gives its address', async () => {
    const response = await upload(png);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({
      status_code: 200,
      image: { url: expect.stringMatching(/\/imghost\/images\/[0-9a-f]{32}\.png$/) },
    });
    const image = await fetch(body.image.url);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each([
    ['a wrong key', png, 'wrong-key', 401],
    ['no key', png, null, 401],
    ['bytes that are no picture', Buffer.from('<svg onload="alert(1)"/>'), 'tevora-dev-image-key', 400],
  ])('refuses %s', async (_label, bytes, key, status) => {
    const response = await upload(bytes as Buffer, key as string | null);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ status_code: status, status_txt: expect.any(String) });
  });

  it('refuses a wrong key before it reads the body', async () => {
    // headers of a 5 MB upload and no body at all: the answer may not wait for it
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(
          'POST /imghost/api/1/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API-Key: wrong-key\r\n' +
            `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
        ),
      );
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        received += chunk;
        // The error body is a flat object, so the first closing brace marks its end, even if the
        // answer arrives in several chunks.
        if (received.includes('}')) {
          socket.destroy();
          resolve(received);
        }
      });
      socket.on('error', reject);
      // If the server waits for the body, the promise settles after 3 seconds with whatever came,
      // and the status match below fails instead of the test hanging. After an earlier answer this
      // `resolve` changes nothing.
      setTimeout(() => {
        socket.destroy();
        resolve(received);
      }, 3000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status_code: 401,
      status_txt: 'Invalid API key',
    });
  });

  it.each([
    ['a picture over 5 MB', 5 * 1024 * 1024 + 1],
    ['a body over the upload limit', 6 * 1024 * 1024],
  ])('answers %s with 413 in its own form', async (_label, size) => {
    // The padding sits behind a valid signature, so only the length can be refused; the form
    // around it makes the request body larger still. The first case, 5,242,881 bytes, is one over
    // 5 MB.
    const big = Buffer.concat([png, Buffer.alloc(size - png.length)]);
    const response = await upload(big);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ status_code: 413, status_txt: expect.stringMatching(/5 MB/) });
  });
});
