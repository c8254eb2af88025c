/*
 * Checks how the client sets itself up, repeats failed requests, ends slow ones, limits where its
 * credentials go and words its error log. Most cases run on a scripted transport that records each
 * request with the time it was sent; the last step of a script repeats when more requests come.
 * The order of preparation matters: configuration first, then the platform, then the ApiService,
 * whose first request triggers the shared set-up. Cases about waiting switch to fake timers after
 * that set-up, while two cases use real loopback sockets and real time.
 */
import http from 'node:http';
import net from 'node:net';
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import type { FileCookieJar } from '../../platform/node/cookie_jar';
import type { CookieJarPort } from '../../platform/ports';
import { AppConfig } from '../../utils/app_config';
import { resetSingletons } from '../../utils/singletons';
import { ApiService, DEFAULT_API_URL } from '../api_service';
import {
  failureOf,
  loadConfig,
  scripted,
  scriptedBackendSuite,
  type Step,
} from '../../test_support/api_test_support';

const { consoleLines, install, backend } = scriptedBackendSuite({
  API_URL: 'http://backend.test/api',
  API_KEY: 'key-1',
});

/** The client set up on a scripted transport, then fake timers (the set-up itself does real file work). */
const readyWithFakeTimers = (steps: Step[]) => backend(steps, true);

/**
 * The cookie a scripted login answer hands out; later cases look for it, or for its absence, on
 * the requests that follow.
 */
const setCookie = { 'set-cookie': ['sid=secret; Path=/; HttpOnly'] };

