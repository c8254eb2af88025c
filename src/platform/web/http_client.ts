import { Capacitor, CapacitorCookies } from '@capacitor/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import axios, { type AxiosInstance, type AxiosResponse, type CreateAxiosDefaults } from 'axios';
import type { CookieJarPort, FileDownloadRequest, HttpClientScope, HttpPort } from '../ports';
import { logger } from '../../utils/logger';
import { Filesystem, toUri } from './files';

// Large files on Android only: the plugin loads with the first transfer, not with the first page.
const FileTransfer = {
  addListener: async (...args: Parameters<FileTransferPlugin['addListener']>) =>
    (await import('@capacitor/file-transfer')).FileTransfer.addListener(...args),
  downloadFile: async (...args: Parameters<FileTransferPlugin['downloadFile']>) =>
    (await import('@capacitor/file-transfer')).FileTransfer.downloadFile(...args),
};

const log = logger();

/**
 * The browser (or the WebView) keeps cookies itself, so the jar only offers deletion. On Android,
 * Capacitor's native HTTP carries axios' requests when it is enabled in capacitor.config.
 */
class BrowserCookieJar implements CookieJarPort {
  attach(): void {}

  async deleteAll(): Promise<void> {
    // Best effort: a browser cannot clear HttpOnly cookies from script; the backend's logout clears its own.
    try {
      await CapacitorCookies.clearAllCookies();
    } catch (e) {
      log.warn(`Clearing cookies failed: ${String(e)}`);
    }
  }
}

/** Headers a browser sets itself and refuses from a page; the native HTTP stack sends them as given. */
const BROWSER_OWNED_HEADERS = ['User-Agent', 'Connection', 'Accept-Encoding'];

/** Where each fetch request's answer came from after redirects (axios' fetch adapter does not say). */
const fetchedFrom = new WeakMap<object, string>();

async function fetchNotingAddress(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (typeof input === 'object' && response.url) fetchedFrom.set(input, response.url);
  return response;
}

function dropBrowserOwnedHeaders(client: AxiosInstance): void {
  if (Capacitor.isNativePlatform()) return;
  client.interceptors.request.use((config) => {
    for (const name of BROWSER_OWNED_HEADERS) config.headers.delete(name);
    return config;
  });
}

export class WebHttp implements HttpPort {
  /** Android only: large files go to disk natively instead of through the page. */
  readonly downloadFile = Capacitor.isNativePlatform() ? nativeDownload : undefined;
  /**
   * A browser writes its cookie store to disk lazily, and a page cannot hurry it. On Android the
   * native HTTP's cookie handler flushes the WebView's cookie manager after every cookie it sets.
   */
  readonly cookiesKeptLazily = !Capacitor.isNativePlatform();

  async ready(): Promise<void> {}

  createClient(defaults: CreateAxiosDefaults, scope: HttpClientScope = {}): AxiosInstance {
    const native = Capacitor.isNativePlatform();
    const home = !native && scope.home !== undefined ? originOf(scope.home) : null;
    // XHR follows every redirect unseen, headers and body included; fetch can be told not to.
    const client = axios.create({
      ...defaults,
      withCredentials: true,
      ...(home ? { adapter: 'fetch' } : {}),
    });
    if (!native) {
      client.interceptors.request.use((config) => {
        for (const name of BROWSER_OWNED_HEADERS) config.headers.delete(name);
        if (home && originOf(client.getUri(config)) === home) {
          config.fetchOptions = { ...config.fetchOptions, ...confinedTo(home) };
        }
        return config;
      });
    }
    return client;
  }

  /** The browser follows redirects unseen; only the final address is known. */
  responseUrl(response: AxiosResponse): string | undefined {
    const request = response.request as { responseURL?: unknown } | undefined;
    const url = (request && fetchedFrom.get(request)) ?? request?.responseURL;
    return typeof url === 'string' && url ? url : undefined;
  }

