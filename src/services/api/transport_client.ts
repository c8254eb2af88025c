// The backend client's axios side, loaded with the client's set-up (the splash starts it while it
// waits) rather than with the first page: the interceptors in their order, the retry rule, the
// per-attempt deadline and the origin rules.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { platform } from '../../platform/registry';
import type { CookieJarPort } from '../../platform/ports';
import { logger } from '../../utils/logger';
import { delay } from './conventions';
import type { ApiTransport } from './transport';
import { everyStatusValid, MAX_RETRIES } from './transport_rules';
import { bodyText, isNetworkError, isTransportError, neverConnected } from './transport_errors';

type RedirectHook = (
  options: { href?: string; headers?: Record<string, unknown> },
  response: { statusCode: number; headers: Record<string, unknown> },
  ...rest: unknown[]
) => void;

const log = logger();

const defaultHeaders = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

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

/** The interceptors of one client of the transport; `client` is filled once the client is made. */
class BackendRules {
  client: AxiosInstance | null = null;

  constructor(private readonly transport: ApiTransport) {}

  defaults(): CreateAxiosDefaults {
    return {
      baseURL: this.transport.baseUrl,
      headers: { ...defaultHeaders },
      validateStatus: everyStatusValid,
      timeout: this.transport.requestTimeoutMs,
      transitional: { clarifyTimeoutError: true },
    };
  }

  /**
   * The API key and the session cookies go to the backend's origin only, redirects included; each
   * attempt keeps its deadline and the redirect rule.
   */
  backendRules = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this.scopeRedirects(config);
    this.wrapAdapter(config);
    if (this.transport._isBackendAddress(config.url)) {
      // A per-request key header (any spelling) wins over the client's own.
      if (!config.headers.has('x-api-key')) config.headers.set('x-api-key', this.transport.apiKey);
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
  private scopeRedirects(config: InternalAxiosRequestConfig): void {
    const own = config as InternalAxiosRequestConfig & { beforeRedirect?: RedirectHook };
    const inner = own.beforeRedirect;
    if ((inner as { scoped?: true } | undefined)?.scoped) return;
    const fromBackend = this.transport._isBackendAddress(config.url);
    const hook: RedirectHook & { scoped?: true } = (options, response, ...rest) => {
      inner?.(options, response, ...rest);
      if (this.transport._isBackendAddress(options.href)) return;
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

  /** Sends each attempt through `attempt`; a request sent again keeps the adapter it had. */
  private wrapAdapter(config: InternalAxiosRequestConfig): void {
    const current = config.adapter;
    const inner =
      (typeof current === 'function' && (current as AttemptAdapter)[INNER]) ||
      axios.getAdapter(current ?? axios.defaults.adapter, config);
    const adapter: AttemptAdapter = (attempt) => this.attempt(inner, attempt);
    adapter[INNER] = inner;
    config.adapter = adapter;
  }

  /**
   * One attempt. Its time-out is a deadline for the whole answer, so an answer that trickles in
   * still ends in time (the transport's own time-out only limits the pauses between bytes). A
   * streamed answer is done when its headers are in; its body keeps the transport's pause limit.
   */
  private async attempt(inner: AxiosAdapter, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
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
      return this.fromOwnOrigin(config, response);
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
  private fromOwnOrigin(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
    const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof finalUrl !== 'string' || finalUrl === '') return response;
    if (!this.transport._isBackendAddress(config.url) || this.transport._isBackendAddress(finalUrl)) {
      return response;
    }
    return settle(config, 0, {});
  }

  markRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    config.withCredentials = true;
    config.headers.set('X-Requested-With', 'XMLHttpRequest');
    return config;
  };

  logAnswer = (response: AxiosResponse): AxiosResponse => {
    if (response.status === 401) log.log(`Authentication error: ${bodyText(response.data)}`);
    return response;
  };

  logError = (error: unknown): never => {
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
  retry = async (error: unknown): Promise<AxiosResponse> => {
    if (!isTransportError(error) || !error.config || !this.client) throw error;
    const config = error.config;
    const path = config.url ?? '';
    if (!isNetworkError(error) || this.transport._isAuthEndpoint(path)) throw error;
    if (config.method?.toLowerCase() === 'post' && !neverConnected(error)) throw error;
    const count = config.extra?.retryCount ?? 0;
    if (count >= MAX_RETRIES) throw error;
    config.extra = { ...config.extra, retryCount: count + 1 };
    await delay(2 ** count * 1000);
    log.log(`Retrying request (${count + 1}/${MAX_RETRIES}): ${path}`);
    try {
      return await this.client.request(config);
    } catch {
      // The caller sees the first attempt's failure.
      throw error;
    }
  };
}

/**
 * The client with the cookie store attached: request interceptors run last-added first, so the
 * origin rules, added first, see the request after the cookie manager has added its cookies.
 */
export function createBackendClient(transport: ApiTransport, jar: CookieJarPort): AxiosInstance {
  const rules = new BackendRules(transport);
  const client = platform.http.createClient(rules.defaults(), { home: transport.baseUrl });
  rules.client = client;
  client.interceptors.request.use(rules.backendRules);
  jar.attach(client);
  client.interceptors.request.use(rules.markRequest);
  client.interceptors.response.use(rules.logAnswer, rules.logError);
  client.interceptors.response.use(undefined, rules.retry);
  return client;
}

/** No cookies, no marking, no logging, no retries; only the time-outs and the origin rules. */
export function createFallbackClient(transport: ApiTransport): AxiosInstance {
  const rules = new BackendRules(transport);
  const client = platform.http.createClient(rules.defaults(), { home: transport.baseUrl });
  client.interceptors.request.use(rules.backendRules);
  return client;
}