describe('construction and set-up', () => {
  it('is one instance, reads the configuration, and fails before the configuration is loaded', () => {
    expect(ApiService.instance).toBe(ApiService.instance);
    expect(ApiService.instance.baseUrl).toBe('http://backend.test/api');
    // Both resets are needed: without the first, the instance made above would be handed out again
    // and the empty configuration would go unnoticed.
    resetSingletons();
    AppConfig.reset();
    expect(() => ApiService.instance).toThrow(/not initialised/);
    // An empty configuration is valid: the address falls back to the default and the key to an
    // empty string, whereas one that was never loaded throws.
    loadConfig({});
    expect(ApiService.instance.baseUrl).toBe(DEFAULT_API_URL);
    expect(ApiService.instance.apiKey).toBe('');
  });

  it('shares one set-up between requests started together and creates the cookie folder', async () => {
    const transport = scripted([{ status: 200, data: { ok: true } }]);
    const { calls, platform } = await install({ adapter: transport.adapter });
    const api = new ApiService();
    // Both requests start before the set-up can finish, so the second has to join the one already
    // running; counts of 1 below show that folder lookup, cookie jar and client were not made
    // twice.
    const [a, b] = await Promise.all([api.get('/a'), api.get('/b')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(calls).toEqual({ documentsDir: 1, createCookieJar: 1, createClient: 1 });
    const cookieDir = platform.files.join(await platform.files.documentsDir(), '.cookies');
    expect((await platform.files.stat(cookieDir))?.isDirectory).toBe(true);
    expect(transport.sent.map((s) => s.config.url)).toEqual(['/a', '/b']);
    const config = transport.sent[0].config;
    expect(config.timeout).toBe(15000);
    expect(config.withCredentials).toBe(true);
    expect(config.headers.toJSON()).toMatchObject({
      Accept: 'application/json',
      'x-api-key': 'key-1',
      'X-Requested-With': 'XMLHttpRequest',
    });
  });

  it('returns every status as an answer and logs the body of a 401', async () => {
    // Covers the three body forms: JSON text is parsed, other text stays a string and an empty
    // body becomes null.
    const transport = scripted([
      { status: 401, data: '{"status":"error","message":"no session"}' },
      { status: 500, data: 'oops' },
      { status: 200, data: '' },
    ]);
    await install({ adapter: transport.adapter });
    const api = new ApiService();
    expect(await api.get('/user/favorites')).toEqual({
      status: 401,
      data: { status: 'error', message: 'no session' },
    });
    expect(await api.delete('/x')).toEqual({ status: 500, data: 'oops' });
    expect(await api.put('/x', { a: 1 })).toEqual({ status: 200, data: null });
    // Three calls and three sends: a 500 that comes back as an answer is not repeated by the
    // transport.
    expect(transport.sent).toHaveLength(3);
    expect(consoleLines.lines).toContain('Authentication error: {"status":"error","message":"no session"}');
  });

  it('falls back to a client without cookies or retries that keeps the time-outs', async () => {
    // The login answer tries to set a cookie. With no jar to keep it, the next request must go out
    // without a Cookie header.
    const transport = scripted([{ status: 200, headers: setCookie }, 'refused']);
    const { calls } = await install({ adapter: transport.adapter, failDocuments: true });
    const api = new ApiService();
    await api.post('/auth/login', {});
    // The number is the count of sends so far: login was the first and this request the second.
    // Only two sends in all means that the refusal was not retried.
    await expect(api.get('/user/history')).rejects.toThrow('ECONNREFUSED (2)');
    expect(transport.sent).toHaveLength(2);
    expect(api._cookieJar).toBeNull();
    // The set-up fails at the documents folder, before it gets as far as a cookie jar.
    expect(calls.createCookieJar).toBe(0);
    const config = transport.sent[1].config;
    expect(config.timeout).toBe(15000);
    expect(config.headers.toJSON()).toMatchObject({
      'x-api-key': 'key-1',
      'X-Requested-With': 'XMLHttpRequest',
    });
    expect(config.headers.has('Cookie')).toBe(false);
    // Through the client itself, nothing marks the request.
    await api._httpClient.get('/plain').catch(() => undefined);
    expect(transport.sent[2].config.headers.has('X-Requested-With')).toBe(false);
    expect(consoleLines.lines).toContain(
      'Critical Error: Could not initialize persistent cookie storage. Authentication might fail.',
    );
    expect(consoleLines.lines.some((l) => l.startsWith('Retrying'))).toBe(false);
  });

  it('replaces a client that a failed set-up had already made', async () => {
    const transport = scripted([{ status: 200 }]);
    const { platform, clients } = await install({ adapter: transport.adapter });
    // Fails at `attach`, when the set-up has already made a client, so the fallback has to make a
    // second one and put it in place of the first.
    const failingJar: CookieJarPort = {
      attach() {
        throw new Error('attach failed');
      },
      async deleteAll() {},
    };
    // Has to be swapped in before the first request, which is what runs the set-up. The cast is
    // needed because the stub has only two methods of the real jar.
    platform.http.createCookieJar = async () => failingJar as FileCookieJar;
    const api = new ApiService();
    await api.get('/a');
    expect(clients).toHaveLength(2);
    // Being the second client is what counts: the first one belongs to the set-up that broke off
    // halfway.
    expect(api._httpClient).toBe(clients[1]);
  });
});

describe('retry rule', () => {
  it('retries a time-out twice, 1 s and 2 s after each failure, and raises the first error', async () => {
    const { api, transport } = await readyWithFakeTimers(['timeout']);
    const start = Date.now();
    // The catch is attached at once, so the rejection that happens while the clock advances is
    // already handled.
    const result = api.get('/user/history').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60000);
    const error = (await result) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.message).toBe('timeout of 15000ms exceeded');
    // Each attempt first uses up its 15 s: 15000 + 1000 gives 16000 for the second, and 16000 +
    // 15000 + 2000 gives 33000 for the third.
    expect(transport.sent.map((s) => s.at - start)).toEqual([0, 16000, 33000]);
    expect(consoleLines.lines.filter((l) => l.startsWith('Retrying'))).toEqual([
      'Retrying request (1/2): /user/history',
      'Retrying request (2/2): /user/history',
    ]);
  });

  it("hands the second attempt's answer to the caller, POST body included", async () => {
    const { api, transport } = await readyWithFakeTimers([
      'refused',
      { status: 200, data: { status: 'success' } },
    ]);
    const result = api.post('/user/history', { videoId: 7 });
    // 999 ms after the refusal the retry must not have gone out yet; one more millisecond releases
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: 200, data: { status: 'success' } });
    // The body is already JSON text when the retry starts. Serialising it again would send a
    // quoted string, so the two must be identical.
    expect(transport.sent.map((s) => s.config.data)).toEqual(['{"videoId":7}', '{"videoId":7}']);
    expect(transport.sent[1].config.extra?.retryCount).toBe(1);
  });

  // Three attempts are one send and two retries. The sign-in and sign-up paths get a single
  // attempt even for a GET, and "/x/login" shows that the rule does not depend on the "/auth"
  // prefix.
  it.each([
    ['/auth/login', 'refused', 1],
    ['/auth/verify', 'timeout', 1],
    ['/user/register', 'refused', 1],
    ['/x/login', 'refused', 1],
    ['/videos/1', 'refused', 3],
  ] as const)('on %s after %s sends %i attempt(s)', async (path, step, attempts) => {
    const { api, transport } = await readyWithFakeTimers([step]);
    const result = api.get(path).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await result).toBeInstanceOf(AxiosError);
    expect(transport.sent).toHaveLength(attempts);
  });

  // A POST is repeated only if the failure came before a connection stood: refused, host name not
  // found, or timed out while connecting. After that it could take effect twice. PUT and DELETE
  // are idempotent in HTTP, so they are repeated after a reset or a time-out as well.
  it.each<[string, Step, number]>([
    ['POST', 'refused', 3],
    ['POST', { fail: 'ENOTFOUND', syscall: 'getaddrinfo' }, 3],
    ['POST', { fail: 'ETIMEDOUT', syscall: 'connect' }, 3],
    // the connection was made: the server may have run it
    ['POST', { fail: 'ECONNRESET' }, 1],
    ['POST', { fail: 'ERR_NETWORK' }, 1],
    ['POST', 'timeout', 1],
    ['PUT', { fail: 'ECONNRESET' }, 3],
    ['DELETE', 'timeout', 3],
  ])('a %s failing with %j is sent %i time(s)', async (method, step, attempts) => {
    const { api, transport } = await readyWithFakeTimers([step]);
    const result = api._httpClient.request({ method, url: '/guestbook', data: {} }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await result).toBeInstanceOf(AxiosError);
    expect(transport.sent).toHaveLength(attempts);
  });

  it('gives up a POST refused with its own status rule', async () => {
    const { api, transport } = await readyWithFakeTimers([{ status: 503 }]);
    // The client normally accepts every status; the per-request validateStatus is what turns the
    // 503 into an error here. The server has then seen the POST, so it is not sent again.
    const result = api._httpClient
      .post('/x', {}, { validateStatus: (s) => s < 300 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10000);
    expect(((await result) as AxiosError).response?.status).toBe(503);
    expect(transport.sent).toHaveLength(1);
  });

  // For a GET, a 503 may pass and gets its two retries, while a 404 would only be repeated with
  // the same result. Both reject with the response attached.
  it.each([
    [503, 3],
    [404, 1],
  ])('with its own status rule, a refused %i is tried %i time(s)', async (status, attempts) => {
    const { api, transport } = await readyWithFakeTimers([{ status }]);
    const result = api._httpClient.get('/x', { validateStatus: (s) => s < 300 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10000);
    expect(((await result) as AxiosError).response?.status).toBe(status);
    expect(transport.sent).toHaveLength(attempts);
    expect(consoleLines.lines).toContain(`API error: Request failed with status code ${status}`);
  });

  it('retries a real refused connection on a closed loopback port', async () => {
    // Opens a listener and closes it again to learn a port that nothing listens on.
    const port = await new Promise<number>((resolve) => {
      const server = net.createServer();
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        // Resolves from the close callback, so the port is really shut before the client tries it.
        server.close(() => resolve(port));
      });
    });
    loadConfig({ API_URL: `http://127.0.0.1:${port}/api` });
    await install();
    const started = Date.now();
    const error = (await new ApiService().get('/videos/1').catch((e: unknown) => e)) as AxiosError;
    expect(error.code).toBe('ECONNREFUSED');
    // The pauses of 1 s and 2 s add up to 3000 ms; the bound sits slightly below to allow for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(consoleLines.lines.filter((l) => l.startsWith('Retrying'))).toHaveLength(2);
  });
});

