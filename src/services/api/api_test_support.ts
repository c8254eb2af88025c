// A small platform for the backend client's tests: files in memory and a real axios client,
// optionally over a scripted transport. Tests against the stand-in use the full Node platform.
import axios, { type AxiosAdapter, type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import type { CookieJarPort, Platform } from '../../platform/ports';
import { setPlatform } from '../../platform/registry';
import { AppConfig } from '../../utils/app_config';

export interface TestTransport {
  platform: Platform;
  clients: AxiosInstance[];
  calls: { documentsDir: number; createCookieJar: number; createClient: number; mkdir: string[] };
  /** Cookie texts that the stand-in cookie manager adds to every request. */
  cookies: string[];
  deletedCookies: number;
}

export function installTestPlatform(
  options: { adapter?: AxiosAdapter; failDocuments?: boolean; failCookieJar?: boolean } = {},
): TestTransport {
  const dirs = new Set<string>(['/docs']);
  const state: TestTransport = {
    platform: undefined as unknown as Platform,
    clients: [],
    calls: { documentsDir: 0, createCookieJar: 0, createClient: 0, mkdir: [] },
    cookies: [],
    deletedCookies: 0,
  };
  const jar: CookieJarPort = {
    attach(client) {
      client.interceptors.request.use((config) => {
        if (state.cookies.length) config.headers.set('Cookie', state.cookies.join('; '));
        return config;
      });
    },
    async deleteAll() {
      state.deletedCookies += 1;
      state.cookies = [];
    },
  };
  const partial = {
    name: 'node',
    files: {
      async documentsDir() {
        state.calls.documentsDir += 1;
        if (options.failDocuments) throw new Error('documents directory unavailable');
        return '/docs';
      },
      join: (...parts: string[]) => parts.join('/'),
      exists: async (path: string) => dirs.has(path),
      async mkdir(path: string) {
        state.calls.mkdir.push(path);
        dirs.add(path);
      },
    },
    http: {
      createClient(defaults: CreateAxiosDefaults) {
        state.calls.createClient += 1;
        const client = axios.create({
          ...defaults,
          ...(options.adapter ? { adapter: options.adapter } : {}),
        });
        state.clients.push(client);
        return client;
      },
      async createCookieJar() {
        state.calls.createCookieJar += 1;
        if (options.failCookieJar) throw new Error('cookie store unavailable');
        return jar;
      },
    },
  };
  state.platform = partial as unknown as Platform;
  setPlatform(state.platform);
  return state;
}

export function loadConfig(lines: Record<string, string>): void {
  AppConfig.loadFromText(
    Object.entries(lines)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n') || '# empty\n',
  );
}

/** Collects console lines (log, warn and error) while a test runs. */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error };
  const collect = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  console.log = collect;
  console.warn = collect;
  console.error = collect;
  return {
    lines,
    restore() {
      Object.assign(console, originals);
    },
  };
}
