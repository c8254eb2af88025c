// The first dedicated line ("Tevora专线"): an outside link-parsing service, then the redirects of the
// stream address it gives are followed to their end.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { isJsonObject } from '../models/parse_utils';
import { platform } from '../platform/registry';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';
import { Exception, errorText } from './api/exception';
import {
  TEXT_ANSWER,
  answerBody,
  createLinkParsingClient,
  decodeObjectText,
  jsonText,
  linkParsingAddress,
  typeName,
} from './link_parsing_client';
import { PeerSettings } from './peer_settings';

const log = logger();

/**
 * The one text callers see for a failure of this line; the actual reason goes to the log.
 */
export const NBY_FAILURE = 'Tevora专线解析失败，请尝试其他线路';

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';
/**
 * Limits both the redirects the HTTP client follows by itself and the hops of the manual trace.
 */
const MAX_REDIRECTS = 10;
const RECEIVE_TIMEOUT_MS = 30_000;
/**
 * Other 3xx answers, such as 304, end the manual trace even if they carry a location.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface NbyServiceOptions {
  apiUrl?: string;
  key?: string;
}

/**
 * The arrow function puts off the use of `NbyService`, which is not yet defined at this point of
 * the module.
 */
const instance = singleton(() => NbyService._internal());

export class NbyService {
  readonly _accessKey: string;
  readonly _apiUrl: string;
  readonly _httpClient: AxiosInstance;

  private constructor(options: NbyServiceOptions) {
    // An option left out falls back to the peer settings, read once here: a later change of the
    // settings does not reach a service already built.
    this._accessKey = options.key ?? PeerSettings.nbyKey();
    this._apiUrl = options.apiUrl ?? PeerSettings.nbyApiUrl();
    this._httpClient = createLinkParsingClient({
      headers: {
        'User-Agent': USER_AGENT,
        Connection: 'keep-alive',
        Accept: '*/*',
        'Accept-Language': 'en-US,en;q=0.9',
        'Accept-Encoding': 'gzip, deflate, br',
      },
      maxRedirects: MAX_REDIRECTS,
      timeout: RECEIVE_TIMEOUT_MS,
      // Answers below 500 come back as responses, so `_callNbyApi` can report a 404 by its number
      // and a HEAD refused with 405 can lead on to the ranged GET. From 500 on the request
      // rejects.
      validateStatus: (status) => status < 500,
    });
  }

  static get instance(): NbyService {
    return instance();
  }

  static _internal(options: NbyServiceOptions = {}): NbyService {
    return new NbyService(options);
  }

  /** The final stream address of an episode's raw address. */
  async resolveNbyUrl(rawAddress: string): Promise<string> {
    try {
      const address = await this._callNbyApi(rawAddress);
      // `_callNbyApi` turns any kind of `url` value into text, so a number such as 12345 gets this
      // far and is stopped here.
      if (!address.startsWith('http')) throw new Exception('NBY返回的视频地址格式无效');
      // Awaited inside the `try`, so that a rejection would still be logged and replaced by the
      // common text.
      return await this._resolveRedirects(address);
    } catch (error) {
      log.log(`NBY URL resolution error: ${errorText(error)}`);
      throw new Exception(NBY_FAILURE);
    }
  }

