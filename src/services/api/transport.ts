import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { platform } from '../../platform/registry';
import type { CookieJarPort } from '../../platform/ports';
import { AppConfig } from '../../utils/app_config';
import { registerSingletonReset } from '../../utils/singletons';
import { delay, type ApiAnswer, type JsonObject } from './conventions';
import { errorText } from './exception';
import { bodyText, isNetworkError, isTransportError, transportKind } from './transport';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values of the client's own interceptors. */
    extra?: RequestExtra;
  }
}

type RedirectHook = (
  options: { href?: string; headers?: Record<string, unknown> },
  ...rest: unknown[]
) => void;

export interface RequestExtra {
  /** How many times the retry rule has sent this request again. */
  retryCount?: number;
  [key: string]: unknown;
}

/** The development server's address, used when the configuration has no `API_URL`. */
export const DEFAULT_API_URL = 'http://127.0.0.1:8787/api';

export const REQUEST_TIMEOUT_MS = 15000;
export const MAX_RETRIES = 2;

const COOKIE_FOLDER = '.cookies';

const defaultHeaders = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

const everyStatusValid = (): boolean => true;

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

function toAnswer(response: AxiosResponse): ApiAnswer {
  const data: unknown = response.data;
  return { status: response.status, data: data === '' || data === undefined ? null : data };
}

/** The one client of the service's backend. */
export class ApiService {
  private static _instance: ApiService | null = null;

  readonly baseUrl!: string;
  readonly apiKey!: string;
  private _client: AxiosInstance | null = null;
  /** Set by the set-up; stays null when the set-up fell back to a client without cookies. */
  _cookieJar: CookieJarPort | null = null;
  private _setup: Promise<void> | null = null;
  /** The pagination object of the last watch-history page. */
  historyPagination: JsonObject | null = null;

  /** Returns the one instance, made on first use; reading the configuration fails before it is loaded. */
  constructor() {
    const existing = ApiService._instance;
    if (existing) return existing;
    this.baseUrl = AppConfig.getOr('API_URL', DEFAULT_API_URL);
    this.apiKey = AppConfig.get('API_KEY') ?? '';
    ApiService._instance = this;
  }

  static get instance(): ApiService {
    return new ApiService();
  }

  /** The HTTP client; reading it before the set-up has made one is an error. */
  get _httpClient(): AxiosInstance {
    if (!this._client) throw new Error('ApiService: the HTTP client is not set up yet');
    return this._client;
  }

  /** Starts the set-up on the first call; every caller awaits the same one. */
  _ensureInitialized(): Promise<void> {
    // Stored before anything is awaited, so requests that start together share one set-up.
    this._setup ??= this._initializeHttpClient();
    return this._setup;
  }

  private async _initializeHttpClient(): Promise<void> {
    try {
      const files = platform.files;
      const cookieDir = files.join(await files.documentsDir(), COOKIE_FOLDER);
      if (!(await files.exists(cookieDir))) await files.mkdir(cookieDir);
      this._cookieJar = await platform.http.createCookieJar(cookieDir);

      const client = platform.http.createClient({
        baseURL: this.baseUrl,
        headers: { ...defaultHeaders },
        validateStatus: everyStatusValid,
        timeout: REQUEST_TIMEOUT_MS,
        transitional: { clarifyTimeoutError: true },
      });
      this._client = client;

      // Request interceptors run last-added first, so this one, added first, sees the request
      // after the cookie manager has added its cookies.
      client.interceptors.request.use(this._scopeCredentials);
      this._cookieJar.attach(client);
      client.interceptors.request.use(this._markRequest);
      client.interceptors.response.use(this._logAnswer, this._logError);
      client.interceptors.response.use(undefined, this._retry);
      console.log('ApiService: HTTP client ready with persistent cookies');
    } catch (error) {
      console.log(`ApiService: setting up the HTTP client failed: ${errorText(error)}`);
      console.log('ApiService: falling back to a client without persistent cookies');
      this._cookieJar = null;
      this._client = this._makeFallbackClient();
      console.error(
        'Critical Error: Could not initialize persistent cookie storage. Authentication might fail.',
      );
    }
  }

