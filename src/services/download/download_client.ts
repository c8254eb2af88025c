// The download service's one HTTP client: every status below 500 is an answer, time-outs and 5xx
// answers are sent again after 1, 2 and 4 s, and the time-outs follow the app's lifecycle.
import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { platform } from '../../platform/registry';
import { cancellableDelay } from './cancel_token';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the download client's own re-sends, which pass its retry step. */
    downloadResend?: boolean;
  }
}

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

export const NORMAL_TIMEOUT_MS = 30_000;
export const HLS_TIMEOUT_MS = 20_000;
export const BACKGROUND_TIMEOUT_MS = 300_000;
export const MAX_RETRIES = 3;

const HLS_CONNECTIONS = { perHost: 8, idleMs: 60_000 };

/** Time-outs (connect, send or receive) are sent again; so are answers of 500 and above. */
export function isRetryable(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false;
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return true;
  return (error.response?.status ?? 0) >= 500;
}

export function isTimeout(error: unknown): boolean {
  return axios.isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT');
}

/** The retry step: up to three re-sends, each past this step, then the first failure passes on. */
function installRetry(client: AxiosInstance): void {
  client.interceptors.response.use(undefined, async (error: AxiosError) => {
    const config = error.config as AxiosRequestConfig | undefined;
    if (!config || config.downloadResend || !isRetryable(error)) throw error;
    const signal = (config.signal as AbortSignal | undefined) ?? null;
    for (let k = 1; k <= MAX_RETRIES; k++) {
      // A pause during the wait ends the request as a cancellation, not as the old failure.
      await cancellableDelay(2 ** (k - 1) * 1000, signal);
      try {
        return await client.request({ ...config, downloadResend: true });
      } catch (retryFailure) {
        if (signal?.aborted) throw retryFailure;
      }
    }
    throw error;
  });
}

export function createDownloadClient(): AxiosInstance {
  // Media hosts get no cookies: they have no need of them, and an answer for any origin refuses them.
  const client = platform.http.createAnonymousClient({
    timeout: NORMAL_TIMEOUT_MS,
    validateStatus: (status) => status < 500,
    transitional: { clarifyTimeoutError: true },
    // Media answers are taken as bytes; no redirect limit below the usual.
    maxRedirects: 5,
  });
  installRetry(client);
  return client;
}

export function setTimeouts(client: AxiosInstance, ms: number): void {
  client.defaults.timeout = ms;
}

/** Every HLS start: 20 s time-outs, keep-alive with the desktop user agent, 8 connections a host. */
export function optimiseForHls(client: AxiosInstance): void {
  setTimeouts(client, HLS_TIMEOUT_MS);
  client.defaults.headers.common['Connection'] = 'keep-alive';
  client.defaults.headers.common['User-Agent'] = DESKTOP_USER_AGENT;
  platform.http.configureConnections(client, HLS_CONNECTIONS);
}

/**
 * Streamed answers in a page go through fetch, whose time-out would limit the whole transfer; there
 * the client's time-out is off and `IdleWatchdog` limits the pauses between chunks instead. Under
 * Node the client's time-out already counts only silence on the socket.
 */
export function streamingOptions(): Pick<AxiosRequestConfig, 'adapter' | 'timeout'> {
  return platform.name === 'node' ? {} : { adapter: 'fetch', timeout: 0 };
}

/** Aborts a streamed answer that has received nothing for `ms`; null where it is not needed. */
export class IdleWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  fired = false;

  private constructor(private readonly ms: number) {}

  static create(ms: number): IdleWatchdog | null {
    return platform.name === 'node' || ms <= 0 ? null : new IdleWatchdog(ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  poke(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort(new axios.AxiosError(`timeout of ${this.ms}ms exceeded`, 'ETIMEDOUT'));
    }, this.ms);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
