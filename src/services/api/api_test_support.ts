// Helpers of the backend client's tests: the Node platform with an optional scripted transport,
// configuration, and console capture.
import {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { NodePlatform } from '../../platform/node';
import { createTestPlatform } from '../../test_support/node_platform';
import { AppConfig } from '../../utils/app_config';

/**
 * The object is live: clients and calls go on changing after installTestPlatform has returned, so
 * a test can read them after each step.
 */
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
  // The original is bound before it is replaced, as the wrapper calls it. Looking it up at call
  // time would find the wrapper itself and recurse without end. The two overrides below follow the
  // same pattern.
  const documentsDir = platform.files.documentsDir.bind(platform.files);
  platform.files.documentsDir = async () => {
    // Counted before the failure is thrown, so failed attempts count too and a test can see a
    // retry.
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
    // Set on the finished client's defaults, so it replaces whatever adapter the platform chose,
    // for every request that names none of its own.
    if (options.adapter) client.defaults.adapter = options.adapter;
    result.clients.push(client);
    return client;
  };
  return result;
}

/**
 * Turns { A: "1", B: "2" } into the two lines "A=1" and "B=2". Values are not escaped, so they
 * must not hold line breaks. With no entries the joined text is empty and a lone comment line is
 * loaded instead.
 */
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
  // The same array keeps filling until restore is called. Restore must run after each capture, or
  // later output stays hidden and a second capture would take the collector for the original.
  return {
    lines,
    restore() {
      Object.assign(console, originals);
    },
  };
}

/**
 * What one attempt meets: no reply until the request's own timeout, a refused connection, or a
 * reply with this status.
 */
export type Step =
  'timeout' | 'refused' | { status: number; data?: unknown; headers?: Record<string, string | string[]> };

/** A transport that plays one step per attempt and records when each attempt was sent. */
export function scripted(steps: Step[] | ((config: InternalAxiosRequestConfig) => Step)) {
  const sent: { config: InternalAxiosRequestConfig; at: number }[] = [];
  const adapter: AxiosAdapter = (config) => {
    // Read before the push, so the index starts at 0. The last step repeats once the list runs
    // out: steps 500 and 200 give attempts 500, 200, 200. The list must hold at least one step.
    const step = typeof steps === 'function' ? steps(config) : steps[Math.min(sent.length, steps.length - 1)];
    sent.push({ config, at: Date.now() });
    const attempt = sent.length;
    if (step === 'timeout') {
      return new Promise((_resolve, reject) =>
        setTimeout(
          () =>
            reject(
              new AxiosError(`timeout of ${config.timeout}ms exceeded (${attempt})`, 'ETIMEDOUT', config),
            ),
          config.timeout,
        ),
      );
    }
    if (step === 'refused') {
      return Promise.reject(new AxiosError(`connect ECONNREFUSED (${attempt})`, 'ECONNREFUSED', config));
    }
    const response: AxiosResponse = {
      status: step.status,
      statusText: '',
      data: step.data ?? '',
      headers: step.headers ?? {},
      config,
    };
    // Adapters must apply validateStatus themselves. Here a rejected status becomes an AxiosError
    // that carries the response, as with the real adapters, so error handling can read its status.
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