  async _callNbyApi(rawAddress: string): Promise<string> {
    const response = await this._httpClient.get<string>(
      linkParsingAddress(this._apiUrl, this._accessKey, rawAddress),
      TEXT_ANSWER,
    );
    if (response.status !== 200) throw new Exception(`Tevora专线解析服务返回错误码: ${response.status}`);
    const body = answerBody(response);
    let answer: Record<string, unknown>;
    // The body may come as text or as a value already decoded; both have to end up as a JSON
    // object before the fields are read.
    if (body.kind === 'text') {
      const decoded = decodeObjectText(body.text);
      if (!decoded) throw new Exception('Tevora专线解析失败: 无法解析响应数据');
      answer = decoded;
    } else if (isJsonObject(body.value)) {
      answer = body.value;
    } else {
      throw new Exception(`Tevora专线解析失败: 响应格式错误 - 类型: ${typeName(body.value)}`);
    }
    // Success needs the number 200 and an address that is present. Anything else falls through to
    // the failure below, with `msg` as its reason if there is one.
    if (answer.code === 200 && answer.url !== undefined && answer.url !== null) return jsonText(answer.url);
    const message = answer.msg === undefined || answer.msg === null ? '未知错误' : jsonText(answer.msg);
    throw new Exception(`Tevora专线解析失败: ${message}`);
  }

  /** Where `address` ends up after its redirects; `address` itself on any trouble. */
  async _resolveRedirects(address: string): Promise<string> {
    // Tries the cheapest way first: a HEAD, then a small GET, and the manual trace if either of
    // them throws, for example on a 5xx answer or too many redirects.
    try {
      const head = await this._httpClient.head(address, {
        headers: {
          'User-Agent': USER_AGENT,
          Accept: '*/*',
          'Accept-Language': 'en-US,en;q=0.9',
          'Accept-Encoding': 'gzip, deflate, br',
          'Cache-Control': 'no-cache',
          Pragma: 'no-cache',
        },
        maxRedirects: MAX_REDIRECTS,
      });
      // The last redirect's location is where the answer came from.
      const final = this.finalAddress(head, address);
      // A changed address is taken whatever the status of the answer, so a redirect target that
      // refuses HEAD is still returned.
      if (final !== address) return final;
      if (head.status === 200) return address;

      // Reached when nothing redirected and HEAD did not give 200. The range asks for the first
      // 1024 bytes, as just the answering address matters and not the media.
      const ranged = await this._httpClient.get(address, {
        headers: {
          'User-Agent': USER_AGENT,
          Range: 'bytes=0-1023',
          Accept: '*/*',
          'Accept-Language': 'en-US,en;q=0.9',
          'Accept-Encoding': 'gzip, deflate, br',
        },
        maxRedirects: MAX_REDIRECTS,
        responseType: 'arraybuffer',
      });
      return this.finalAddress(ranged, address);
    } catch {
      try {
        const traced = await this._manualRedirectTrace(address);
        return traced !== address ? traced : address;
      } catch {
        return address;
      }
    }
  }

  /** Follows the redirects one HEAD at a time; stops at a loop, an answer without redirect, or 10 hops. */
  async _manualRedirectTrace(address: string): Promise<string> {
    let current = address;
    const visited = new Set<string>();
    for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
      // Checked before the request, so a loop costs no second HEAD to the same address.
      if (visited.has(current)) return current;
      visited.add(current);
      let response: AxiosResponse;
      try {
        // Zero redirects makes the client hand over the redirect answer itself, and accepting
        // every status keeps it from rejecting that answer; the loop needs its `location`.
        response = await this._httpClient.head(current, {
          headers: { 'User-Agent': USER_AGENT, Accept: '*/*' },
          maxRedirects: 0,
          validateStatus: () => true,
        });
      } catch {
        return current;
      }
      const location: unknown = response.headers?.location;
      if (!REDIRECT_STATUSES.has(response.status) || location === undefined || location === null)
        return current;
      if (Array.isArray(location) || typeof location !== 'string') return current;
      try {
        // Resolved as a URL reference, so the port and any "../" stay right.
        current = new URL(location, current).href;
      } catch {
        return current;
      }
    }
    // Reached after 10 redirects in a row: the address returned is the tenth location, which has
    // not been asked itself.
    return current;
  }

  /**
   * Falls back to the requested address when the platform can't tell where the answer came from,
   * which the caller reads as no redirect.
   */
  private finalAddress(response: AxiosResponse, requested: string): string {
    return platform.http.responseUrl(response) ?? requested;
  }
}
