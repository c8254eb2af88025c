// Helpers of the backend client's tests: the Node platform with an optional scripted transport,
// configuration, console lines, and the shared set-up of a test file on a scripted transport or on the
// real stand-in backend.
import {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { RunningServer, ServerOptions } from '../../devserver/server';
import { startTestServer, type TestServer } from '../../devserver/test_support';
import type { NodePlatform } from '../platform/node';
import { ApiService, Exception } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { captureLog } from './log_capture';
import { createTestPlatform, type TestPlatform } from './node_platform';

export interface ApiTestPlatform {
  platform: NodePlatform;
  /** Every client the backend client made, in order. */
  clients: AxiosInstance[];
  calls: { documentsDir: number; createCookieJar: number; createClient: number };
  cleanup: () => Promise<void>;
}

/**
 * The Node platform on a fresh temp folder, installed as the app's platform. With `adapter`, every
 * client the backend client makes sends through it instead of the network.
 */
export async function installTestPlatform(
  options: { adapter?: AxiosAdapter; failDocuments?: boolean } = {},
): Promise<ApiTestPlatform> {
  const test = await createTestPlatform();
  const { platform } = test;
  const result: ApiTestPlatform = {
    platform,
    clients: [],
    calls: { documentsDir: 0, createCookieJar: 0, createClient: 0 },
    cleanup: test.cleanup,
  };
  const documentsDir = platform.files.documentsDir.bind(platform.files);
  platform.files.documentsDir = async () => {
    result.calls.documentsDir += 1;
    if (options.failDocuments) throw new Error('documents directory unavailable');
    return documentsDir();
  };
  const createCookieJar = platform.http.createCookieJar.bind(platform.http);
  platform.http.createCookieJar = (dir: string) => {
    result.calls.createCookieJar += 1;
    return createCookieJar(dir);
  };
  const createClient = platform.http.createClient.bind(platform.http);
  platform.http.createClient = (defaults: CreateAxiosDefaults) => {
    result.calls.createClient += 1;
    const client = createClient(defaults);
    if (options.adapter) client.defaults.adapter = options.adapter;
    result.clients.push(client);
    return client;
  };
  return result;
}

export function loadConfig(lines: Record<string, string>): void {
  AppConfig.loadFromText(
    Object.entries(lines)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n') || '# empty\n',
  );
}

export type Step =
  | 'timeout'
  | 'refused'
  /** A transport failure with this code, raised by a system call when one is named. */
  | { fail: string; syscall?: string }
  | { status: number; data?: unknown; headers?: Record<string, string | string[]> };

/**
 * A transport that plays one step per attempt and records when each attempt was sent. A 'timeout'
 * step never answers: the attempt ends when the client aborts it at its deadline.
 */
export function scripted(steps: Step[] | ((config: InternalAxiosRequestConfig) => Step)) {
  const sent: { config: InternalAxiosRequestConfig; at: number }[] = [];
  const adapter: AxiosAdapter = (config) => {
    const step = typeof steps === 'function' ? steps(config) : steps[Math.min(sent.length, steps.length - 1)];
    sent.push({ config, at: Date.now() });
    const attempt = sent.length;
    if (step === 'timeout') {
      return new Promise((_resolve, reject) =>
        config.signal?.addEventListener?.('abort', () =>
          reject(new AxiosError(`aborted (${attempt})`, 'ERR_CANCELED', config)),
        ),
      );
    }
    if (step === 'refused') {
      return Promise.reject(new AxiosError(`connect ECONNREFUSED (${attempt})`, 'ECONNREFUSED', config));
    }
    if ('fail' in step) {
      const error = new AxiosError(`${step.fail} (${attempt})`, step.fail, config);
      if (step.syscall) error.cause = Object.assign(new Error(step.fail), { syscall: step.syscall });
      return Promise.reject(error);
    }
    const response: AxiosResponse = {
      status: step.status,
      statusText: '',
      data: step.data ?? '',
      headers: step.headers ?? {},
      config,
    };
    if (config.validateStatus && !config.validateStatus(step.status)) {
      const code = step.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
      return Promise.reject(
        new AxiosError(`Request failed with status code ${step.status}`, code, config, null, response),
      );
    }
    return Promise.resolve(response);
  };
  return { adapter, sent };
}

/** A successful envelope around `data`. */
export const ok = (data: unknown, extra: Record<string, unknown> = {}): Step => ({
  status: 200,
  data: { status: 'success', data, ...extra },
});

/** The console lines of the running test, as printed. */
export interface ConsoleLines {
  readonly lines: string[];
}

/** Console lines read through the logger from each test's start (printing is off meanwhile). */
function consoleHooks(): ConsoleLines & { capture(): void } {
  let captured: ReturnType<typeof captureLog> | null = null;
  return {
    get lines() {
      return captured!.texts();
    },
    capture() {
      captured = captureLog();
    },
  };
}

/**
 * The set-up of a test file on a scripted transport: `config` loaded and the console captured before each
 * test; after it the console, real timers and an empty configuration are back and the platform is removed.
 */
export function scriptedBackendSuite(config: Record<string, string>) {
  const consoleLines = consoleHooks();
  let installed: ApiTestPlatform | null = null;

  beforeEach(() => {
    loadConfig(config);
    consoleLines.capture();
  });

  afterEach(async () => {
    vi.useRealTimers();
    AppConfig.reset();
    await installed?.cleanup();
    installed = null;
  });

  /** The test's platform (see installTestPlatform), removed after the test. */
  async function install(options: Parameters<typeof installTestPlatform>[0] = {}): Promise<ApiTestPlatform> {
    installed = await installTestPlatform(options);
    return installed;
  }

  /** A client of its own on a scripted backend; `fake` turns on fake timers once the set-up's file work is done. */
  async function backend(steps: Step[] | ((config: InternalAxiosRequestConfig) => Step), fake = false) {
    const transport = scripted(steps);
    const test = await install({ adapter: transport.adapter });
    const api = new ApiService();
    await api._ensureInitialized();
    if (fake) vi.useFakeTimers();
    return { api, transport, test };
  }

  return { consoleLines, install, backend };
}

/**
 * The set-up of a test file on the real stand-in backend: one server on a free port and a fresh data folder
 * for the file; before each test a fresh Node platform, the configuration pointing at the server (with the
 * API key, and `config` besides) and the console captured; after it the fault switch is cleared and the rest
 * undone. `server` and `platform` always show the current ones.
 */
export function standInBackendSuite(options: {
  apiKey: string;
  picgoApiKey?: string;
  config?: Record<string, string>;
  /** For suites that sign up or write more than one address may. */
  writeRateLimit?: ServerOptions['writeRateLimit'];
}) {
  const consoleLines = consoleHooks();
  let running: TestServer | undefined;
  let current: TestPlatform;

  beforeAll(async () => {
    running = await startTestServer({
      apiKey: options.apiKey,
      picgoApiKey: options.picgoApiKey,
      writeRateLimit: options.writeRateLimit,
    });
  }, 120000);

  afterAll(() => running?.dispose());

  beforeEach(async () => {
    current = await createTestPlatform();
    loadConfig({ API_URL: `${running!.url}/api`, API_KEY: options.apiKey, ...options.config });
    consoleLines.capture();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await fetch(`${running!.url}/__test/faults`, { method: 'DELETE' });
    AppConfig.reset();
    await current.cleanup();
  });

  const server: Pick<RunningServer, 'url' | 'db'> = {
    get url() {
      return running!.url;
    },
    get db() {
      return running!.db;
    },
  };
  const platform: Pick<TestPlatform, 'platform'> = {
    get platform() {
      return current.platform;
    },
  };

  /** Sets a rule of the server's fault switch, cleared after the test. */
  async function fault(rule: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${running!.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rule),
    });
    expect(response.status).toBe(200);
  }

  return { server, platform, consoleLines, fault };
}

/** The message of the Exception that `promise` fails with, or "no failure". */
export function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => {
      expect(error).toBeInstanceOf(Exception);
      return (error as Exception).message;
    },
  );
}
