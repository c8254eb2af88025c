import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/** A GET with a Host header of our choosing (fetch does not let one set it). */
function getWithHost(url: string, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, url), { headers: { host } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('API key', () => {
  it.each([
    ['missing', null, 401, 'Missing API key'],
    ['wrong', 'not-the-key', 401, 'Invalid API key'],
    ['wrong by one character', 'tevora-dev-api-kez', 401, 'Invalid API key'],
  ])('refuses a %s key with 401 and the envelope', async (_label, key, status, message) => {
    server = await startTestServer();
    const response = await server.api('/api/home', { key });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ status: 'error', message });
  });

  it('lets the right key through, also to unknown backend paths, which answer 404 in the envelope', async () => {
    server = await startTestServer({ apiKey: 'custom-key' });
    expect((await server.api('/api/home', { key: 'custom-key' })).status).toBe(200);
    const unknown = await server.api('/api/no/such/path', { key: 'custom-key' });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ status: 'error', message: 'Not found' });
    expect((await server.api('/api/no/such/path', { key: null })).status).toBe(401);
  });

  it('asks no key of the peers outside /api', async () => {
    server = await startTestServer();
    expect((await server.api('/health', { key: null })).status).toBe(204);
  });
});

describe('/.env', () => {
  it('points the app at the origin it was reached on, with both keys', async () => {
    server = await startTestServer({ apiKey: 'k1', picgoApiKey: 'k2' });
    const text = await getWithHost(server.url, '/.env', `localhost:${server.port}`);
    expect(text.split('\n')).toEqual([
      `API_URL=http://localhost:${server.port}/api`,
      'API_KEY=k1',
      'PICGO_API_KEY=k2',
      'TEST_HOOKS=1',
      '',
    ]);
  });

  it('turns the test hooks on only in test mode', async () => {
    server = await startTestServer({ testMode: false });
    expect(await getWithHost(server.url, '/.env', `localhost:${server.port}`)).not.toContain('TEST_HOOKS');
  });

  it('falls back to its own address for a Host header that is no host name', async () => {
    server = await startTestServer();
    const text = await getWithHost(server.url, '/.env', 'evil.example/"x');
    expect(text).toContain(`API_URL=${server.url}/api\n`);
  });

  it('refuses a key setting that would not survive the file format', async () => {
    await expect(startTestServer({ apiKey: 'two words' })).rejects.toThrow(/apiKey/);
  });
});

describe('fault switch', () => {
  const fault = (s: TestServer, rule: unknown) => s.post('/__test/faults', rule);

  it('answers a status in the envelope, then clears', async () => {
    server = await startTestServer();
    expect((await fault(server, { path: '/api/home', status: 503 })).status).toBe(200);
    const faulted = await server.api('/api/home');
    expect(faulted.status).toBe(503);
    expect((await faulted.json()).status).toBe('error');
    await server.api('/__test/faults', { method: 'DELETE' });
    expect((await server.api('/api/home')).status).toBe(200);
  });

  it('matches prefixes and methods, and stops after "times"', async () => {
    server = await startTestServer();
    await fault(server, { path: '/api/auth/*', method: 'post', status: 500, times: 1 });
    expect((await server.api('/api/auth/verify')).status).toBe(401); // GET: not matched
    expect((await server.post('/api/auth/login', { identifier: 'a', password: 'b' })).status).toBe(500);
    expect((await server.post('/api/auth/login', { identifier: 'a', password: 'b' })).status).toBe(401);
  });

  it('delays a request before its handler runs', async () => {
    server = await startTestServer();
    await fault(server, { path: '/health', latencyMs: 300 });
    const started = Date.now();
    expect((await server.api('/health')).status).toBe(204);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('sends a body that is not JSON', async () => {
    server = await startTestServer();
    await fault(server, { path: '/api/rankings', malformed: true });
    const response = await server.api('/api/rankings');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    await expect(response.json()).rejects.toThrow();
  });

  it('drops the connection', async () => {
    server = await startTestServer();
    await fault(server, { path: '/api/home', drop: true });
    await expect(server.api('/api/home')).rejects.toThrow();
  });

  it('refuses a malformed fault, and does not exist outside test mode', async () => {
    server = await startTestServer();
    expect((await fault(server, { path: 'no-slash' })).status).toBe(400);
    expect((await fault(server, { path: '/x', status: 99 })).status).toBe(400);
    await server.dispose();
    server = await startTestServer({ testMode: false });
    expect((await fault(server, { path: '/api/home', status: 500 })).status).toBe(404);
    expect((await server.api('/api/home')).status).toBe(200);
  });
});

describe('analytics collector', () => {
  it('stores each posted event, which test mode reads back and resets', async () => {
    server = await startTestServer();
    const one = await server.api('/collect', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ name: 'app_open' }, { name: 'search_performed', params: { term: '星' } }]),
    });
    expect(one.status).toBe(204);
    // beacons post text/plain
    await server.api('/collect', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"name":"login"}',
    });
    const read = await (await server.api('/__test/analytics')).json();
    expect(read.data.map((e: { name: string }) => e.name)).toEqual(['app_open', 'search_performed', 'login']);
    expect(read.data[1].event).toEqual({ name: 'search_performed', params: { term: '星' } });
    expect(
      (
        await server.api('/collect', {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: '[1]',
        })
      ).status,
    ).toBe(400);

    await server.post('/__test/reset', {});
    expect((await (await server.api('/__test/analytics')).json()).data).toEqual([]);
  });
});

describe('the database across restarts', () => {
  it('keeps accounts and does not seed again', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    expect(
      (
        await server.post('/api/auth/register', {
          username: 'mei',
          email: 'mei@example.com',
          password: 'secret1',
        })
      ).status,
    ).toBe(200);
    const seededAt = server.db.prepare("SELECT value FROM meta WHERE key = 'seeded:catalogue'").get();
    const titles = server.db.prepare('SELECT COUNT(*) AS n FROM titles').get();
    await server.close();

    server = await startTestServer({}, dataDir);
    expect(server.db.prepare("SELECT value FROM meta WHERE key = 'seeded:catalogue'").get()).toEqual(
      seededAt,
    );
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM titles').get()).toEqual(titles);
    const login = await server.post('/api/auth/login', { identifier: 'mei', password: 'secret1' });
    expect(login.status).toBe(200);
    expect((await login.json()).data.username).toBe('mei');
  });
});
