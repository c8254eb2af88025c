/*
 * Runs LazyWebHttp against a real loopback server to check that clients handed out before the HTTP
 * module loads behave like the ones made after it. The loader passed to the constructor is the
 * lever: one version holds the import until the test releases it, another fails on its first call.
 * The server echoes each request in its answer and records it in a shared list, so a test can
 * compare what the caller received with what went over the wire. That list is never cleared, so
 * the order of the tests matters.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LazyWebHttp } from './lazy_http';

/** A loopback server that echoes each request's method, path, headers and body. */
let server: Server;
/**
 * Filled in once the server listens, so clients must be created inside the tests, not while the
 * suite is being described.
 */
let base = '';
const seen: { method?: string; url?: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ method: req.method, url: req.url, body }));
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The port's chunk, held until the test lets it through (a slow network). */
function heldPort() {
  // The promise's executor runs synchronously, so this is assigned before heldPort returns; the
  // "!" tells the compiler so.
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  let fetches = 0;
  // The counter rises before the wait, so a load still being held is already counted.
  const http = new LazyWebHttp(false, async () => {
    fetches += 1;
    await held;
    return import('./http_client');
  });
  return { http, letThrough, fetches: () => fetches };
}

describe('the browser HTTP port before and after its load', () => {
  it('hands out clients before the load whose requests wait for it, with what was set on them', async () => {
    const { http, letThrough } = heldPort();
    // As a service does when it is built: the client, its interceptors and its defaults at once.
    const client = http.createClient({ baseURL: base, adapter: 'fetch', headers: { 'X-Given': 'yes' } });
    client.defaults.timeout = 4_000;
    client.defaults.headers.common['X-Common'] = 'on';
    // Registered and then ejected before the load, to show that an ejected interceptor does not
    // come back when the real client takes over.
    const dropped = client.interceptors.request.use((config) => {
      config.headers.set('X-Dropped', '1');
      return config;
    });
    client.interceptors.request.use((config) => {
      config.headers.set('X-Stamp', 'stamped');
      return config;
    });
    client.interceptors.response.use((response) => ({ ...response, data: { ...response.data, seen: true } }));
    client.interceptors.request.eject(dropped);
    const anonymous = http.createAnonymousClient({ baseURL: base });

    // The requests start now but are not awaited; awaiting them here would deadlock, since the
    // load is released further down.
    const answers = Promise.all([
      client.get('/one'),
      client.post('/two', { a: 1 }),
      client('/three'),
      anonymous.get('/four'),
    ]);
    // Gives a request that wrongly skipped the wait time to reach the server. The empty list also
    // relies on this being the first test to send anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(0);
    expect(http.responseUrl({} as never)).toBeUndefined();

    letThrough();
    const [one, two, three, four] = await answers;
    expect(one.data).toEqual({ method: 'GET', url: '/one', body: '', seen: true });
    expect(two.data).toMatchObject({ method: 'POST', url: '/two', body: '{"a":1}' });
    expect(three.data).toMatchObject({ url: '/three', seen: true });
    // No "seen" field here: the response interceptor belongs to the other client and must not leak
    // into this one.
    expect(four.data).toEqual({ method: 'GET', url: '/four', body: '' });
    // Node lower-cases incoming header names, hence the spelling of the keys below.
    const headers = seen.find((s) => s.url === '/one')!.headers;
    expect(headers).toMatchObject({ 'x-given': 'yes', 'x-common': 'on', 'x-stamp': 'stamped' });
    expect(headers['x-dropped']).toBeUndefined();
    expect(client.defaults.timeout).toBe(4_000);
    expect(anonymous.defaults.withCredentials).toBe(false);

    // Once in, the port makes real clients, and the early client is the real one underneath.
    client.defaults.headers.common['X-Common'] = 'later';
    await client.get('/five');
    expect(seen.at(-1)?.headers['x-common']).toBe('later');
    const later = http.createClient(
      { baseURL: 'http://backend.test/api' },
      { home: 'http://backend.test/api' },
    );
    // No adapter was given, so "fetch" can only come from the home scope: outside native, WebHttp
    // picks it whenever home parses to an origin.
    expect(later.defaults.adapter).toBe('fetch');
    await expect(http.ready()).resolves.toBeUndefined();
  });

  it('fails the requests of a load that failed, and fetches the port again for the next one', async () => {
    let attempts = 0;
    const http = new LazyWebHttp(false, async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./http_client');
    });
    const client = http.createClient({ baseURL: base, adapter: 'fetch' });
    await expect(client.get('/again')).rejects.toThrow(/Failed to fetch/);
    // The same client is used again, so a failed load must not be remembered; the second attempt
    // succeeds and the count ends at 2.
    await expect(client.get('/again')).resolves.toMatchObject({ data: { url: '/again' } });
    expect(attempts).toBe(2);
  });

  it('fetches the port once, however many clients ask; the cookie store loads it itself', async () => {
    const { http, letThrough, fetches } = heldPort();
    const clients = [
      http.createClient({ baseURL: base, adapter: 'fetch' }),
      http.createAnonymousClient({ baseURL: base }),
    ];
    const jar = http.createCookieJar();
    letThrough();
    // The jar and both clients' requests share one load, so three askers still give a count of 1.
    await Promise.all([jar, ...clients.map((c) => c.get('/once'))]);
    expect(fetches()).toBe(1);
    expect(http.downloadFile).toBeUndefined();
  });
});
