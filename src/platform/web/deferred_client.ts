// A client handed out before the HTTP library has arrived. It takes its interceptors and defaults at
// once, as a client of the library would, and its requests wait for the real client, which is made
// on the first request with everything given so far. Without it, a service that makes its client
// when it is built would throw on a page reached before the library (a slow network, a deep link).
import type {
  AxiosInstance,
  AxiosInterceptorManager,
  AxiosRequestConfig,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
  AxiosResponse,
} from 'axios';
import { loadOnce } from '../../utils/load_once';

type Manager<V> = AxiosInterceptorManager<V>;
type Added = [fulfilled?: unknown, rejected?: unknown, options?: unknown];

/**
 * Interceptors kept in order until the real client exists, then added to it; the ids it hands out
 * are its own and stay valid afterwards.
 */
class HeldInterceptors {
  private pending = new Map<number, Added>();
  private readonly real = new Map<number, number>();
  private target: { use: (...args: Added) => number; eject(id: number): void; clear(): void } | null = null;
  private next = 0;

  use = (...args: Added): number => {
    const id = this.next++;
    if (this.target) this.real.set(id, this.target.use(...args));
    else this.pending.set(id, args);
    return id;
  };

  eject = (id: number): void => {
    this.pending.delete(id);
    const real = this.real.get(id);
    if (real !== undefined) this.target?.eject(real);
    this.real.delete(id);
  };

  clear = (): void => {
    this.pending.clear();
    this.real.clear();
    this.target?.clear();
  };

  attach(target: Manager<unknown>): void {
    this.target = target as unknown as NonNullable<HeldInterceptors['target']>;
    for (const [id, args] of this.pending) this.real.set(id, this.target.use(...args));
    this.pending.clear();
  }
}

/**
 * `make` builds the real client from the defaults as they stand (written to before the first
 * request or not); a failed `make` (the library could not be fetched) fails that request, and the
 * next request tries again.
 */
export function deferredClient(
  given: CreateAxiosDefaults,
  make: (defaults: CreateAxiosDefaults) => Promise<AxiosInstance>,
): AxiosInstance {
  const headers = (given.headers ?? {}) as Record<string, unknown>;
  // Shaped as the library shapes a client's defaults, so `defaults.headers.common[…] = …` works.
  let defaults = {
    ...given,
    headers: { ...headers, common: { ...(headers.common as object | undefined) } },
  } as unknown as AxiosInstance['defaults'];
  const request = new HeldInterceptors();
  const response = new HeldInterceptors();
  let real: AxiosInstance | null = null;
  const client = loadOnce(async () => {
    const made = await make(defaults as CreateAxiosDefaults);
    request.attach(made.interceptors.request as Manager<unknown>);
    response.attach(made.interceptors.response as Manager<unknown>);
    return (real = made);
  });
  const send = <T>(call: (made: AxiosInstance) => Promise<T>): Promise<T> =>
    real ? call(real) : client().then(call);
  const notYet = (what: string) =>
    new Error(`${what} needs the HTTP client, which is not loaded yet: send a request first`);

  const call = (first: string | AxiosRequestConfig, config?: AxiosRequestConfig) =>
    send((made) => (typeof first === 'string' ? made(first, config) : made(first)));
  const bodyless =
    (method: 'get' | 'delete' | 'head' | 'options') => (url: string, config?: AxiosRequestConfig) =>
      send((made) => made[method](url, config));
  const withBody =
    (method: 'post' | 'put' | 'patch' | 'postForm' | 'putForm' | 'patchForm') =>
    (url: string, data?: unknown, config?: AxiosRequestConfig) =>
      send((made) => made[method](url, data, config));

  return Object.defineProperties(call, {
    defaults: {
      get: () => real?.defaults ?? defaults,
      set: (value: AxiosInstance['defaults']) => {
        if (real) real.defaults = value;
        else defaults = value;
      },
    },
    interceptors: {
      value: {
        request: request as unknown as Manager<InternalAxiosRequestConfig>,
        response: response as unknown as Manager<AxiosResponse>,
      },
    },
    request: { value: (config: AxiosRequestConfig) => send((made) => made.request(config)) },
    get: { value: bodyless('get') },
    delete: { value: bodyless('delete') },
    head: { value: bodyless('head') },
    options: { value: bodyless('options') },
    post: { value: withBody('post') },
    put: { value: withBody('put') },
    patch: { value: withBody('patch') },
    postForm: { value: withBody('postForm') },
    putForm: { value: withBody('putForm') },
    patchForm: { value: withBody('patchForm') },
    // Both answer at once, so they cannot wait: they work once a request has made the client.
    getUri: {
      value: (config?: AxiosRequestConfig) => {
        if (!real) throw notYet('getUri');
        return real.getUri(config);
      },
    },
    create: {
      value: (config?: CreateAxiosDefaults) => {
        if (!real) throw notYet('create');
        return real.create(config);
      },
    },
  }) as unknown as AxiosInstance;
}
