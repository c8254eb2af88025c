// The outside bullet-comment lookup: asked with an episode's page address on another video platform,
// it answers that page's bullet comments. It is no part of the backend, so it gets neither the API key
// nor the session cookies: its requests go through a client of their own.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { Danmuku } from '../../models/danmuku';
import { isJsonObject, kindOf, parseReal, textOf } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import { AppConfig } from '../../utils/app_config';
import { buildSetting } from '../../utils/build_settings';
import { logger } from '../../utils/logger';
import { singleton } from '../../utils/singletons';
import { delay } from './conventions';
import { errorText } from './exception';
import { DEFAULT_API_URL, MAX_RETRIES, type ApiTransport } from './transport';
import { isNetworkError, isTransportError } from './transport_errors';

const log = logger('ApiService');

/** The lookup's success code. */
export const LOOKUP_SUCCESS_CODE = 23;
/** Ids of comments from the lookup count up from here, clear of the backend's. */
export const EXTERNAL_ID_BASE = 20000;
export const LOOKUP_RECEIVE_TIMEOUT_MS = 60000;

/**
 * Substrings that mark an episode page of one of the seven platforms the lookup knows. The defaults
 * match the stand-in server's page addresses of the resolving routes.
 */
export const DEFAULT_PLATFORM_DOMAINS: readonly string[] = [
  '/page/nby/',
  '/page/atqp1/',
  '/page/youku/',
  '/page/qq/',
  '/page/qiyi/',
  '/page/bilibili/',
  '/page/mgtv/',
];

function listSetting(value: string | undefined, fallback: readonly string[]): readonly string[] {
  const items = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items.length ? items : fallback;
}

export const DanmakuLookupSettings = {
  /** VITE_DANMAKU_PLATFORM_DOMAINS, comma-separated. */
  platformDomains: listSetting(buildSetting('VITE_DANMAKU_PLATFORM_DOMAINS'), DEFAULT_PLATFORM_DOMAINS),

  /** VITE_DANMAKU_LOOKUP_URL, or "/danmaku-lookup" beside the backend; requests go to its root "/". */
  lookupUrl(): string {
    const given = buildSetting('VITE_DANMAKU_LOOKUP_URL');
    const base = given || new URL('/danmaku-lookup', AppConfig.getOr('API_URL', DEFAULT_API_URL)).href;
    return base.endsWith('/') ? base : `${base}/`;
  },
};

/** Whether the address is a page of a platform the lookup knows (a plain substring test). */
export function isEligibleDanmakuUrl(url: string): boolean {
  return DanmakuLookupSettings.platformDomains.some((domain) => url.includes(domain));
}

type Retried = InternalAxiosRequestConfig & { lookupRetries?: number };

/** The lookup's own client: JSON headers, 60 s to answer, the backend client's retry rule. */
class LookupClient {
  readonly http: AxiosInstance;

  constructor() {
    this.http = platform.http.createAnonymousClient({
      headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      timeout: LOOKUP_RECEIVE_TIMEOUT_MS,
      validateStatus: () => true,
      transitional: { clarifyTimeoutError: true },
    });
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (!isTransportError(error) || !error.config || !isNetworkError(error)) throw error;
      const config = error.config as Retried;
      const count = config.lookupRetries ?? 0;
      if (count >= MAX_RETRIES) throw error;
      config.lookupRetries = count + 1;
      await delay(2 ** count * 1000);
      log.log(`Retrying external danmuku request (${count + 1}/${MAX_RETRIES})`);
      try {
        return await this.http.request(config);
      } catch {
        throw error;
      }
    });
  }
}

const lookupClient = singleton(() => new LookupClient());

function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseReal(value) ?? 0;
  return 0;
}

function typeOf(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const position = value.toLowerCase();
  return position === 'top' ? 1 : position === 'bottom' ? 2 : 0;
}

function colorOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '#FFFFFF';
  return value.startsWith('#') ? value : `#${value}`;
}

function textOfItem(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : textOf(value);
}

/** Reads one entry, logging and using the fallback when reading it throws. */
function read<T>(what: string, fallback: T, reader: () => T): T {
  try {
    return reader();
  } catch (error) {
    log.log(`Error parsing ${what}: ${errorText(error)}`);
    return fallback;
  }
}

/** The comments of a lookup reply; items that cannot be read are skipped. */
export function readLookupReply(response: Pick<AxiosResponse, 'status' | 'data'>): Danmuku[] {
  if (response.status !== 200) {
    log.log(`External danmuku API responded with status code ${response.status}`);
    return [];
  }
  log.log('External danmuku API responded with status code 200');
  const body: unknown = response.data;
  if (!isJsonObject(body)) {
    log.log(`Unexpected response format: ${kindOf(body)}`);
    return [];
  }
  log.log(`Response code: ${textOf(body.code)}`);
  if (body.code !== LOOKUP_SUCCESS_CODE) {
    log.log(`External danmuku API returned unexpected code: ${textOf(body.code)}`);
    return [];
  }
  const items = body.danmuku;
  if (items === undefined || items === null) {
    log.log('No danmuku data in response');
    return [];
  }
  if (!Array.isArray(items)) {
    log.log(`Danmuku data is not a List: ${kindOf(items)}`);
    return [];
  }
  log.log(`External danmuku API returned ${items.length} danmuku items`);

  const result: Danmuku[] = [];
  let nextId = EXTERNAL_ID_BASE;
  for (const item of items as unknown[]) {
    if (!Array.isArray(item) || item.length < 5) continue;
    const time = read('time', 0, () => timeOf(item[0]));
    const type = read('position', 0, () => typeOf(item[1]));
    const color = read('color', '#FFFFFF', () => colorOf(item[2]));
    const text = read('text', '', () => textOfItem(item[4]));
    if (text === '') continue;
    const id = nextId++;
    try {
      const now = new Date();
      result.push(
        new Danmuku({
          id,
          video_id: 0,
          episode: 0,
          text,
          time,
          color,
          type,
          user_ip: '',
          created_at: now,
          updated_at: now,
        }),
      );
    } catch (error) {
      log.log(`Error processing individual danmuku item: ${errorText(error)}`);
    }
  }
  log.log(`Processed ${result.length} valid external danmuku items`);
  return result;
}

/** The lookup family: asked beside the backend but on a client of its own. */
export class DanmukuLookupEndpoints {
  constructor(private readonly http: ApiTransport) {}

  /** Bullet comments of an outside episode page; empty on every failure, never raises. */
  async fetchExternalDanmuku(videoUrl: string): Promise<Danmuku[]> {
    await this.http._ensureInitialized();
    if (!videoUrl) {
      log.log('Skipping external danmuku fetch - videoUrl is empty');
      return [];
    }
    log.log(`Fetching external danmuku for URL: ${videoUrl}`);
    if (!isEligibleDanmakuUrl(videoUrl)) {
      log.log('URL is not from a supported platform, skipping external danmuku fetch');
      return [];
    }
    let response: AxiosResponse;
    try {
      const client = lookupClient().http;
      const request = { url: DanmakuLookupSettings.lookupUrl(), params: { url: videoUrl } };
      response = await client.get(request.url, { params: request.params });
      log.log(`External danmuku request: ${client.getUri(request)}`);
    } catch (error) {
      log.log(`Error fetching external danmuku: ${errorText(error)}`);
      return [];
    }
    try {
      return readLookupReply(response);
    } catch (error) {
      log.log(`Error processing external danmuku response: ${errorText(error)}`);
      return [];
    }
  }
}