  /** No cookies, no marking, no logging, no retries; only the time-outs and the origin rule of the key. */
  private _makeFallbackClient(): AxiosInstance {
    const defaults: CreateAxiosDefaults = {
      baseURL: this.baseUrl,
      headers: { ...defaultHeaders },
      validateStatus: everyStatusValid,
      timeout: REQUEST_TIMEOUT_MS,
      transitional: { clarifyTimeoutError: true },
    };
    const client = platform.http.createClient(defaults);
    client.interceptors.request.use(this._scopeCredentials);
    return client;
  }

  /** Whether a request goes to the backend's own origin (a relative path always does). */
  _isBackendAddress(url: string | undefined): boolean {
    const target = originOf(url ?? '');
    if (target === null) return true;
    return target === originOf(this.baseUrl);
  }

  /** The API key and the session cookies go to the backend's origin only, redirects included. */
  private _scopeCredentials = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this._scopeRedirects(config);
    if (this._isBackendAddress(config.url)) {
      // A per-request key header (any spelling) wins over the client's own.
      if (!config.headers.has('x-api-key')) config.headers.set('x-api-key', this.apiKey);
    } else {
      config.headers.delete('cookie');
      config.withCredentials = false;
    }
    return config;
  };

  /**
   * Where the transport follows redirects itself (Node), a hop to another origin drops the key and the
   * cookies that the first request carried. Runs after the cookie manager's own redirect hook.
   */
  private _scopeRedirects(config: InternalAxiosRequestConfig): void {
    const own = config as InternalAxiosRequestConfig & { beforeRedirect?: RedirectHook };
    const inner = own.beforeRedirect;
    if ((inner as { scoped?: true } | undefined)?.scoped) return;
    const hook: RedirectHook & { scoped?: true } = (options, ...rest) => {
      inner?.(options, ...rest);
      if (this._isBackendAddress(options.href) || !options.headers) return;
      for (const name of Object.keys(options.headers)) {
        const lower = name.toLowerCase();
        if (lower === 'cookie' || lower === 'x-api-key') delete options.headers[name];
      }
    };
    hook.scoped = true;
    own.beforeRedirect = hook;
  }

  private _markRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    config.withCredentials = true;
    config.headers.set('X-Requested-With', 'XMLHttpRequest');
    return config;
  };

  private _logAnswer = (response: AxiosResponse): AxiosResponse => {
    if (response.status === 401) console.log(`Authentication error: ${bodyText(response.data)}`);
    return response;
  };

  private _logError = (error: unknown): never => {
    const message = error instanceof Error ? error.message : String(error);
    console.log(`API error: ${message}`);
    if (isTransportError(error) && error.response?.status === 401) {
      console.log(`Authorization error: ${bodyText(error.response.data)}`);
    }
    throw error;
  };

  /** At most two retries, 1 s and 2 s later, of time-outs and connection failures; never on sign-in paths. */
  private _retry = async (error: unknown): Promise<AxiosResponse> => {
    if (!isTransportError(error) || !error.config) throw error;
    const config = error.config;
    const path = config.url ?? '';
    if (!isNetworkError(error) || this._isAuthEndpoint(path)) throw error;
    const count = config.extra?.retryCount ?? 0;
    if (count >= MAX_RETRIES) throw error;
    config.extra = { ...config.extra, retryCount: count + 1 };
    await delay(2 ** count * 1000);
    console.log(`Retrying request (${count + 1}/${MAX_RETRIES}): ${path}`);
    try {
      return await this._httpClient.request(config);
    } catch {
      // The caller sees the first attempt's failure.
      throw error;
    }
  };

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
        console.log(`API timeout error: ${error.message}`);
      } else if (error.response) {
        console.log(`API error response: ${error.response.status} - ${bodyText(error.response.data)}`);
      } else {
        console.log(`API error: ${error.message}`);
      }
      return;
    }
    console.log(`Unexpected error in API service: ${errorText(error)}`);
  }

  /** Forgets the instance (tests). */
  static _reset(): void {
    ApiService._instance = null;
  }
}

/** Turns an answer the client has already read into the answer form (for calls that send through `_httpClient`). */
export { toAnswer };

registerSingletonReset(() => ApiService._reset());
