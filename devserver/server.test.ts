/*
 * Runs the whole server on a local port and checks what a client gets from it: key checks, the
 * /.env file, time-outs, malformed requests, injected faults, collected events and data kept
 * across a restart. Tests start their server with the options they need and put it in one shared
 * variable, which a hook disposes of after each test. Most requests go through the test server's
 * own helpers. Two helpers here cover what those cannot send: a chosen Host header, and bytes that
 * are not a well-formed or complete request. Errors are compared with the JSON envelope, status
 * and message, and not by status code alone.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isOwnHostName } from './core/request_values';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer | undefined;
// Runs after a failed test too, so no server or port is left over. It sees only the server now in
// the variable: a test that starts a second one has to shut the first down itself.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/** A GET with a Host header of our choosing (fetch does not let one set it). */
function getWithHost(url: string, path: string, host: string): Promise<string> {
  // Resolves with the body alone and does not look at the status, so an error answer shows up as
  // unexpected text.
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

/** Writes the bytes on a socket as they stand and reads until the server closes it. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string; text: string }> {
  // An HTTP client would normalise the address or finish the request, which would hide the cases
  // tested here. The promise settles when the socket closes, so a request must either ask for
  // Connection: close or provoke an answer after which the server hangs up.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Stays 0 when the server closes without a status line, so a dropped connection fails a
      // status check instead of passing for an answer.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      // The headers end at the first blank line, and the 4 skips its two CRLF pairs.
      resolve({ status, body: received.slice(received.indexOf('\r\n\r\n') + 4), text: received });
    });
  });
}

describe('API key', () => {
  // The third key has the length of the real one and differs only in its last letter, so a check
  // of the length or of a prefix would let it through.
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
    // Without a key the same unknown path gives 401 and not 404: the key is checked before the
    // answer tells whether a route exists.
    expect((await server.api('/api/no/such/path', { key: null })).status).toBe(401);
  });

  it('checks the path the router routes, not the raw request target, also for writes', async () => {
    server = await startTestServer();
    const origin = `http://127.0.0.1:${server.port}`;
    const json = '{"username":"sneaky","email":"sneaky@example.com","password":"secret1"}';
    // Connection: close makes the server hang up after its answer, which rawRequest waits for. The
    // length is counted in bytes, as HTTP requires.
    const post = (target: string) =>
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`;
    const get = (target: string, key = '') =>
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${key}Connection: close\r\n\r\n`;
    // Different spellings of guarded paths: %61 is "a" and %68 is "h", so /%61pi/home decodes to
    // /api/home. The absolute forms put the origin before the path. A check that only looked for a
    // leading "/api" in the raw target would miss several of them.
    for (const request of [
      get('/%61pi/home'),
      get('/api/%68ome'),
      get(`${origin}/api/home`),
      get('//api/home'),
      post('/%61pi/auth/register'),
      post(`${origin}/api/auth/register`),
    ]) {
      const answer = await rawRequest(server.port, request);
      // The request is part of the compared value so that a failure shows which spelling got
      // through.
      expect({ request, status: answer.status }).toEqual({ request, status: 401 });
      expect(JSON.parse(answer.body)).toEqual({ status: 'error', message: 'Missing API key' });
    }
    // A 401 alone would not prove that the handler did not run, so the test also looks for the
    // account the refused posts would have made.
    expect(server.db.prepare("SELECT 1 FROM users WHERE username = 'sneaky'").get()).toBeUndefined();
    // with the key the same forms still reach their routes
    const keyed = await rawRequest(server.port, get('/%61pi/home', 'x-api-key: tevora-dev-api-key\r\n'));
    // Shows that the encoded path is a working route, so the 401 above came from the key check and
    // not from an address nobody serves.
    expect(keyed.status).toBe(200);
    expect(JSON.parse(keyed.body).data.featured).toHaveLength(8);
  });

  it('asks no key of the peers outside /api', async () => {
    server = await startTestServer();
    expect((await server.api('/health', { key: null })).status).toBe(204);
  });
});

describe('/.env', () => {
  it('points the app at the origin it was reached on, with both keys and, in test mode, the test hooks', async () => {
    server = await startTestServer({ apiKey: 'k1', picgoApiKey: 'k2' });
    const text = await getWithHost(server.url, '/.env', `localhost:${server.port}`);
    // The last, empty entry comes from the newline that ends the file. The origin is localhost, as
    // sent in the Host header, and not the configured 127.0.0.1.
    expect(text.split('\n')).toEqual([
      `API_URL=http://localhost:${server.port}/api`,
      'API_KEY=k1',
      'PICGO_API_KEY=k2',
      'TEST_HOOKS=1',
      '',
    ]);
    // The first server is disposed of here because the variable is about to point to the second,
    // the only one the hook will see.
    await server.dispose();
    server = await startTestServer({ testMode: false });
    expect(await getWithHost(server.url, '/.env', `127.0.0.1:${server.port}`)).not.toContain('TEST_HOOKS');
  });

  it.each([
    ['no host name', 'evil.example/"x'],
    ['a name that is not the server', 'evil.example:8787'],
    ['a rebound name', 'tevora.example.com'],
  ])('uses its configured address for a Host header with %s', async (_label, host) => {
    server = await startTestServer();
    const text = await getWithHost(server.url, '/.env', host);
    // The newline in the expected text makes sure nothing follows /api on that line.
    expect(text).toContain(`API_URL=${server.url}/api\n`);
  });

  // Hosts and origins are functions because the table is built before any server runs; the port
  // they read exists only once the test has started one. The second case has a valid name but a
  // wrong port (port + 1), so the name alone must not be enough.
  it.each([
    ['a name that is not the server', () => 'evil.example:8787', () => server!.url],
    ['its own name on another port', () => `127.0.0.1:${server!.port + 1}`, () => server!.url],
    ['one of its own names', () => `localhost:${server!.port}`, () => `http://localhost:${server!.port}`],
  ])(
    'gives API addresses on its configured origin for a Host header with %s',
    async (_label, host, origin) => {
      server = await startTestServer();
      // Needs both the key and a chosen Host header, which getWithHost does not combine.
      const withKey = (path: string) =>
        new Promise<string>((resolve, reject) => {
          const req = httpRequest(
            new URL(path, server!.url),
            { headers: { host: host(), 'x-api-key': 'tevora-dev-api-key' } },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (chunk) => (text += chunk));
              res.on('end', () => resolve(text));
            },
          );
          req.on('error', reject);
          req.end();
        });
      const version = JSON.parse(await withKey('/api/version/check'));
      const home = JSON.parse(await withKey('/api/home'));
      const addresses = [version.data.apk_url, home.data.featured[0].vod_pic, home.data.latest[0].vod_pic];
      // Comparing origins checks scheme, host and port and leaves the paths out, since those
      // differ between the package and the posters.
      for (const address of addresses) expect(new URL(address).origin).toBe(origin());
      expect(await getWithHost(server.url, '/.env', host())).toContain(`API_URL=${origin()}/api\n`);
    },
  );

  it('takes the Host only when it is one of its own names', () => {
    const interfaces = () => ['192.168.1.20', 'fe80::1'];
    expect(
      [
        ['localhost', '127.0.0.1'],
        ['LOCALHOST', '127.0.0.1'],
        ['127.0.0.2', '127.0.0.1'],
        ['[::1]', '127.0.0.1'],
        ['tevora.lan', 'tevora.lan'],
        ['192.168.1.20', '0.0.0.0'],
        ['[fe80::1]', '::'],
        ['192.168.1.20', '127.0.0.1'],
        ['192.168.1.21', '0.0.0.0'],
        ['example.com', '0.0.0.0'],
        ['127.0.0.1.example.com', '127.0.0.1'],
      ].map(([name, listen]) => isOwnHostName(name, listen, interfaces)),
    ).toEqual([true, true, true, true, true, true, true, false, false, false, false]);
  });

  it('refuses a key setting that would not survive the file format', async () => {
    // The start itself rejects, so the variable stays undefined and the hook has nothing to
    // dispose of.
    await expect(startTestServer({ apiKey: 'two words' })).rejects.toThrow(/apiKey/);
  });
});

describe('request time-out', () => {
  it('answers 408 in the envelope when a declared body never arrives', async () => {
    // With 300 ms the server looks for overdue requests every 75 ms (300 / 4, within its bounds of
    // 50 and 1000), so the answer is due soon after 300 ms. The 3000 ms allowed below leaves room
    // for a slow machine.
    server = await startTestServer({ bodyTimeoutMs: 300 });
    const started = Date.now();
    // Declares 100 bytes and sends 8, so the server is left waiting for the rest.
    const answer = await rawRequest(
      server.port,
      'POST /collect HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"name":',
    );
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', message: '请求超时' });
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('requests the router never sees', () => {
  // The first case carries the right key, so its 400 can only come from the malformed address. The
  // third sends a 20000-character header, more than the 16 KiB Node accepts by default for all
  // headers together.
  const key = 'x-api-key: tevora-dev-api-key\r\n';
  it.each([
    [
      'a path that is no valid address',
      `GET /api/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n${key}Connection: close\r\n\r\n`,
      400,
      '请求格式错误',
    ],
    ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    [
      'headers too large',
      `GET /api/home HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('answer %s in the envelope', async (_label, request, status, message) => {
    server = await startTestServer();
    const answer = await rawRequest(server.port, request);
    expect(answer.status).toBe(status);
    // These answers do not pass through the normal error handler, so their content type is checked
    // as well as their body.
    expect(answer.text).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', message });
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
    // Without "times" the fault stays until it is removed, hence the explicit DELETE before the
    // route is expected to work again.
    await server.api('/__test/faults', { method: 'DELETE' });
    expect((await server.api('/api/home')).status).toBe(200);
  });

  it('matches prefixes and methods, and stops after "times"', async () => {
    server = await startTestServer();
    // The method is given in lower case and still has to match a POST. With times: 1 the first
    // login gets the injected 500 and the second the route's own 401; the GET before them must not
    // use up the count.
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
    // 290 and not 300, as a timer and the clock may disagree by a few milliseconds. The 204 above
    // shows that a delay alone does not replace the answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('sends a body that is not JSON', async () => {
    server = await startTestServer();
    await fault(server, { path: '/api/rankings', malformed: true });
    const response = await server.api('/api/rankings');
    // Status and content type look like a success, so a client can notice the fault only when it
    // parses the body.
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
    // The fault route is registered in test mode only, so the post finds no route, and the next
    // request shows that no fault was set.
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
    // A posted list is stored as separate events, in the order sent, and the text/plain post is
    // parsed as JSON like the others.
    expect(read.data.map((e: { name: string }) => e.name)).toEqual(['app_open', 'search_performed', 'login']);
    expect(read.data[1].event).toEqual({ name: 'search_performed', params: { term: '星' } });
    // [1] is valid JSON, but its entry is not an event object, so the post is refused.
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

  it('refuses events nested too deeply or too large, and stores none of their post', async () => {
    server = await startTestServer();
    // Counts the innermost number as a level: nested(3) gives {"a":{"a":1}}, two objects around
    // the 1.
    const nested = (levels: number) => '{"a":'.repeat(levels - 1) + '1' + '}'.repeat(levels - 1);
    const collect = (body: string, type = 'application/json') =>
      server!.api('/collect', { method: 'POST', headers: { 'content-type': type }, body });
    // The second post opens with a good event to show that one bad event refuses the whole list.
    // The third has a single event over 40 KiB. The last has 300 events of about 4 KB, each small
    // but together some 1.2 MB, which is still below the server's general 8 MiB body limit.
    for (const [body, type, status] of [
      [`{"name":"deep","p":${nested(5000)}}`, 'application/json', 400],
      [`[{"name":"ok"},{"name":"deep","p":${nested(5000)}}]`, 'text/plain', 400],
      [`{"name":"big","p":"${'x'.repeat(40 * 1024)}"}`, 'application/json', 413],
      [
        `[${Array(300)
          .fill(`{"name":"many","p":"${'x'.repeat(4000)}"}`)
          .join(',')}]`,
        'application/json',
        413,
      ],
    ] as const) {
      const response = await collect(body, type);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ status: 'error', message: expect.any(String) });
    }
    // nested(19) inside the event object makes 20 levels, which must still be accepted. The read
    // below then finds this event alone, so "ok" from the refused list was not kept.
    expect((await collect(`{"name":"twenty","p":${nested(19)}}`)).status).toBe(204);
    const read = await (await server.api('/__test/analytics')).json();
    expect(read.data.map((e: { name: string }) => e.name)).toEqual(['twenty']);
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
    // Both values are read now because closing the server also closes this database handle.
    const seededAt = server.db.prepare("SELECT value FROM meta WHERE key = 'seeded:catalogue'").get();
    const titles = server.db.prepare('SELECT COUNT(*) AS n FROM titles').get();
    // close() and not dispose(), since the second server needs the same data folder.
    await server.close();

    server = await startTestServer({}, dataDir);
    expect(server.db.prepare("SELECT value FROM meta WHERE key = 'seeded:catalogue'").get()).toEqual(
      seededAt,
    );
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM titles').get()).toEqual(titles);
    // Signing in with the old password shows that the stored credentials survived the restart, not
    // just the user's row.
    const login = await server.post('/api/auth/login', { identifier: 'mei', password: 'secret1' });
    expect(login.status).toBe(200);
    expect((await login.json()).data.username).toBe('mei');
  });
});
