// The second dedicated line ("Tevora专线2"): an outside link-parsing service whose answer plays as it is.
import type { AxiosInstance } from 'axios';
import { isJsonObject } from '../models/parse_utils';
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
 * The one message callers get for every failure in resolveAtqp1Url; the cause goes to the log
 * only.
 */
export const ATQP1_FAILURE = 'Tevora专线2解析失败，请尝试其他线路';

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Safari/537.36';

export interface Atqp1ServiceOptions {
  apiUrl?: string;
  key?: string;
}

const instance = singleton(() => Atqp1Service._internal());

export class Atqp1Service {
  readonly _accessKey: string;
  readonly _apiUrl: string;
  readonly _httpClient: AxiosInstance;

  private constructor(options: Atqp1ServiceOptions) {
    // Settings are read once, at construction, and kept in readonly fields. Only a missing option
    // falls back to them, since ?? keeps an empty text.
    this._accessKey = options.key ?? PeerSettings.atqp1Key();
    this._apiUrl = options.apiUrl ?? PeerSettings.atqp1ApiUrl();
    this._httpClient = createLinkParsingClient({
      headers: { 'User-Agent': USER_AGENT, Connection: 'keep-alive' },
      maxRedirects: 5,
      timeout: 10_000,
      // Every status is an answer, so only time-outs are sent again.
      validateStatus: () => true,
    });
  }

  static get instance(): Atqp1Service {
    return instance();
  }

  static _internal(options: Atqp1ServiceOptions = {}): Atqp1Service {
    return new Atqp1Service(options);
  }

  /**
   * Both the throws from _callAtqp1Api and the one inside this try end in the same catch, which
   * logs the detail and throws ATQP1_FAILURE instead.
   */
  async resolveAtqp1Url(rawAddress: string): Promise<string> {
    try {
      const address = await this._callAtqp1Api(rawAddress);
      if (address.startsWith('http')) return address;
      throw new Exception('Tevora专线2返回的视频地址格式无效');
    } catch (error) {
      log.log(`Tevora专线2 URL resolution error: ${errorText(error)}`);
      throw new Exception(ATQP1_FAILURE);
    }
  }

  async _callAtqp1Api(rawAddress: string): Promise<string> {
    const response = await this._httpClient.get<string>(
      linkParsingAddress(this._apiUrl, this._accessKey, rawAddress),
      TEXT_ANSWER,
    );
    // The client accepts every status, so this check is what stops a 503 from being read as a
    // normal answer.
    if (response.status !== 200) throw new Exception(`Tevora专线2解析服务返回错误码: ${response.status}`);
    const body = answerBody(response);
    // A text body still needs decoding, while any other kind already carries its value. The text
    // "oops" yields no object and ends in the format error with type String.
    const answer = body.kind === 'text' ? decodeObjectText(body.text) : body.value;
    if (!isJsonObject(answer)) {
      const type = body.kind === 'text' ? 'String' : typeName(body.value);
      throw new TypeError(`Tevora专线2响应格式错误 - 类型: ${type}`);
    }
    // Success needs the number 200 and a url that is present; the text "200" does not match. An
    // answer of { code: 400 } without msg falls through and is reported as 未知错误.
    if (answer.code === 200 && answer.url !== undefined && answer.url !== null) return jsonText(answer.url);
    const message = answer.msg === undefined || answer.msg === null ? '未知错误' : jsonText(answer.msg);
    throw new Exception(`Tevora专线2解析失败: ${message}`);
  }
}
