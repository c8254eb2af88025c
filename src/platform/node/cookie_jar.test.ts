/*
 * Tests the cookie jar of `NodeHttp` end to end: a client with an attached jar talks to a loopback
 * server that sets cookies on request and echoes the Cookie header it received. What the jar
 * stores is judged by that echo and by the content of `cookies.json`. Each test gets its own
 * folder, and a second jar on the same folder plays the part of a restart.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { NodeHttp } from './http';

// A tiny server: "/set?c=<Set-Cookie value>" sets a cookie, "/redirect" sets one and redirects to "/echo",
// and every answer reports the Cookie header it received.
let server: Server;
let port: number;
const received: { path: string; cookie: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    received.push({ path: url.pathname, cookie: req.headers.cookie });
    // An array gives one Set-Cookie header per value, so a single answer can set several cookies.
    if (url.pathname === '/set') res.setHeader('Set-Cookie', url.searchParams.getAll('c'));
    if (url.pathname === '/redirect') {
      res.writeHead(302, { 'Set-Cookie': 'hop=1; Path=/', Location: '/echo' });
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
const http = new NodeHttp();

beforeEach(async () => {
  received.length = 0;
  // A fresh folder for each test keeps stored cookies from leaking into the next one.
  dir = await mkdtemp(join(tmpdir(), 'tevora-cookies-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new jar from whatever the current folder holds, so calling it twice in one
 * test shows what survived on disk. All statuses are accepted, so no answer is rejected for its
 * status.
 */
async function client(host = '127.0.0.1') {
  const jar = await http.createCookieJar(dir);
  const c = http.createClient({ baseURL: `http://${host}:${port}`, validateStatus: () => true });
  jar.attach(c);
  return { jar, c };
}

/**
 * `URLSearchParams` escapes the ";" and "=" inside each cookie, so the server gets the whole
 * Set-Cookie text back, attributes included.
 */
const set = (c: AxiosInstance, ...cookies: string[]) =>
  c.get(`/set?${new URLSearchParams(cookies.map((v) => ['c', v])).toString()}`);

/**
 * Gives the Cookie header as the server saw it, or null when none was sent.
 */
const sentCookie = async (c: AxiosInstance, path = '/echo') =>
  ((await c.get(path)).data as { cookie: string | null }).cookie;

describe('cookie jar', () => {
  it('sends back what an answer set, and a new jar on the same folder keeps it, session cookies included', async () => {
    const first = await client();
    await set(first.c, 'sid=abc; Path=/; HttpOnly', 'keep=1; Max-Age=3600');
    expect(await sentCookie(first.c)).toBe('sid=abc; keep=1');

    // `sid` has no Max-Age or Expires, so it is a session cookie, yet the new jar must still send
    // it.
    const second = await client();
    expect(await sentCookie(second.c)).toBe('sid=abc; keep=1');
  });

  it('sends a cookie only where its path allows', async () => {
    const { c } = await client();
    await set(c, 'scoped=1; Path=/api');
    expect(await sentCookie(c, '/api/home')).toBe('scoped=1');
    expect(await sentCookie(c, '/echo')).toBeNull();
  });

  it('does not send a cookie of 127.0.0.1 to another host name on the same port', async () => {
    const { c } = await client();
    await set(c, 'sid=abc; Path=/');
    const other = http.createClient({ baseURL: `http://localhost:${port}` });
    // This jar loads the same folder, so the cookie is there; null shows that the host name held
    // it back.
    (await http.createCookieJar(dir)).attach(other);
    expect(((await other.get('/echo')).data as { cookie: string | null }).cookie).toBeNull();
  });

  it('drops an expired cookie on use and on load', async () => {
    const { c } = await client();
    await set(c, 'short=1; Max-Age=1', 'long=1; Max-Age=3600');
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Using it before it ran out does not extend its life.
    expect(await sentCookie(c)).toBe('short=1; long=1');
    // 600 + 500 ms is past the one-second life. Had the use at 600 ms renewed it, the cookie would
    // last until about 1600 ms and still be sent here.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await sentCookie(c)).toBe('long=1');
    expect(await readFile(join(dir, 'cookies.json'), 'utf8')).not.toContain('short');

    await set(c, 'brief=1; Max-Age=1');
    // No request follows before the new jar is made, so it is loading that has to drop `brief`
    // from the file.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const reloaded = await client();
    expect(await readFile(join(dir, 'cookies.json'), 'utf8')).not.toContain('brief');
    expect(await sentCookie(reloaded.c)).toBe('long=1');
  });

  it('an answer that deletes a cookie removes it from the jar and the file', async () => {
    const { c } = await client();
    await set(c, 'sid=abc; Path=/');
    // A cookie is replaced only by one with the same name, host and path, so the path is repeated;
    // the past date then deletes it.
    await set(c, 'sid=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT');
    expect(await sentCookie(c)).toBeNull();
    expect(await readFile(join(dir, 'cookies.json'), 'utf8')).not.toContain('abc');
  });

  it('keeps cookies set by a redirect and sends them on the next hop', async () => {
    const { c } = await client();
    const answer = await c.get('/redirect');
    // The body comes from "/echo", so the cookie of the 302 was already stored when the client
    // followed it.
    expect(answer.data).toEqual({ cookie: 'hop=1' });
    expect(await sentCookie(c)).toBe('hop=1');
  });

  it('keeps cookies of an error answer when the client rejects its status', async () => {
    const jar = await http.createCookieJar(dir);
    // Rejects every status, even 200, so the cookie has to be stored before the client turns the
    // answer into an error.
    const strict = http.createClient({ baseURL: `http://127.0.0.1:${port}`, validateStatus: () => false });
    jar.attach(strict);
    await expect(set(strict, 'late=1')).rejects.toThrow();
    // Asks the jar directly, since this client would reject the echo as well.
    expect(jar.cookieHeader(`http://127.0.0.1:${port}/`)).toBe('late=1');
  });

  it('deleteAll empties the jar and its file', async () => {
    const { jar, c } = await client();
    await set(c, 'sid=abc');
    await jar.deleteAll();
    expect(await sentCookie(c)).toBeNull();
    // A new jar on the same folder shows that the file was emptied too, not just the memory.
    expect(await sentCookie((await client()).c)).toBeNull();
  });

  it('starts empty on a damaged file', async () => {
    const log = captureLog();
    // JSON cut off in the middle, as a half-written file would be.
    await writeFile(join(dir, 'cookies.json'), '{"cookies": [');
    const { c } = await client();
    expect(await sentCookie(c)).toBeNull();
    expect(log.texts('warn')).toEqual([expect.stringMatching(/^Cookie file is damaged, starting empty: /)]);
  });
});
