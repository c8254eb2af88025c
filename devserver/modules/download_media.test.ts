/*
 * Checks the generated download media, the processing proxy and the slow-body fault through HTTP
 * on one shared test server, and the playlist rewriting by a direct call. Expected bytes are
 * rebuilt from the same byte function the server's module exports, so the large-file tests check
 * offsets and lengths rather than particular contents.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { absolutePlaylist, largeFileByte } from './download_media';
import { MEDIA_FILES } from './media';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());
// Faults live in the shared server, so one left behind by a test would slow or break requests of
// the next.
afterEach(async () => {
  await server.api('/__test/faults', { method: 'DELETE' });
});

/**
 * Redirects are not followed, so that a test can read the 302 and its location. The init is spread
 * last and can override these defaults.
 */
const get = (path: string, init: RequestInit = {}) =>
  server.api(path, { key: null, redirect: 'manual', ...init });

/**
 * The end is exclusive, and the index is shifted by the start: for 10 to 14 the buffer holds four
 * bytes, with file byte 10 at position 0.
 */
const expectedLarge = (start: number, end: number) => {
  const bytes = Buffer.alloc(end - start);
  for (let i = start; i < end; i++) bytes[i - start] = largeFileByte(i);
  return bytes;
};

describe('long HLS titles', () => {
  it('lists n segments of the sample rendition with a discontinuity at every repeat', async () => {
    const text = await (await get('/media/long/12/index.m3u8')).text();
    const uris = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris).toEqual(Array.from({ length: 12 }, (_, i) => `seg${i}.mpegts`));
    // Five sample segments repeat, so among 12 the breaks come before segments 5 and 10, which
    // makes two.
    expect(text.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(2);
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);

    // Segment 7 maps to sample file 7 % 5 = 2.
    const seg7 = Buffer.from(await (await get('/media/long/12/seg7.mpegts')).arrayBuffer());
    expect(seg7.equals(readFileSync(join(MEDIA_FILES, 'hls/v0/seg2.mpegts')))).toBe(true);
  });

  // The first two lie just outside the permitted 1 to 600 segments; the third asks for index 12
  // where a list of 12 ends at 11.
  it.each(['/media/long/0/index.m3u8', '/media/long/601/index.m3u8', '/media/long/12/seg12.mpegts'])(
    'answers %s with 404',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe('large direct files', () => {
  it('has a length, answers HEAD and byte ranges with the same fixed bytes', async () => {
    const size = 3 * 1024 * 1024;
    const head = await get('/media/large/3.mp4', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
    expect(head.headers.get('accept-ranges')).toBe('bytes');

    // Starting ten bytes before the first 1 MiB boundary makes the range cross from one repeated
    // block into the next, where a wrong offset would show.
    const start = 1024 * 1024 - 10;
    const part = await get('/media/large/3.mp4', { headers: { range: `bytes=${start}-` } });
    expect(part.status).toBe(206);
    // The header names the last byte inclusively, hence size - 1, while the helper below takes the
    // exclusive end.
    expect(part.headers.get('content-range')).toBe(`bytes ${start}-${size - 1}/${size}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(expectedLarge(start, size))).toBe(true);

    const whole = Buffer.from(await (await get('/media/large/3.mp4')).arrayBuffer());
    expect(whole.length).toBe(size);
    expect(whole.subarray(0, 4096).equals(expectedLarge(0, 4096))).toBe(true);
    // The last valid offset is size - 1, so a range starting at size cannot be satisfied.
    expect((await get('/media/large/3.mp4', { headers: { range: `bytes=${size}-` } })).status).toBe(416);
  });
});

describe('processing proxy', () => {
  it('serves a playlist of this server with every address absolute', async () => {
    const source = `${server.url}/media/ep/1/xlm3u8/1/master.m3u8`;
    const response = await get(`/peers/proxy/process?url=${encodeURIComponent(source)}`);
    expect(response.status).toBe(200);
    const uris = (await response.text()).split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris).toEqual([
      `${server.url}/media/ep/1/xlm3u8/1/v0/index.m3u8`,
      `${server.url}/media/ep/1/xlm3u8/1/v1/index.m3u8`,
    ]);
  });

  it('redirects other media to itself and refuses other origins and paths', async () => {
    const mp4 = `${server.url}/media/sample.mp4`;
    const redirect = await get(`/peers/proxy/process?url=${encodeURIComponent(mp4)}`);
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(mp4);
    // The first has a foreign origin, the second the right origin but a path outside /media/, and
    // the third does not parse. They are refused with different codes, so only an error status is
    // required.
    for (const url of ['http://example.com/media/sample.mp4', `${server.url}/api/home`, 'not a url']) {
      expect(
        (await get(`/peers/proxy/process?url=${encodeURIComponent(url)}`)).status,
      ).toBeGreaterThanOrEqual(400);
    }
  });

  // Relative names resolve against the playlist's directory, so the last path part of the base is
  // replaced, in key attributes and segment lines alike.
  it('makes URI attributes absolute too', () => {
    expect(absolutePlaylist('#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\nx.ts', 'http://h/a/p.m3u8')).toBe(
      '#EXT-X-KEY:METHOD=AES-128,URI="http://h/a/k.bin"\nhttp://h/a/x.ts',
    );
  });
});

describe('slow-body fault', () => {
  it('sends the body at about the given rate and leaves it whole', async () => {
    // 1 MiB at 4 MiB per second takes about 250 ms; the 200 ms bound below leaves room for timer
    // inaccuracy.
    await server.post('/__test/faults', {
      path: '/media/large/1.mp4',
      bytesPerSecond: 4 * 1024 * 1024,
      times: 1,
    });
    const started = Date.now();
    const body = Buffer.from(await (await get('/media/large/1.mp4')).arrayBuffer());
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(body.equals(expectedLarge(0, 1024 * 1024))).toBe(true);
  });
});
