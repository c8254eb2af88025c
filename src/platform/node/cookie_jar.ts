/*
 * Keeps the HTTP client's cookies in memory and mirrors them to disk. Interceptors put matching
 * cookies on each outgoing request and take new ones from responses, from error responses and from
 * redirect hops along the way. Every such step ends in a save that compares a fingerprint of the
 * jar with the one last written, so unchanged cookies cost no disk write. Saves and the deletion
 * of the file go through one shared queue.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isAxiosError } from 'axios';
import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import type { CookieJarPort } from '../ports';
import { isNotFound, SerialQueue, writeFileAtomic } from './atomic_file';
import { logger } from '../../utils/logger';

const log = logger();

const FILE_NAME = 'cookies.json';

interface RedirectOptions {
  href?: string;
  headers?: Record<string, unknown>;
}
/**
 * The first argument describes the next hop and may be changed in place; the other two tell what
 * the redirecting server answered and which address was asked.
 */
type BeforeRedirect = (
  options: RedirectOptions,
  response: { headers: Record<string, unknown>; statusCode: number },
  request: { url: string },
) => void;

/**
 * Cookies of the backend client, kept in one JSON file in the given folder: loaded on creation and
 * saved after every change. Session cookies (no expiry) are kept across restarts; expired cookies are
 * dropped on load and on use. Which cookies go with a request is tough-cookie's domain/path matching.
 */
export class FileCookieJar implements CookieJarPort {
  private readonly queue = new SerialQueue();
  /**
   * Fingerprint of the jar as last loaded or written; it moves on only after a write has
   * succeeded.
   */
  private savedFingerprint = '';

  /**
   * The jar must be filled before this runs, because its content here becomes the baseline for
   * later saves.
   */
  private constructor(
    private readonly file: string,
    private jar: CookieJar,
  ) {
    this.savedFingerprint = this.fingerprint();
  }

