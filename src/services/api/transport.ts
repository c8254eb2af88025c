// The backend client's transport: the lazy set-up with its cookie store, the interceptors in their
// order, the retry rule, the per-attempt deadline, the origin rules and the four request methods. The
// endpoint families send through it; `ApiService` composes them over one instance.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { type JsonObject } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import type { CookieJarPort } from '../../platform/ports';
import { AppConfig } from '../../utils/app_config';
import { logger } from '../../utils/logger';
import { delay, type ApiAnswer } from './conventions';
import { errorText } from './exception';
import {
  bodyText,
  isNetworkError,
  isTransportError,
  neverConnected,
  transportKind,
} from './transport_errors';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values of the client's own interceptors. */
    extra?: RequestExtra;
  }
}

type RedirectHook = (
  options: { href?: string; headers?: Record<string, unknown> },
  response: { statusCode: number; headers: Record<string, unknown> },
  ...rest: unknown[]
) => void;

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
export const MAX_RETRIES = 2;

const COOKIE_FOLDER = '.cookies';

const log = logger();
const setupLog = logger('ApiService');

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

/** Turns an answer the client has already read into the answer form (for calls that send through `_httpClient`). */
export function toAnswer(response: AxiosResponse): ApiAnswer {
  const data: unknown = response.data;
  return { status: response.status, data: data === '' || data === undefined ? null : data };
}

/** Thrown by the redirect hook to stop a backend request from following a redirect to another origin. */
class CrossOriginRedirect extends Error {
  constructor(
    readonly status: number,
    readonly headers: Record<string, unknown>,
  ) {
    super('Redirect to another origin not followed');
  }
}

function crossOriginRedirectIn(error: unknown): CrossOriginRedirect | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    if (current instanceof CrossOriginRedirect) return current;
    current = current.cause;
  }
  return null;
}

/** The answer as the adapter would have settled it: valid by the request's rule, or its error. */
function settle(config: InternalAxiosRequestConfig, status: number, headers: Record<string, unknown>) {
  const response: AxiosResponse = {
    status,
    statusText: '',
    data: '',
    headers: AxiosHeaders.from(headers as Record<string, string>),
    config,
  };
  if (!config.validateStatus || config.validateStatus(status)) return response;
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(`Request failed with status code ${status}`, code, config, null, response);
}

