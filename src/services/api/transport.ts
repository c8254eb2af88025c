// The backend client's transport: the lazy set-up with its cookie store and the four request
// methods. The client itself (axios with its interceptors, `transport_client.ts`) loads with the
// set-up, which the splash starts while it waits, so the first page carries none of it. The
// endpoint families send through it; `ApiService` composes them over one instance.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { type JsonObject } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import type { CookieJarPort } from '../../platform/ports';
import { AppConfig } from '../../utils/app_config';
import { logger } from '../../utils/logger';
import type { ApiAnswer } from './conventions';
import { errorText } from './exception';
import { bodyText, isTransportError, transportKind } from './transport_errors';
import { everyStatusValid } from './transport_rules';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values of the client's own interceptors. */
    extra?: RequestExtra;
  }
}

export interface RequestExtra {
  /** How many times the retry rule has sent this request again. */
  retryCount?: number;
  [key: string]: unknown;
}

export interface ApiTransportOptions {
  /** The time-out of each attempt, for the whole answer; 15 s unless a test lowers it. */
  requestTimeoutMs?: number;
}

/** The development server's address, used when the configuration has no `API_URL`. */
export const DEFAULT_API_URL = 'http://127.0.0.1:8787/api';

export const REQUEST_TIMEOUT_MS = 15000;
export { MAX_RETRIES, everyStatusValid } from './transport_rules';

const COOKIE_FOLDER = '.cookies';

const log = logger();
const setupLog = logger('ApiService');

/** scheme://host[:port] of a full address, or null for a relative one. */
function originOf(address: string): string | null {
  if (!/^[a-z][a-z\d+\-.]*:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/** Turns an answer the client has already read into the answer form (for calls that send through `_httpClient`). */
export function toAnswer(response: AxiosResponse): ApiAnswer {
  const data: unknown = response.data;
  return { status: response.status, data: data === '' || data === undefined ? null : data };
}

/** The one transport of the backend client. */
export class ApiTransport {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly requestTimeoutMs: number;
  private _client: AxiosInstance | null = null;
  /** Set by the set-up; stays null when the set-up fell back to a client without cookies. */
  _cookieJar: CookieJarPort | null = null;
  private _setup: Promise<void> | null = null;

  /** Reads the configuration (which fails before it is loaded); sends nothing. */
  constructor(options: ApiTransportOptions = {}) {
    this.baseUrl = AppConfig.getOr('API_URL', DEFAULT_API_URL);
    this.apiKey = AppConfig.get('API_KEY') ?? '';
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The HTTP client; reading it before the set-up has made one is an error. */
  get _httpClient(): AxiosInstance {
    if (!this._client) throw new Error('ApiService: the HTTP client is not set up yet');
    return this._client;
  }

  /** The client when the set-up has made one, else null; never starts the set-up. */
  get readyClient(): AxiosInstance | null {
    return this._client;
  }

  /** Starts the set-up on the first call; every caller awaits the same one. */
  _ensureInitialized(): Promise<void> {
    // Stored before anything is awaited, so requests that start together share one set-up.
    this._setup ??= this._initializeHttpClient();
    return this._setup;
  }

  private async _initializeHttpClient(): Promise<void> {
    let clients: typeof import('./transport_client');
    try {
      await platform.http.ready();
      clients = await import('./transport_client');
    } catch (error) {
      // A chunk that could not be fetched: the next request fetches it again.
      this._setup = null;
      throw error;
    }
    try {
      const files = platform.files;
      const cookieDir = files.join(await files.documentsDir(), COOKIE_FOLDER);
      if (!(await files.exists(cookieDir))) await files.mkdir(cookieDir);
      this._cookieJar = await platform.http.createCookieJar(cookieDir);
      this._client = clients.createBackendClient(this, this._cookieJar);
      setupLog.log('HTTP client ready with persistent cookies');
    } catch (error) {
      setupLog.log(`setting up the HTTP client failed: ${errorText(error)}`);
      setupLog.log('falling back to a client without persistent cookies');
      this._cookieJar = null;
      this._client = clients.createFallbackClient(this);
      log.error('Critical Error: Could not initialize persistent cookie storage. Authentication might fail.');
    }
  }

  /** Whether a request goes to the backend's own origin (a relative path always does). */
  _isBackendAddress(url: string | undefined): boolean {
    const target = originOf(url ?? '');
    if (target === null) return true;
    return target === originOf(this.baseUrl);
  }

  _isAuthEndpoint(path: string): boolean {
    return path.includes('/auth/') || path.includes('/login') || path.includes('/register');
  }

  private async _send(config: AxiosRequestConfig): Promise<ApiAnswer> {
    await this._ensureInitialized();
    const response = await this._httpClient.request({
      ...config,
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      withCredentials: true,
      validateStatus: everyStatusValid,
    });
    return toAnswer(response);
  }

  get(path: string, options: { queryParameters?: Record<string, unknown> } = {}): Promise<ApiAnswer> {
    return this._send({ method: 'GET', url: path, params: options.queryParameters });
  }

  post(path: string, body: JsonObject): Promise<ApiAnswer> {
    return this._send({ method: 'POST', url: path, data: body });
  }

  put(path: string, body: JsonObject): Promise<ApiAnswer> {
    return this._send({ method: 'PUT', url: path, data: body });
  }

  delete(path: string): Promise<ApiAnswer> {
    return this._send({ method: 'DELETE', url: path });
  }

  /** Writes one console line about a failure; raises nothing. */
  _handleError(error: unknown): void {
    if (isTransportError(error)) {
      const kind = transportKind(error);
      if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
        log.log(`API timeout error: ${error.message}`);
      } else if (error.response) {
        log.log(`API error response: ${error.response.status} - ${bodyText(error.response.data)}`);
      } else {
        log.log(`API error: ${error.message}`);
      }
      return;
    }
    log.log(`Unexpected error in API service: ${errorText(error)}`);
  }
}
