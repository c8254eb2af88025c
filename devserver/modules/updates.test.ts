/*
 * Checks the update routes and two catalogue titles against one server shared by the whole file.
 * Versions are added through a test-mode route, found again through the public version check and
 * downloaded from the address it gives. A reset after each test removes them, so every test starts
 * from the seeded newest version.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { PACKAGE_BYTES, SHORT_PACKAGE_BYTES } from './updates';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());
// Without this, a version added by one test would still be the newest in the next, as the server
// is not restarted in between.
afterEach(() => fetch(`${server.url}/__test/reset`, { method: 'POST' }));

const check = async () => (await (await server.api('/api/version/check')).json()).data;

async function addVersion(body: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__test/versions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('versions added in test mode', () => {
  it('become the newest version, forced or not, and go again on reset', async () => {
    // Establishes the seeded state first, so the last check shows that the reset really brought it
    // back.
    expect((await check()).version_name).toBe('1.0.0');
    expect((await addVersion({ version_name: '1.1.0', force_update: 1 })).status).toBe(200);
    expect(await check()).toMatchObject({ version_name: '1.1.0', force_update: 1 });
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect((await check()).version_name).toBe('1.0.0');
  });

  // Each row gives the form, the bytes expected in the body and the content-length header; null
  // means the header is absent.
  it.each([
    ['full', PACKAGE_BYTES, String(PACKAGE_BYTES)],
    ['no_length', PACKAGE_BYTES, null],
    ['short', SHORT_PACKAGE_BYTES, String(SHORT_PACKAGE_BYTES)],
  ])('serve a %s package', async (form, bytes, length) => {
    await addVersion({ version_name: '1.2.0', package: form });
    const response = await fetch((await check()).apk_url);
    expect(response.headers.get('content-length')).toBe(length);
    expect((await response.arrayBuffer()).byteLength).toBe(bytes);
  });

  it('serve a moved package through a redirect', async () => {
    await addVersion({ version_name: '1.3.0', package: 'redirect' });
    const url = (await check()).apk_url as string;
    // Following is turned off here to see the redirect itself. The later fetch of the same address
    // follows it and must get the full package.
    const first = await fetch(url, { redirect: 'manual' });
    expect(first.status).toBe(302);
    expect(new URL(first.headers.get('location')!, url).pathname).toBe('/downloads/tevora-1.3.0.apk');
    expect((await (await fetch(url)).arrayBuffer()).byteLength).toBe(PACKAGE_BYTES);
  });

  // The first body has a name that is not three numbers, the second a valid name with an unknown
  // package form.
  it.each([{ version_name: 'next' }, { version_name: '1.4.0', package: 'huge' }])(
    'refuse %o',
    async (body) => {
      expect((await addVersion(body)).status).toBe(400);
    },
  );
});

describe('the reference title', () => {
  it('901 has routes of several families, two of whose first letters repeat', async () => {
    const title = (await (await server.api('/api/videos/901')).json()).data;
    expect(title.vod_play_from.split('$$$')).toEqual([
      'nby',
      'heimuer',
      'youku',
      'heimuerhd',
      'xlm3u8',
      'xkm3u8',
      'tvmp4',
    ]);
    // Takes the second route, its first episode, and the address after the "$" that ends the
    // episode's label.
    const firstEpisode = title.vod_play_url.split('$$$')[1].split('#')[0].split('$')[1];
    expect((await fetch(firstEpisode)).status).toBe(200);
  });
});

describe('the long series', () => {
  it('902 has 1,200 episodes on its first route and 30 on its second, and the catalogue stays as it was', async () => {
    const title = (await (await server.api('/api/videos/902')).json()).data;
    expect(title.vod_play_from.split('$$$')).toEqual(['nby', 'qq']);
    // Routes are split at "$$$" and episodes at "#", so the lengths are episode counts in the
    // order of the route names above.
    expect(title.vod_play_url.split('$$$').map((route: string) => route.split('#').length)).toEqual([
      1200, 30,
    ]);
    const reference = (await (await server.api('/api/videos/901')).json()).data;
    expect(reference.vod_name).toBe('线路样片');
  });
});
