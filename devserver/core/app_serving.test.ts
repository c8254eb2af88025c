/*
 * Runs one "dist" mode server over a temporary build folder and checks the status, cache headers
 * and compression of what it answers. The folder is filled while the module loads, before
 * beforeAll starts the server, because registerAppServing looks for index.html once, at
 * registration, and adds the static file routes only if it is there. The tests share that server,
 * and afterAll disposes it before removing the folder it serves from.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

// a small stand-in for a build: the page and one hashed script, both big enough to be worth compressing
const distDir = mkdtempSync(join(tmpdir(), 'tevora-dist-'));
const page = `<!doctype html><html><head><title>Tevora</title></head><body>${'<div></div>'.repeat(300)}</body></html>`;
const script = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"row ${i}"`).join(',')}];`;
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), page);
// Its place under assets/ earns the year-long cache header: setHeaders compares the file's path
// with that folder, not its name.
writeFileSync(join(distDir, 'assets', 'index-B1a2C3d4.js'), script);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ app: 'dist', distDir });
});
afterAll(async () => {
  await server.dispose();
  rmSync(distDir, { recursive: true, force: true });
});

const get = (path: string, encoding = 'br, gzip') =>
  server.api(path, { key: null, headers: { 'accept-encoding': encoding } });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends hashed assets compressed (%s) and cached for good', async (accept, encoding) => {
    const response = await get('/assets/index-B1a2C3d4.js', accept);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe(script);
  });

  // The first two are served from the file itself. "/some/page" matches no file and its last
  // segment has no dot, so the not-found handler answers with index.html.
  it.each(['/', '/index.html', '/some/page'])(
    'sends the page at %s compressed, to be revalidated',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe('br');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(page);
    },
  );

  it('keeps the start-up file out of every cache and answers a missing asset 404', async () => {
    const env = await get('/.env');
    expect(env.headers.get('cache-control')).toBe('no-store');
    await env.text();
    // The dot in the last segment makes wantsAppPage false, so the answer is the JSON envelope
    // instead of the page.
    const missing = await get('/assets/nope-1234.js');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ status: 'error', message: 'Not found' });
  });

  it('serves the app icon at /favicon.ico', async () => {
    const response = await get('/favicon.ico');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/x-icon');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The build folder holds no favicon.ico, so the route falls back to the server's own icon.
    expect(bytes.equals(readFileSync(join(import.meta.dirname, '..', 'app_icon', 'favicon.ico')))).toBe(true);
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it('leaves media and backend answers as they were: uncompressed, with their lengths', async () => {
    const video = await get('/media/sample.mp4', 'gzip');
    expect(video.headers.get('content-encoding')).toBeNull();
    expect(Number(video.headers.get('content-length'))).toBe((await video.arrayBuffer()).byteLength);
    // Compression is registered in a scope of its own with the static files, so this route stays
    // uncompressed although the client offers both encodings.
    const home = await server.api('/api/home', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(home.status).toBe(200);
    expect(home.headers.get('content-encoding')).toBeNull();
    await home.json();
  });
});
