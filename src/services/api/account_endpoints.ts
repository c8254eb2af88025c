// Sign-in, registration, password recovery, session check, sign-out, profile change and avatar upload.
import { textOf } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import { AppConfig } from '../../utils/app_config';
import { ApiService, DEFAULT_API_URL, toAnswer } from './api_service';
import { asObject, asString, field, type ApiAnswer, type JsonObject } from './conventions';
import { Exception, errorText } from './exception';
import { isTransportError, transportKind } from './transport';

export interface ProfileChanges {
  username?: string;
  email?: string;
  currentPassword?: string;
  newPassword?: string;
  iconUrl?: string;
}

declare module './api_service' {
  interface ApiService {
    /** Map style: the body on success, {"status": "error", "message"} otherwise; never raises. */
    login(identifier: string, password: string): Promise<JsonObject>;
    register(username: string, email: string, password: string): Promise<JsonObject>;
    forgotPassword(username: string, email: string): Promise<JsonObject>;
    resetPassword(newPassword: string, email: string, username: string): Promise<JsonObject>;
    /** {"verified": true | false | null, ...}; never raises. */
    verifyAuth(): Promise<JsonObject>;
    logout(): Promise<void>;
    updateProfile(changes: ProfileChanges): Promise<JsonObject>;
    /** Uploads a local picture to the image host and returns its address. */
    uploadProfileIcon(path: string): Promise<string>;
  }
}

/**
 * The image host of avatars, a setting: a full address, or null for the host that the development
 * server serves beside the backend (the backend's origin followed by "/imghost").
 */
export const imageHost: { address: string | null } = { address: null };

const IMAGE_HOST_PATH = '/imghost';

function imageUploadUrl(api: ApiService): string {
  let host = imageHost.address;
  if (host === null) {
    try {
      host = new URL(api.baseUrl).origin + IMAGE_HOST_PATH;
    } catch {
      host = new URL(DEFAULT_API_URL).origin + IMAGE_HOST_PATH;
    }
  }
  return host.replace(/\/+$/, '') + '/api/1/upload';
}

const VERIFY_TIMEOUT_MS = 10000;

const mapError = (message: string): JsonObject => ({ status: 'error', message });

async function signIn(
  api: ApiService,
  path: string,
  body: JsonObject,
  texts: { refusedStatus: number; refused: string; failed: string },
): Promise<JsonObject> {
  try {
    const answer = await api.post(path, body);
    if (answer.status === texts.refusedStatus) return mapError(texts.refused);
    if (answer.status !== 200) return mapError(texts.failed);
    if (answer.data === null) return mapError('服务器响应无效');
    return asObject(answer.data, 'body');
  } catch (error) {
    return mapError(isTransportError(error) ? texts.failed : '发生意外错误');
  }
}

ApiService.prototype.login = function (this: ApiService, identifier: string, password: string) {
  return signIn(
    this,
    '/auth/login',
    { identifier, password },
    { refusedStatus: 401, refused: '用户名/邮箱或密码错误', failed: '登录失败，请稍后重试' },
  );
};

ApiService.prototype.register = function (
  this: ApiService,
  username: string,
  email: string,
  password: string,
) {
  return signIn(
    this,
    '/auth/register',
    { username, email, password },
    { refusedStatus: 409, refused: '用户名或邮箱已存在', failed: '注册失败，请稍后重试' },
  );
};

/** Raising style without a guard: the body on 200 unless it says "error". */
function bodyOrRaise(answer: ApiAnswer, failure: string, fallbackMessage?: string): JsonObject {
  if (answer.status !== 200) throw new Exception(failure);
  const body = asObject(answer.data, 'body');
  if (body.status !== 'error') return body;
  const message = body.message;
  if (message === undefined || message === null) throw new Exception(fallbackMessage);
  throw new Exception(textOf(message));
}

ApiService.prototype.forgotPassword = async function (this: ApiService, username: string, email: string) {
  return bodyOrRaise(await this.post('/auth/forgot-password', { username, email }), '验证失败');
};