describe('the time-out of an attempt', () => {
  it('ends an answer that trickles in at its deadline, each attempt anew', async () => {
    // One record per request the server received; `closed` stays undefined until the client's
    // socket is gone.
    const attempts: { opened: number; closed?: number }[] = [];
    const server = http.createServer((request, response) => {
      const attempt: { opened: number; closed?: number } = { opened: Date.now() };
      attempts.push(attempt);
      response.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the start of the body go out at once, then a blank every 50 ms and never an
      // end. A limit on silence would not fire here, only a deadline for the whole answer does.
      response.write('{"status":"success","data":[');
      const drip = setInterval(() => response.write(' '), 50);
      // Fires when the client hangs up. It also stops the drip, which would otherwise go on
      // writing to a dead connection.
      request.socket.on('close', () => {
        clearInterval(drip);
        attempt.closed = Date.now();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      loadConfig({ API_URL: `http://127.0.0.1:${port}/api` });
      await install();
      const api = new ApiService({ requestTimeoutMs: 300 });
      expect(await failureOf(api.getTrendingItems())).toBe('错误: HttpError: timeout of 300ms exceeded');
      // The server can learn of the last hang-up a little after the client has rejected, so this
      // waits for every record to be closed.
      await vi.waitFor(() => expect(attempts.every((a) => a.closed)).toBe(true));
      expect(attempts).toHaveLength(3);
      // Measured per attempt, from its own opening: with a 300 ms deadline, none may stay open for
      // as long as a second.
      for (const { opened, closed } of attempts) expect(closed! - opened).toBeLessThan(1000);
      expect(consoleLines.lines).toContain('API error: timeout of 300ms exceeded');
    } finally {
      // close waits for open connections to end, so any that are left are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('keeps 15 s by default', () => {
    loadConfig({});
    expect(new ApiService().transport.requestTimeoutMs).toBe(15000);
  });
});

describe('credentials scope', () => {
  it('sends the key and cookies to the backend only, and lets a per-request header win', async () => {
    const transport = scripted([{ status: 200, headers: setCookie }, { status: 200 }]);
    await install({ adapter: transport.adapter });
    const api = new ApiService();
    await api.post('/auth/login', {});
    // Drops the login from the record, so the entries below line up with the six requests that
    // follow.
    transport.sent.shift();
    await api.get('/videos/1');
    await api.get('http://backend.test/api/videos/2');
    await api.get('http://elsewhere.test/file.apk');
    // The same host on another port is another origin, so neither key nor cookie may go there.
    await api.get('http://backend.test:8080/api/videos/3');
    // A foreign host still gets a key that the caller sets for that one request; only the
    // backend's own key is held back.
    await api._httpClient.post('http://images.test/api/1/upload', {}, { headers: { 'X-API-Key': 'img' } });
    await api._httpClient.get('/videos/4', { headers: { 'X-API-KEY': 'other' } });
    const seen = transport.sent.map((s) => ({
      key: s.config.headers.get('x-api-key') ?? null,
      cookie: s.config.headers.get('cookie') ?? null,
      credentials: s.config.withCredentials,
    }));
    expect(seen).toEqual([
      { key: 'key-1', cookie: 'sid=secret', credentials: true },
      { key: 'key-1', cookie: 'sid=secret', credentials: true },
      { key: null, cookie: null, credentials: false },
      { key: null, cookie: null, credentials: false },
      { key: 'img', cookie: null, credentials: false },
      { key: 'other', cookie: 'sid=secret', credentials: true },
    ]);
    // Header names ignore case, so "X-API-KEY" has to replace the default "x-api-key" and not
    // travel beside it. The check goes by lower-cased name, since a lookup of the value would not
    // reveal a second one.
    const keyHeaders = Object.keys(transport.sent[5].config.headers.toJSON()).filter(
      (name) => name.toLowerCase() === 'x-api-key',
    );
    expect(keyHeaders).toHaveLength(1);
  });

  it('does not take an answer that a browser fetched from another origin after a redirect', async () => {
    // Imitates a browser, where redirects are followed out of sight and only responseURL tells
    // where the answer came from.
    await install({
      adapter: async (config) => ({
        status: 200,
        statusText: '',
        data: { status: 'success', data: [] },
        headers: {},
        config,
        request: { responseURL: `http://${config.url === '/own' ? 'backend' : 'elsewhere'}.test/landing` },
      }),
    });
    const api = new ApiService();
    expect(await api.get('/own')).toEqual({ status: 200, data: { status: 'success', data: [] } });
    // The body was a success envelope, yet the caller gets status 0 and null, which cannot pass
    // for an answer of the backend.
    expect(await api.get('/moved')).toEqual({ status: 0, data: null });
  });

  it('sends an empty key header when the configuration has none', async () => {
    loadConfig({ API_URL: 'http://backend.test/api' });
    const transport = scripted([{ status: 200 }]);
    await install({ adapter: transport.adapter });
    await new ApiService().get('/home');
    // An empty string, not null: the header is present on the request even though it has no value.
    expect(transport.sent[0].config.headers.get('x-api-key')).toBe('');
  });
});

describe('_handleError', () => {
  // One row per kind of error: a time-out, one with a response, which adds status and body,
  // another transport failure, and one that did not come from axios, whose class is named too.
  it.each([
    [
      new AxiosError('timeout of 15000ms exceeded', 'ETIMEDOUT'),
      'API timeout error: timeout of 15000ms exceeded',
    ],
    [
      new AxiosError('bad', 'ERR_BAD_RESPONSE', undefined, null, {
        status: 502,
        data: { status: 'error' },
      } as AxiosResponse),
      'API error response: 502 - {"status":"error"}',
    ],
    [new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), 'API error: connect ECONNREFUSED'],
    [new TypeError('x is not a function'), 'Unexpected error in API service: TypeError: x is not a function'],
  ])('writes one line for %s', (error, line) => {
    loadConfig({});
    new ApiService()._handleError(error);
    // Compares the whole log, so a second line for the same error, or one written while the client
    // is created, would fail as well.
    expect(consoleLines.lines).toEqual([line]);
  });
});
