// Title details and the backend's link processing of route addresses.
import { Movie } from '../../models/movie';
import { asObject, asString, field, isJsonObject } from '../../models/parse_utils';
import { logger } from '../../utils/logger';
import { delay, seg } from './conventions';
import { Exception, errorText } from './exception';
import { ProcessedVideoResult } from './processed_video_result';
import type { ApiTransport } from './transport';
import { bodyText, isTransportError } from './transport_errors';

const log = logger();

const ATTEMPTS = 3;
const ATTEMPT_PAUSE_MS = 2000;
const CONTACT = '如果问题仍然存在，请截图并联系管理员。';
const HEAD = `获取影片详情失败（已重试 ${ATTEMPTS} 次）。\n`;

const formatText = (): string => `${HEAD}服务器响应格式错误。请稍后重试。\n${CONTACT}`;
const statusText = (status: number): string =>
  `${HEAD}服务器错误 (状态码: ${status})。请稍后重试。\n${CONTACT}`;
/**
 * A missing message is printed as the word "null", so the line is never left blank after its
 * colon.
 */
const networkText = (message: string | undefined): string =>
  `${HEAD}网络请求错误: ${message ?? 'null'}\n请检查网络连接并稍后重试。\n${CONTACT}`;
const internalText = (text: string): string => `${HEAD}发生内部错误: ${text}\n请稍后重试。\n${CONTACT}`;

export class TitleEndpoints {
  constructor(private readonly http: ApiTransport) {}

  /** One full title; up to three attempts 2 s apart, then one of four final failure texts. */
  async getMovieDetails(id: string): Promise<Movie> {
    // The loop head has no end condition: a pass either returns the title or sets `failure`, and
    // the check at the bottom throws after the third one. The text of the last attempt is the one
    // the caller sees.
    for (let n = 1; ; n++) {
      const tag = `getMovieDetails Attempt ${n}/${ATTEMPTS}`;
      let failure: string;
      try {
        // The transport has retries of its own for a GET, so one attempt here can mean three
        // sends, and a backend that refuses connections is tried nine times in all.
        const answer = await this.http.get(`/videos/${seg(id)}`);
        const body = answer.data;
        if (answer.status === 200 && isJsonObject(body) && body.status === 'success' && body.data != null) {
          // Parsing happens inside the try, so a title that cannot be read counts as a failed
          // attempt: a list as "data" is tried three times and ends in internalText.
          return Movie.fromJson(asObject(body.data, '"data"'));
        }
        if (answer.status === 200) {
          log.log(`${tag}: Status 200 but invalid data structure. Response: ${bodyText(body)}`);
          failure = formatText();
        } else {
          log.log(`${tag}: Received status code ${answer.status}. Response: ${bodyText(body)}`);
          failure = statusText(answer.status);
        }
      } catch (error) {
        if (isTransportError(error)) {
          log.log(`${tag}: Network error: ${errorText(error)}`);
          // There is no response when the connection itself failed; the log then shows null for
          // both status and body.
          const response = error.response;
          log.log(
            `${tag}: Status: ${response?.status ?? 'null'}, Response: ${response ? bodyText(response.data) : 'null'}`,
          );
          // Turns an empty message into undefined, because networkText replaces only a missing
          // one.
          failure = networkText(error.message || undefined);
        } else {
          log.log(`${tag} Exception: ${errorText(error)}`);
          failure = internalText(errorText(error));
        }
      }
      // Comes before the pause, so the last failure is raised at once: with instant answers the
      // attempts start at 0, 2000 and 4000 ms, and no wait follows.
      if (n >= ATTEMPTS) throw new Exception(failure);
      log.log('Waiting 2 seconds before retry...');
      await delay(ATTEMPT_PAUSE_MS);
    }
  }

  /** Turns a raw episode address into a stream address; never raises. */
  async processVideoUrl(url: string, route: string): Promise<ProcessedVideoResult> {
    try {
      // Both values go out as query parameters, so an episode address with its own "?" and "&"
      // arrives whole.
      const answer = await this.http.get('/process-video-url', { queryParameters: { url, route } });
      if (
        answer.status === 200 &&
        field(answer.data, 'status') === 'success' &&
        field(answer.data, 'data') != null
      ) {
        const data = field(answer.data, 'data');
        const address = asString(field(data, 'url'), '"data"."url"');
        // Called only for its check: without a string "type" it throws, and the caller gets the
        // "unavailable" result even though an address was there.
        asString(field(data, 'type'), '"data"."type"');
        return new ProcessedVideoResult(address, true, '解析成功');
      }
      // The backend's own message is shown if it is a string. Any other type makes asString throw,
      // which leads to the catch below.
      const message = field(answer.data, 'message');
      return ProcessedVideoResult.error(
        message === undefined || message === null
          ? '视频解析失败，请尝试其他线路'
          : asString(message, '"message"'),
      );
    } catch (error) {
      log.log(`Error processing video URL: ${errorText(error)}`);
      return ProcessedVideoResult.error('视频解析服务暂时不可用，请尝试其他线路');
    }
  }
}
