// The account family of the backend client: sign-in, registration, password recovery, session check,
// sign-out, profile change and avatar upload.
import { asObject, asString, field, textOf, type JsonObject } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import { AppConfig } from '../../utils/app_config';
import { logger } from '../../utils/logger';
import type { ApiAnswer } from './conventions';
import { Exception, errorText } from './exception';
import { DEFAULT_API_URL, toAnswer, type ApiTransport } from './transport';
import { isTransportError, transportKind } from './transport_errors';

const log = logger();

/**
 * A field that is left out is not sent, so the backend sees just the changes that were given. An
 * empty string counts as given and goes out as it is.
 */
export interface ProfileChanges {
  username?: string;
  email?: string;
  currentPassword?: string;
  newPassword?: string;
  iconUrl?: string;
}

/**
 * The image host of avatars, a setting: a full address, or null for the host that the development
 * server serves beside the backend (the backend's origin followed by "/imghost").
 */
export const imageHost: { address: string | null } = { address: null };

const IMAGE_HOST_PATH = '/imghost';

/**
 * With no host set, only the scheme, host and port of the backend address are kept: a base that
 * ends in "/api" loses that path and the result ends in "/imghost/api/1/upload". A host that was
 * set keeps its own path.
 */
function imageUploadUrl(api: ApiTransport): string {
  let host = imageHost.address;
  if (host === null) {
    try {
      // The URL constructor throws on text that is not a full address; the catch then takes the
      // default backend's origin, so a bad base address does not stop the upload here.
      host = new URL(api.baseUrl).origin + IMAGE_HOST_PATH;
    } catch {
      host = new URL(DEFAULT_API_URL).origin + IMAGE_HOST_PATH;
    }
  }
  // Trailing slashes are cut so that a host written with or without one gives the same address,
  // with no double slash before "api".
  return host.replace(/\/+$/, '') + '/api/1/upload';
}

const VERIFY_TIMEOUT_MS = 10000;

const mapError = (message: string): JsonObject => ({ status: 'error', message });

/**
 * Shared by login and register, which differ in path, body and texts. The refused status is tested
 * before the general check for 200, otherwise a wrong password (401) would get the vague "try
 * again later" text. A 409 on login is not its refused status, so it ends as the general failure.
 */
async function signIn(
  api: ApiTransport,
  path: string,
  body: JsonObject,
  texts: { refusedStatus: number; refused: string; failed: string },
): Promise<JsonObject> {
  try {
    const answer = await api.post(path, body);
    if (answer.status === texts.refusedStatus) return mapError(texts.refused);
    if (answer.status !== 200) return mapError(texts.failed);
    // An empty body has its own text. A body of another wrong shape, such as a list, makes
    // asObject throw and ends in the catch below.
    if (answer.data === null) return mapError('服务器响应无效');
    return asObject(answer.data, 'body');
  } catch (error) {
    // A transport failure reads the same to the user as an unexpected status; anything else that
    // was thrown gets the generic text.
    return mapError(isTransportError(error) ? texts.failed : '发生意外错误');
  }
}

/** Raising style without a guard: the body on 200 unless it says "error". */
function bodyOrRaise(answer: ApiAnswer, failure: string, fallbackMessage?: string): JsonObject {
  if (answer.status !== 200) throw new Exception(failure);
  const body = asObject(answer.data, 'body');
  // Only the exact word "error" is a failure; a body without "status" is returned as a success.
  if (body.status !== 'error') return body;
  const message = body.message;
  // The fallback is used when the backend gives no message. Callers that pass none raise an
  // Exception built without a text.
  if (message === undefined || message === null) throw new Exception(fallbackMessage);
  throw new Exception(textOf(message));
}

/**
 * Keys are lower case, so the extension must be lowered before the lookup. Extensions not listed
 * here are sent as plain binary by uploadProfileIcon.
 */
const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

/**
 * Splits on both kinds of slash, so Windows and POSIX paths work: "a\b/me.PNG" gives "me.PNG". A
 * path that ends in a slash leaves an empty last part and gives "avatar".
 */
function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || 'avatar';
}

export class AccountEndpoints {
  constructor(private readonly http: ApiTransport) {}

  /** Map style: the body on success, {"status": "error", "message"} otherwise; never raises. */
  login(identifier: string, password: string): Promise<JsonObject> {
    return signIn(
      this.http,
      '/auth/login',
      { identifier, password },
      { refusedStatus: 401, refused: '用户名/邮箱或密码错误', failed: '登录失败，请稍后重试' },
    );
  }

  /**
   * Same answer style as login: a taken name or email (409) comes back as an error map, not as an
   * exception.
   */
  register(username: string, email: string, password: string): Promise<JsonObject> {
    return signIn(
      this.http,
      '/auth/register',
      { username, email, password },
      { refusedStatus: 409, refused: '用户名或邮箱已存在', failed: '注册失败，请稍后重试' },
    );
  }

  async forgotPassword(username: string, email: string): Promise<JsonObject> {
    return bodyOrRaise(await this.http.post('/auth/forgot-password', { username, email }), '验证失败');
  }

  /**
   * The email comes before the username here, while forgotPassword takes them the other way round.
   * All three are strings, so the compiler does not notice a swap.
   */
  async resetPassword(newPassword: string, email: string, username: string): Promise<JsonObject> {
    return bodyOrRaise(
      await this.http.post('/auth/reset-password', { newPassword, username, email }),
      '重置密码失败',
    );
  }

