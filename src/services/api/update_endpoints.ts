// The update family of the backend client: the in-app update (version check, package download,
// last-resort installer launch, version order), the release notes and the announcements.
import type { AxiosResponse } from 'axios';
import { asObject, field, readRows, textOf, type JsonObject } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import type { FileSink } from '../../platform/ports';
import { logger } from '../../utils/logger';
import { bodyChunks, discardBody } from '../../utils/stream_chunks';
import { guarded, isEnvelopeSuccess } from './conventions';
import { Exception, errorText } from './exception';
import type { ApiTransport } from './transport';
import { isTransportError, transportKind } from './transport_errors';

const log = logger();

export const UPDATE_FILE_NAME = 'update.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const DOWNLOAD_USER_AGENT =
  'Mozilla/5.0 (Android) AppleWebKit/537.36 Chrome/91.0.4472.120 Mobile Safari/537.36';
/** A smaller file cannot be a package. */
export const MIN_DOWNLOAD_BYTES = 10000;
const MAX_REDIRECTS = 5;

const missing = (value: unknown): boolean => value === undefined || value === null;

async function objectList(api: ApiTransport, path: string, failure: string): Promise<JsonObject[]> {
  const answer = await api.get(path);
  if (!isEnvelopeSuccess(answer)) throw new Exception(failure);
  return readRows(field(answer.data, 'data'), path, (row) => asObject(row, 'entry'));
}

// ---------------------------------------------------------------------------------------------
// Package download

/** The byte count the answer announces, or -1 when it gives none that counts the saved bytes. */
function totalBytes(response: AxiosResponse): number {
  const headers = response.headers as Record<string, unknown>;
  const encoding = textOf(headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding !== 'identity') return -1;
  const length = Number(headers['content-length']);
  return Number.isSafeInteger(length) && length > 0 ? length : -1;
}

/**
 * Aborts a transfer that has received nothing for the client's time-out. Only the web transport needs
 * it: there the client's own time-out would limit the whole transfer, not the pauses between chunks.
 */
class IdleWatchdog {
  readonly controller = new AbortController();
  fired = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly idleMs: number) {}

  poke(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, this.idleMs);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * One hop of the download. Redirects are followed here, hop by hop, so that each hop passes the
 * client's interceptors again: the key and the session cookies go to the backend's origin only,
 * also when the package address leads elsewhere.
 */
async function fetchPackage(api: ApiTransport, url: string, watchdog: IdleWatchdog | null) {
  let address = url;
  for (let hop = 0; ; hop++) {
    watchdog?.poke();
    const response = await api._httpClient.get(address, {
      headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
      responseType: 'stream',
      maxRedirects: 0,
      // 5xx fails the request, so the retry rule applies; everything else is judged below.
      validateStatus: (status) => status < 500,
      ...(watchdog ? { adapter: 'fetch', timeout: 0, signal: watchdog.controller.signal } : {}),
    });
    const location = textOf(response.headers.location ?? '');
    if (response.status >= 300 && response.status < 400 && location !== '' && location !== 'null') {
      discardBody(response.data);
      if (hop >= MAX_REDIRECTS) throw new Exception('下载失败：重定向次数过多');
      address = new URL(location, api._httpClient.getUri({ url: address })).href;
      continue;
    }
    if (response.status < 200 || response.status >= 300) {
      // An error page is never saved as the package.
      discardBody(response.data);
      throw new Exception(`下载失败：服务器响应错误: ${response.status}`);
    }
    return response;
  }
}

async function transfer(
  api: ApiTransport,
  url: string,
  path: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const watchdog = platform.name === 'node' ? null : new IdleWatchdog(api.requestTimeoutMs);
  let sink: FileSink | null = null;
  try {
    const response = await fetchPackage(api, url, watchdog);
    const total = totalBytes(response);
    sink = await platform.files.openWrite(path);
    let received = 0;
    for await (const chunk of bodyChunks(response.data)) {
      watchdog?.poke();
      await sink.write(chunk);
      received += chunk.byteLength;
      onProgress(total === -1 ? 0.5 : received / total);
    }
    await sink.close();
    sink = null;
  } catch (error) {
    await sink?.abort().catch(() => undefined);
    if (watchdog?.fired) throw new Exception('网络连接超时，请检查您的网络');
    throw error;
  } finally {
    watchdog?.stop();
  }
}

/** An Android intent address that views the file itself with the package type. */
export function installerAddress(path: string): string {
  const filePath = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return (
    `intent://${filePath.startsWith('/') ? '' : '/'}${filePath}#Intent;scheme=file;` +
    `action=android.intent.action.VIEW;type=${PACKAGE_TYPE};` +
    'S.android.intent.extra.RETURN_RESULT=true;end'
  );
}

export class UpdateEndpoints {
  constructor(private readonly http: ApiTransport) {}

  /** The version record; "version_code" is filled from "version_name" (or "0") when missing. */
  async checkForUpdates(): Promise<JsonObject> {
    try {
      const answer = await this.http.get('/version/check');
      if (isEnvelopeSuccess(answer)) {
        const record = { ...asObject(field(answer.data, 'data'), '"data"') };
        if (missing(record.version_code)) {
          record.version_code = missing(record.version_name) ? '0' : record.version_name;
        }
        return record;
      }
      if (answer.status === 200) {
        const message = field(answer.data, 'message');
        throw new Exception(missing(message) ? '检查更新失败' : textOf(message));
      }
      throw new Exception(`服务器响应错误: ${answer.status}`);
    } catch (error) {
      if (isTransportError(error)) {
        const kind = transportKind(error);
        if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
          throw new Exception('网络连接超时，请检查您的网络');
        }
        if (kind === 'connectionError') throw new Exception('网络连接错误，请检查您的网络');
        throw new Exception(`网络请求错误: ${error.message || 'null'}`);
      }
      throw new Exception(`检查更新出错: ${errorText(error)}`);
    }
  }

  getUpdateLogs(): Promise<JsonObject[]> {
    return guarded('获取更新日志出错：', () => objectList(this.http, '/version/logs', '获取更新日志失败'));
  }

  getAnnouncements(): Promise<JsonObject[]> {
    return guarded('获取公告错误: ', () => objectList(this.http, '/announcements', '获取公告失败'));
  }

  /** Saves the package as "update.apk" and returns its path; progress goes from 0 to 1 (0.5 without a length). */
  async downloadUpdate(url: string, onProgress: (fraction: number) => void): Promise<string> {
    return guarded('下载更新出错：', async () => {
      const files = platform.files;
      const folder = (await files.externalDir()) ?? (await files.documentsDir());
      const path = files.join(folder, UPDATE_FILE_NAME);
      if (await files.exists(path)) await files.delete(path);
      await this.http._ensureInitialized();
      await transfer(this.http, url, path, onProgress);
      const stat = await files.stat(path);
      if (!stat) throw new Exception('下载失败：文件未创建');
      if (stat.size < MIN_DOWNLOAD_BYTES) {
        throw new Exception(`下载不完整：文件大小只有 ${Math.floor(stat.size / 1024)}KB`);
      }
      // The file was written just now, so its modified time is already the time of the download.
      return path;
    });
  }

  /** Asks the system to open the saved package in its installer; false on any failure. */
  async installApkWithIntent(path: string): Promise<boolean> {
    try {
      if (!(await platform.files.exists(path))) return false;
      await platform.browser.open(installerAddress(path));
      return true;
    } catch (error) {
      log.log(`Error launching package installer: ${errorText(error)}`);
      return false;
    }
  }
}
