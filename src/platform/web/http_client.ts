import { Capacitor, CapacitorCookies } from '@capacitor/core';
import axios, { type AxiosInstance, type AxiosResponse, type CreateAxiosDefaults } from 'axios';
import type { CookieJarPort, HttpPort } from '../ports';
import { logger } from '../../utils/logger';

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

export class WebHttp implements HttpPort {
  createClient(defaults: CreateAxiosDefaults): AxiosInstance {
    const client = axios.create({ ...defaults, withCredentials: true });
    if (!Capacitor.isNativePlatform()) {
      client.interceptors.request.use((config) => {
        for (const name of BROWSER_OWNED_HEADERS) config.headers.delete(name);
        return config;
      });
    }
    return client;
  }

  /** The browser follows redirects unseen; only the final address is known. */
  responseUrl(response: AxiosResponse): string | undefined {
    const request = response.request as { responseURL?: unknown } | undefined;
    const url = request?.responseURL;
    return typeof url === 'string' && url ? url : undefined;
  }

  createAnonymousClient(defaults: CreateAxiosDefaults): AxiosInstance {
    // The page's XHR sends its own origin's cookies whatever withCredentials says; fetch can omit them.
    return axios.create({
      ...defaults,
      adapter: 'fetch',
      withCredentials: false,
      fetchOptions: { credentials: 'omit' },
    });
  }

  async createCookieJar(): Promise<CookieJarPort> {
    return new BrowserCookieJar();
  }
}