  createAnonymousClient(defaults: CreateAxiosDefaults): AxiosInstance {
    // The page's XHR sends its own origin's cookies whatever withCredentials says; fetch can omit them.
    const client = axios.create({
      ...defaults,
      adapter: 'fetch',
      withCredentials: false,
      fetchOptions: { credentials: 'omit' },
      env: { fetch: fetchNotingAddress },
    });
    dropBrowserOwnedHeaders(client);
    return client;
  }

  async createCookieJar(): Promise<CookieJarPort> {
    return new BrowserCookieJar();
  }

  /** The browser (and the native HTTP stack) pools and reuses connections itself. */
  configureConnections(): void {}
}

function originOf(address: string): string | null {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return null;
  }
}

/**
 * Fetch options that keep a request on its origin. On the page's own origin the browser follows
 * each hop itself and refuses, before sending anything, a hop to another origin ("same-origin"
 * mode). On another origin the page cannot see where a redirect leads (a manual redirect is opaque),
 * so none is followed: it stands as an answer of status 0.
 */
function confinedTo(home: string): RequestInit {
  return home === location.origin ? { mode: 'same-origin', redirect: 'follow' } : { redirect: 'manual' };
}

function abortError(): DOMException {
  return new DOMException('The transfer was cancelled', 'AbortError');
}

/**
 * A file through @capacitor/file-transfer. The plugin cannot be stopped, so a cancelled transfer is
 * given up at once and its file removed when the plugin ends. A remainder (offset above 0) goes to a
 * temporary file first; an answer as long as the whole file was a full 200 answer and replaces it.
 */
async function nativeDownload(request: FileDownloadRequest): Promise<number> {
  const { url, path, offset, expectedTotal, signal, onProgress } = request;
  if (signal.aborted) throw abortError();
  const target = offset > 0 ? `${path}.part` : path;
  const headers = { ...request.headers, ...(offset > 0 ? { Range: `bytes=${offset}-` } : {}) };
  const listener = await FileTransfer.addListener('progress', (status) => {
    if (status.url !== url) return;
    const total = status.lengthComputable ? status.contentLength + offset : -1;
    onProgress(offset + status.bytes, total);
  });
  const transfer = FileTransfer.downloadFile({
    url,
    path: toUri(target),
    headers,
    progress: true,
    readTimeout: request.timeoutMs,
    connectTimeout: request.timeoutMs,
  });
  let onAbort: (() => void) | null = null;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    await Promise.race([transfer, aborted]);
  } catch (error) {
    // A transfer that goes on after being given up leaves nothing behind.
    void transfer.then(
      () => Filesystem.deleteFile({ path: toUri(target) }).catch(() => undefined),
      () => Filesystem.deleteFile({ path: toUri(target) }).catch(() => undefined),
    );
    throw error;
  } finally {
    if (onAbort) signal.removeEventListener('abort', onAbort);
    void listener.remove();
  }
  if (offset > 0) {
    const part = await Filesystem.stat({ path: toUri(target) });
    if (expectedTotal !== undefined && part.size === expectedTotal) {
      await Filesystem.rename({ from: toUri(target), to: toUri(path) });
    } else {
      await appendFileTo(target, path);
      await Filesystem.deleteFile({ path: toUri(target) });
    }
  }
  return (await Filesystem.stat({ path: toUri(path) })).size;
}

/** Appends one file to another through the plugin, each chunk written as it is read. */
async function appendFileTo(from: string, to: string): Promise<void> {
  let writes: Promise<void> = Promise.resolve();
  await new Promise<void>((resolve, reject) => {
    void Filesystem.readFileInChunks({ path: toUri(from), chunkSize: 256 * 1024 }, (chunk, err) => {
      if (err) reject(err instanceof Error ? err : new Error(String(err)));
      else if (!chunk || chunk.data === '') resolve();
      else if (typeof chunk.data === 'string') {
        const data = chunk.data;
        writes = writes.then(() => Filesystem.appendFile({ path: toUri(to), data }));
      }
    }).catch(reject);
  });
  await writes;
}
