// The browser build's HTTP port as the first page sees it: axios and the native transfer plugin load
// with the first need of them (the backend client's set-up, which the splash starts while it waits),
// not with the first page.
import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';
import type { CookieJarPort, FileDownloadRequest, HttpClientScope, HttpPort } from '../ports';
import { loadOnce } from '../../utils/load_once';
import type { WebHttp } from './http_client';

export class LazyWebHttp implements HttpPort {
  private loaded: WebHttp | null = null;
  private readonly load = loadOnce(() =>
    import('./http_client').then(({ WebHttp }) => (this.loaded ??= new WebHttp())),
  );

  /** Android only, as the loaded port has it: large files go to disk natively. */
  readonly downloadFile?: (request: FileDownloadRequest) => Promise<number>;

  constructor(native: boolean) {
    if (native) this.downloadFile = async (request) => (await this.load()).downloadFile!(request);
  }

  async ready(): Promise<void> {
    await this.load();
  }

  private get port(): WebHttp {
    if (!this.loaded) throw new Error('The HTTP client is not loaded yet: await platform.http.ready() first');
    return this.loaded;
  }

  createClient(defaults: CreateAxiosDefaults, scope?: HttpClientScope): AxiosInstance {
    return this.port.createClient(defaults, scope);
  }

  createAnonymousClient(defaults: CreateAxiosDefaults): AxiosInstance {
    return this.port.createAnonymousClient(defaults);
  }

  responseUrl(response: AxiosResponse): string | undefined {
    return this.port.responseUrl(response);
  }

  async createCookieJar(): Promise<CookieJarPort> {
    return (await this.load()).createCookieJar();
  }

  /** The browser (and the native HTTP stack) pools and reuses connections itself. */
  configureConnections(): void {}
}