const INNER = Symbol('inner adapter');
type AttemptAdapter = AxiosAdapter & { [INNER]?: AxiosAdapter };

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

  private _defaults(): CreateAxiosDefaults {
    return {
      baseURL: this.baseUrl,
      headers: { ...defaultHeaders },
      validateStatus: everyStatusValid,
      timeout: this.requestTimeoutMs,
      transitional: { clarifyTimeoutError: true },
    };
  }

  private async _initializeHttpClient(): Promise<void> {
    try {
      const files = platform.files;
      const cookieDir = files.join(await files.documentsDir(), COOKIE_FOLDER);
      if (!(await files.exists(cookieDir))) await files.mkdir(cookieDir);
      this._cookieJar = await platform.http.createCookieJar(cookieDir);

      const client = platform.http.createClient(this._defaults(), { home: this.baseUrl });
      this._client = client;

      // Request interceptors run last-added first, so this one, added first, sees the request
      // after the cookie manager has added its cookies.
      client.interceptors.request.use(this._backendRules);
      this._cookieJar.attach(client);
      client.interceptors.request.use(this._markRequest);
      client.interceptors.response.use(this._logAnswer, this._logError);
      client.interceptors.response.use(undefined, this._retry);
      setupLog.log('HTTP client ready with persistent cookies');
    } catch (error) {
      setupLog.log(`setting up the HTTP client failed: ${errorText(error)}`);
      setupLog.log('falling back to a client without persistent cookies');
      this._cookieJar = null;
      this._client = this._makeFallbackClient();
      log.error('Critical Error: Could not initialize persistent cookie storage. Authentication might fail.');
    }
  }

  /** No cookies, no marking, no logging, no retries; only the time-outs and the origin rules. */
  private _makeFallbackClient(): AxiosInstance {
    const client = platform.http.createClient(this._defaults(), { home: this.baseUrl });
    client.interceptors.request.use(this._backendRules);
    return client;
  }

  /** Whether a request goes to the backend's own origin (a relative path always does). */
  _isBackendAddress(url: string | undefined): boolean {
    const target = originOf(url ?? '');
    if (target === null) return true;
    return target === originOf(this.baseUrl);
  }

  /**
   * The API key and the session cookies go to the backend's origin only, redirects included; each
   * attempt keeps its deadline and the redirect rule.
   */
  private _backendRules = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this._scopeRedirects(config);
    this._wrapAdapter(config);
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
   * Where the transport follows redirects itself (Node): a backend request does not follow a
   * redirect to another origin (the redirect becomes its answer), and any other request drops the
   * key and the cookies on a hop away from the backend. Runs after the cookie manager's own hook.
   */
  private _scopeRedirects(config: InternalAxiosRequestConfig): void {
    const own = config as InternalAxiosRequestConfig & { beforeRedirect?: RedirectHook };
    const inner = own.beforeRedirect;
    if ((inner as { scoped?: true } | undefined)?.scoped) return;
    const fromBackend = this._isBackendAddress(config.url);
    const hook: RedirectHook & { scoped?: true } = (options, response, ...rest) => {
      inner?.(options, response, ...rest);
      if (this._isBackendAddress(options.href)) return;
      if (fromBackend) throw new CrossOriginRedirect(response.statusCode, response.headers);
      if (!options.headers) return;
      for (const name of Object.keys(options.headers)) {
        const lower = name.toLowerCase();
        if (lower === 'cookie' || lower === 'x-api-key') delete options.headers[name];
      }
    };
    hook.scoped = true;
    own.beforeRedirect = hook;
  }

  /** Sends each attempt through `_attempt`; a request sent again keeps the adapter it had. */
  private _wrapAdapter(config: InternalAxiosRequestConfig): void {
    const current = config.adapter;
    const inner =
      (typeof current === 'function' && (current as AttemptAdapter)[INNER]) ||
      axios.getAdapter(current ?? axios.defaults.adapter, config);
    const adapter: AttemptAdapter = (attempt) => this._attempt(inner, attempt);
    adapter[INNER] = inner;
    config.adapter = adapter;
  }

  /**
   * One attempt. Its time-out is a deadline for the whole answer, so an answer that trickles in
   * still ends in time (the transport's own time-out only limits the pauses between bytes). A
   * streamed answer is done when its headers are in; its body keeps the transport's pause limit.
   */
  private async _attempt(inner: AxiosAdapter, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const limit = config.timeout ?? 0;
    const callerSignal = config.signal;
    const controller = new AbortController();
    const forward = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', forward);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      if (limit <= 0) return;
      timer = setTimeout(() => {
        reject(new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ETIMEDOUT, config));
        controller.abort();
      }, limit);
    });
    config.signal = controller.signal;
    try {
      const response = await Promise.race([inner(config), deadline]);
      return this._fromOwnOrigin(config, response);
    } catch (error) {
      const redirect = crossOriginRedirectIn(error);
      if (redirect) return settle(config, redirect.status, redirect.headers);
      throw error;
    } finally {
      clearTimeout(timer);
      // axios reads the caller's signal again once the attempt is over
      config.signal = callerSignal;
      callerSignal?.removeEventListener?.('abort', forward);
    }
  }

  /**
   * XHR follows redirects unseen (the browser's backend client sends through fetch, which keeps to
   * the origin); an answer that a backend request got from another origin is not the backend's, and
   * stands as an answer with status 0 and no body (an opaque redirect).
   */
  private _fromOwnOrigin(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
    const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof finalUrl !== 'string' || finalUrl === '') return response;
    if (!this._isBackendAddress(config.url) || this._isBackendAddress(finalUrl)) return response;
    return settle(config, 0, {});
  }

  private _markRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    config.withCredentials = true;
    config.headers.set('X-Requested-With', 'XMLHttpRequest');
    return config;
  };

  private _logAnswer = (response: AxiosResponse): AxiosResponse => {
    if (response.status === 401) log.log(`Authentication error: ${bodyText(response.data)}`);
    return response;
  };

  private _logError = (error: unknown): never => {
    const message = error instanceof Error ? error.message : String(error);
    log.log(`API error: ${message}`);
    if (isTransportError(error) && error.response?.status === 401) {
      log.log(`Authorization error: ${bodyText(error.response.data)}`);
    }
    throw error;
  };

  /**
   * At most two retries, 1 s and 2 s later, of time-outs, connection failures and refused answers of
   * 500 or more; never on sign-in paths. A POST goes again only when it never reached the server:
   * sending it again after a lost answer would store its comment or entry twice.
   */
  private _retry = async (error: unknown): Promise<AxiosResponse> => {
    if (!isTransportError(error) || !error.config) throw error;
    const config = error.config;
    const path = config.url ?? '';
    if (!isNetworkError(error) || this._isAuthEndpoint(path)) throw error;
    if (config.method?.toLowerCase() === 'post' && !neverConnected(error)) throw error;
    const count = config.extra?.retryCount ?? 0;
    if (count >= MAX_RETRIES) throw error;
    config.extra = { ...config.extra, retryCount: count + 1 };
    await delay(2 ** count * 1000);
    log.log(`Retrying request (${count + 1}/${MAX_RETRIES}): ${path}`);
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
