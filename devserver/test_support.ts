import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { DEFAULT_API_KEY } from './settings';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** fetch on the server, with the API key unless `key` is given (null: none). */
  api(path: string, init?: RequestInit & { key?: string | null; cookie?: string }): Promise<Response>;
  /** POSTs JSON to a backend path. */
  post(path: string, body: unknown, cookie?: string): Promise<Response>;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A real server on a free port with a fresh data folder (or the given one, to test restarts). */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'tevora-devserver-')),
): Promise<TestServer> {
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      testMode: true,
      app: 'none',
      drawPostersAtStart: false,
      ...options,
      dataDir,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const api: TestServer['api'] = (path, init = {}) => {
    const { key = DEFAULT_API_KEY, cookie, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (key !== null) headers.set('x-api-key', key);
    if (cookie) headers.set('cookie', cookie);
    return fetch(server.url + path, { ...rest, headers });
  };
  return {
    ...server,
    dataDir,
    api,
    post: (path, body, cookie) =>
      api(path, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
        cookie,
      }),
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The "name=value" part of a response's session cookie, for sending it back. */
export function sessionCookie(response: Response): string | undefined {
  const header = response.headers.getSetCookie().find((c) => c.startsWith('tevora_sid='));
  return header?.split(';')[0];
}

/** Signs `name` up (e-mail `name@example.cn`, password "secret1"), failing the test if refused: the name and its session cookie. */
export async function signUp(on: TestServer, name: string): Promise<{ name: string; cookie: string }> {
  const response = await on.post('/api/auth/register', {
    username: name,
    email: `${name}@example.cn`,
    password: 'secret1',
  });
  expect(response.status).toBe(200);
  return { name, cookie: sessionCookie(response)! };
}

/** Calls a backend path as the holder of `cookie`, with `body` as JSON if given: the status and the parsed answer. */
export async function call(on: TestServer, method: string, path: string, cookie: string, body?: unknown) {
  const response = await on.api(path, {
    method,
    cookie,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}