ApiService.prototype.resetPassword = async function (
  this: ApiService,
  newPassword: string,
  email: string,
  username: string,
) {
  return bodyOrRaise(
    await this.post('/auth/reset-password', { newPassword, username, email }),
    '重置密码失败',
  );
};

ApiService.prototype.updateProfile = async function (this: ApiService, changes: ProfileChanges) {
  const body: JsonObject = {};
  for (const key of ['username', 'email', 'currentPassword', 'newPassword', 'iconUrl'] as const) {
    const value = changes[key];
    if (value !== undefined && value !== null) body[key] = value;
  }
  return bodyOrRaise(await this.post('/user/update-profile', body), '更新个人资料失败', '更新个人资料失败');
};

ApiService.prototype.verifyAuth = async function (this: ApiService): Promise<JsonObject> {
  try {
    await this._ensureInitialized();
    const answer = toAnswer(
      await this._httpClient.get('/auth/verify', {
        validateStatus: (status) => status < 500,
        timeout: VERIFY_TIMEOUT_MS,
      }),
    );
    if (answer.status === 200)
      return answer.data === null ? { verified: false } : asObject(answer.data, 'body');
    if (answer.status === 401) return { verified: false, reason: 'unauthorized' };
    return { verified: null, reason: 'server_error', status_code: answer.status };
  } catch (error) {
    if (isTransportError(error)) {
      const kind = transportKind(error);
      console.log(`Auth verification failed (${kind}): ${error.message}`);
      if (['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'].includes(kind)) {
        return { verified: null, reason: 'network_error', error_type: kind };
      }
      const status = error.response?.status;
      if (status !== undefined && status >= 500) {
        return { verified: null, reason: 'server_error', status_code: status };
      }
      return { verified: null, reason: 'unknown_error', error: errorText(error) };
    }
    console.log(`Auth verification unexpected error: ${errorText(error)}`);
    return { verified: null, reason: 'unexpected_error', error: errorText(error) };
  }
};

ApiService.prototype.logout = async function (this: ApiService): Promise<void> {
  let failure: string | null = null;
  let ready = true;
  try {
    await this._ensureInitialized();
  } catch (error) {
    console.log(`Critical error during logout initialization phase: ${errorText(error)}`);
    failure = `Logout initialization failed: ${errorText(error)}`;
    ready = false;
  }
  if (ready) {
    try {
      await this.post('/auth/logout', {});
    } catch (error) {
      console.log(`Error during API logout: ${errorText(error)}`);
      failure = 'API logout failed. ';
    }
    // The cookies go whatever the server answered.
    try {
      if (!this._cookieJar) throw new Error('no cookie store was set up');
      await this._cookieJar.deleteAll();
    } catch (error) {
      console.log(`Error deleting cookies: ${errorText(error)}`);
      failure = (failure ?? '') + 'Cookie deletion failed. ';
    }
  }
  if (failure !== null) throw new Exception(`退出登录失败: ${failure}`);
};

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || 'avatar';
}

ApiService.prototype.uploadProfileIcon = async function (this: ApiService, path: string): Promise<string> {
  await this._ensureInitialized();
  try {
    const bytes = await platform.files.readBytes(path);
    const name = fileName(path);
    const type = imageTypes[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
    const form = new FormData();
    form.append('source', new Blob([new Uint8Array(bytes)], { type }), name);
    const key = AppConfig.get('PICGO_API_KEY') ?? '';
    const answer = toAnswer(
      await this._httpClient.post(imageUploadUrl(this), form, {
        headers: { 'X-API-Key': key, 'Content-Type': 'multipart/form-data' },
      }),
    );
    if (answer.status === 200 && answer.data !== null) {
      if (field(answer.data, 'status_code') === 200 && field(answer.data, 'image') != null) {
        return asString(field(field(answer.data, 'image'), 'url'), '"image"."url"');
      }
      const statusText = field(answer.data, 'status_txt');
      throw new Exception(`上传头像失败: ${statusText == null ? 'Unknown error' : textOf(statusText)}`);
    }
    throw new Exception(`上传头像失败: ${answer.status}`);
  } catch (error) {
    console.log(`Error uploading profile icon: ${errorText(error)}`);
    throw new Exception(`上传头像失败: ${errorText(error)}`);
  }
};