  static async open(dir: string): Promise<FileCookieJar> {
    const file = join(dir, FILE_NAME);
    const jar = newJar();
    let text: string | null = null;
    let dropped = false;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      // Only a missing file counts as a first start; another read error, such as a denied
      // permission, fails the opening.
      if (!isNotFound(e)) throw e;
    }
    if (text !== null) {
      try {
        const saved = JSON.parse(text) as { cookies?: unknown[] };
        const now = Date.now();
        for (const json of saved.cookies ?? []) {
          const cookie = Cookie.fromJSON(json);
          if (!cookie || isExpired(cookie, now)) {
            dropped = true;
            continue;
          }
          await jar.store.putCookie(cookie);
        }
      } catch (e) {
        log.warn(`Cookie file is damaged, starting empty: ${String(e)}`);
        dropped = true;
      }
    }
    const result = new FileCookieJar(file, jar);
    // The baseline was taken after the dropping, so an unforced save would see no change and leave
    // the old entries in the file.
    if (dropped) await result.saveIfChanged(true);
    return result;
  }

  /** The cookie header for an address (for tests and diagnostics). */
  cookieHeader(url: string): string {
    return this.jar.getCookieStringSync(url);
  }

  attach(client: AxiosInstance): void {
    client.interceptors.request.use(async (config) => {
      // The full address, with base URL and parameters, decides which cookies match.
      this.addCookies(config, client.getUri(config));
      this.followRedirects(config);
      await this.saveIfChanged();
      return config;
    });
    client.interceptors.response.use(
      async (response) => {
        this.storeFrom(response, client);
        await this.saveIfChanged();
        return response;
      },
      async (error: unknown) => {
        // A status that axios rejects can still set cookies, so they are stored before the error
        // is passed on.
        if (isAxiosError(error) && error.response) {
          this.storeFrom(error.response, client);
          await this.saveIfChanged();
        }
        throw error;
      },
    );
  }

  async deleteAll(): Promise<void> {
    this.jar = newJar();
    // Queued like the saves, while the empty jar is already in place for new requests.
    await this.queue.run(async () => {
      await rm(this.file, { force: true });
      this.savedFingerprint = this.fingerprint();
    });
  }

  private addCookies(config: InternalAxiosRequestConfig, url: string): void {
    const header = this.jar.getCookieStringSync(url);
    // A config sent again may hold the header of its first try, so it is replaced, or removed when
    // nothing matches now.
    if (header) config.headers.set('Cookie', header);
    else config.headers.delete('Cookie');
  }

  /** Cookies set by a redirect answer are kept, and the next hop carries the cookies that match it. */
  private followRedirects(config: InternalAxiosRequestConfig): void {
    const own = config as InternalAxiosRequestConfig & { beforeRedirect?: BeforeRedirect };
    const previous = own.beforeRedirect;
    const hook: BeforeRedirect & { cookieHook?: true } = (options, response, request) => {
      previous?.(options, response, request);
      // Stored under the address that sent the redirect, before the cookies for the next hop are
      // looked up, so that hop can already carry them.
      this.store(response.headers['set-cookie'], request.url);
      if (!options.href || !options.headers) return;
      // Header names may come in any case; a leftover one would take the previous hop's cookies to
      // the next address.
      for (const name of Object.keys(options.headers)) {
        if (name.toLowerCase() === 'cookie') delete options.headers[name];
      }
      const header = this.jar.getCookieStringSync(options.href);
      if (header) options.headers.Cookie = header;
    };
    // Without this mark each retry would wrap the hook around itself once more.
    hook.cookieHook = true;
    // A request sent again (a retry) already carries the hook.
    if (!(previous as { cookieHook?: true } | undefined)?.cookieHook) own.beforeRedirect = hook;
  }

  private storeFrom(response: AxiosResponse, client: AxiosInstance): void {
    // After redirects the cookies belong to the address that gave the final answer.
    const finalUrl = (response.request as { res?: { responseUrl?: string } } | undefined)?.res?.responseUrl;
    this.store(response.headers['set-cookie'], finalUrl ?? client.getUri(response.config));
  }

  private store(setCookie: unknown, url: string): void {
    if (!setCookie || !url) return;
    const headers = Array.isArray(setCookie) ? setCookie : [setCookie];
    const now = Date.now();
    for (const text of headers) {
      const cookie = Cookie.parse(String(text));
      if (!cookie) continue;
      // Max-Age counts from now, once; tough-cookie would count it from the last use.
      if (typeof cookie.maxAge === 'number') {
        // Max-Age=3600 becomes a date 3,600,000 ms from now; zero or less becomes the epoch, which
        // is already past.
        cookie.expires = new Date(cookie.maxAge <= 0 ? 0 : now + cookie.maxAge * 1000);
        cookie.maxAge = null;
      }
      // A cookie the jar refuses, for instance one for a foreign domain, is skipped and the rest
      // are still stored.
      this.jar.setCookieSync(cookie, url, { ignoreError: true });
    }
  }

  private fingerprint(): string {
    const cookies = this.jar.serializeSync()?.cookies ?? [];
    // Merely reading a cookie updates lastAccessed; with it included, nearly every request would
    // rewrite the file.
    return JSON.stringify(cookies.map(({ lastAccessed: _unused, ...rest }) => rest));
  }

  private saveIfChanged(force = false): Promise<void> {
    return this.queue.run(async () => {
      // Taken when the queued task runs, so it covers changes made while waiting, and a later task
      // with nothing new writes nothing.
      const fingerprint = this.fingerprint();
      if (!force && fingerprint === this.savedFingerprint) return;
      await writeFileAtomic(this.file, JSON.stringify(this.jar.serializeSync()), 0o600);
      this.savedFingerprint = fingerprint;
    });
  }
}

function newJar(): CookieJar {
  // The memory store works synchronously, which the jar's Sync calls need.
  return new CookieJar(new MemoryCookieStore());
}

function isExpired(cookie: Cookie, now: number): boolean {
  const expiry = cookie.expiryTime(new Date(now));
  // An expiry equal to now already counts as expired; a cookie without one does not.
  return expiry !== undefined && expiry <= now;
}