  async updateProfile(changes: ProfileChanges): Promise<JsonObject> {
    const body: JsonObject = {};
    // The keys are listed by hand: a field added to ProfileChanges must be added here too, or it
    // is silently not sent. The null test covers callers that get past the types.
    for (const key of ['username', 'email', 'currentPassword', 'newPassword', 'iconUrl'] as const) {
      const value = changes[key];
      if (value !== undefined && value !== null) body[key] = value;
    }
    return bodyOrRaise(
      await this.http.post('/user/update-profile', body),
      '更新个人资料失败',
      '更新个人资料失败',
    );
  }

  /** {"verified": true | false | null, ...}; never raises. */
  async verifyAuth(): Promise<JsonObject> {
    try {
      // Must come before _httpClient is used. It stands inside the try so that a failed set-up
      // also becomes a "verified: null" answer.
      await this.http._ensureInitialized();
      const answer = toAnswer(
        await this.http._httpClient.get('/auth/verify', {
          // Statuses under 500 resolve, so a 401 reaches the checks below as an answer; from 500
          // up axios rejects and the catch builds the answer.
          validateStatus: (status) => status < 500,
          timeout: VERIFY_TIMEOUT_MS,
        }),
      );
      if (answer.status === 200)
        return answer.data === null ? { verified: false } : asObject(answer.data, 'body');
      if (answer.status === 401) return { verified: false, reason: 'unauthorized' };
      // Null means "not known", as opposed to false for a refused session. A 404 ends here with
      // status_code 404.
      return { verified: null, reason: 'server_error', status_code: answer.status };
    } catch (error) {
      if (isTransportError(error)) {
        const kind = transportKind(error);
        log.log(`Auth verification failed (${kind}): ${error.message}`);
        if (['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'].includes(kind)) {
          return { verified: null, reason: 'network_error', error_type: kind };
        }
        // A response exists only if the server replied. A 503, rejected by validateStatus above,
        // gives reason "server_error" with status_code 503.
        const status = error.response?.status;
        if (status !== undefined && status >= 500) {
          return { verified: null, reason: 'server_error', status_code: status };
        }
        return { verified: null, reason: 'unknown_error', error: errorText(error) };
      }
      log.log(`Auth verification unexpected error: ${errorText(error)}`);
      return { verified: null, reason: 'unexpected_error', error: errorText(error) };
    }
  }

  /**
   * Runs the steps one after another, collects what failed and raises once at the end, so a failed
   * request does not keep the cookies from being deleted. If both fail, the text holds "API logout
   * failed. Cookie deletion failed. ".
   */
  async logout(): Promise<void> {
    let failure: string | null = null;
    let ready = true;
    try {
      await this.http._ensureInitialized();
    } catch (error) {
      log.log(`Critical error during logout initialization phase: ${errorText(error)}`);
      failure = `Logout initialization failed: ${errorText(error)}`;
      // Without a set-up client neither the request nor the cookie deletion is tried.
      ready = false;
    }
    if (ready) {
      try {
        // The answer's status is not looked at; only a thrown error counts as a failed request.
        await this.http.post('/auth/logout', {});
      } catch (error) {
        log.log(`Error during API logout: ${errorText(error)}`);
        failure = 'API logout failed. ';
      }
      // The cookies go whatever the server answered.
      try {
        // Thrown inside the try so that a missing store is logged and reported just like a failed
        // deletion.
        if (!this.http._cookieJar) throw new Error('no cookie store was set up');
        await this.http._cookieJar.deleteAll();
      } catch (error) {
        log.log(`Error deleting cookies: ${errorText(error)}`);
        failure = (failure ?? '') + 'Cookie deletion failed. ';
      }
    }
    if (failure !== null) throw new Exception(`退出登录失败: ${failure}`);
  }

  /** Uploads a local picture to the image host and returns its address. */
  async uploadProfileIcon(path: string): Promise<string> {
    // Outside the try, so a set-up failure reaches the caller without the upload prefix.
    await this.http._ensureInitialized();
    // Holds the host's refusal until the try is over. Thrown inside, it would be caught below and
    // get the prefix "上传头像失败" twice.
    let refused: Exception;
    try {
      const bytes = await platform.files.readBytes(path);
      const name = fileName(path);
      // "me.PNG" gives "png" and then "image/png"; a name without a dot is looked up whole and
      // falls back to plain binary.
      const type = imageTypes[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
      const form = new FormData();
      form.append('source', new Blob([new Uint8Array(bytes)], { type }), name);
      const key = AppConfig.get('PICGO_API_KEY') ?? '';
      const answer = toAnswer(
        await this.http._httpClient.post(imageUploadUrl(this.http), form, {
          headers: { 'X-API-Key': key, 'Content-Type': 'multipart/form-data' },
        }),
      );
      // The host repeats its status in the body, and both must be 200. An "image" without a text
      // "url" makes asString throw and goes through the catch.
      if (
        answer.status === 200 &&
        field(answer.data, 'status_code') === 200 &&
        field(answer.data, 'image') != null
      ) {
        return asString(field(field(answer.data, 'image'), 'url'), '"image"."url"');
      }
      // The host's own reason, whatever the status that came with it.
      const statusText = field(answer.data, 'status_txt');
      // With no reason from the host, a 413 reads "上传头像失败: 413", while a 200 that lacks a usable
      // body reads "Unknown error".
      const reason =
        statusText != null
          ? textOf(statusText)
          : answer.status === 200
            ? 'Unknown error'
            : String(answer.status);
      refused = new Exception(`上传头像失败: ${reason}`);
    } catch (error) {
      log.log(`Error uploading profile icon: ${errorText(error)}`);
      throw new Exception(`上传头像失败: ${errorText(error)}`, { cause: error });
    }
    log.log(`Error uploading profile icon: ${errorText(refused)}`);
    throw refused;
  }
}
