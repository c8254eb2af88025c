// The browser build's HTTP port as the first page sees it: axios and the native transfer plugin load
// with the first need of them (the backend client's set-up, which the splash starts while it waits,
// or the first request of any other client), not with the first page.
import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';
import type { CookieJarPort, FileDownloadRequest, HttpClientScope, HttpPort } from '../ports';
import { loadOnce } from '../../utils/load_once';
import { deferredClient } from './deferred_client';
import type { WebHttp } from './http_client';

type PortModule = Pick<typeof import('./http_client'), 'WebHttp'>;

export class LazyWebHttp implements HttpPort {
  private loaded: WebHttp | null = null;
  private readonly load: () => Promise<WebHttp>;

  /** Android only, as the loaded port has it: large files go to disk natively. */
  readonly downloadFile?: (request: FileDownloadRequest) => Promise<number>;
  /** As the loaded port says. */
  readonly cookiesKeptLazily: boolean;

  constructor(native: boolean, fetchPort: () => Promise<PortModule> = () => import('./http_client')) {
    this.load = loadOnce(() => fetchPort().then(({ WebHttp }) => (this.loaded ??= new WebHttp())));
    if (native) this.downloadFile = async (request) => (await this.load()).downloadFile!(request);
    this.cookiesKeptLazily = !native;
  }

  async ready(): Promise<void> {
    await this.load();
  }

  /** Before the load, a client whose requests wait for it; after, the real one. */
  createClient(defaults: CreateAxiosDefaults, scope?: HttpClientScope): AxiosInstance {
    if (this.loaded) return this.loaded.createClient(defaults, scope);
    return deferredClient(defaults, async (given) => (await this.load()).createClient(given, scope));
  }

  createAnonymousClient(defaults: CreateAxiosDefaults): AxiosInstance {
    if (this.loaded) return this.loaded.createAnonymousClient(defaults);
    return deferredClient(defaults, async (given) => (await this.load()).createAnonymousClient(given));
  }

  /** An answer exists only once the port has loaded. */
  responseUrl(response: AxiosResponse): string | undefined {
    return this.loaded?.responseUrl(response);
  }

  async createCookieJar(): Promise<CookieJarPort> {
    return (await this.load()).createCookieJar();
  }

  /** The browser (and the native HTTP stack) pools and reuses connections itself. */
  configureConnections(): void {}
}
