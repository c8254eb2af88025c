// Account endpoint rules that need replies the stand-in backend never gives (odd bodies, exact timings),
// and the exact request each method sends, on a scripted transport.
import { describe, expect, it, vi } from 'vitest';
import { loadConfig, scriptedBackendSuite, type Step } from '../../test_support/api_test_support';
import { Exception } from './exception';

const { backend } = scriptedBackendSuite({ API_URL: 'http://backend.test/api', API_KEY: 'k' });

/**
 * Turns a rejection into a returned error and moves the fake clock by `ms`, so retries and
 * timeouts finish without real waiting. The catch is attached before the clock moves; otherwise a
 * rejection during the advance would count as unhandled. It needs fake timers to be in force.
 */
async function settle<T>(promise: Promise<T>, ms = 120000): Promise<T | Error> {
  const result = promise.catch((e: Error) => e);
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

describe('account replies', () => {
  it.each([
    ['login', 401, '用户名/邮箱或密码错误'],
    ['login', 503, '登录失败，请稍后重试'],
    ['login', 'refused', '登录失败，请稍后重试'],
    ['login', 'text', '发生意外错误'],
    ['login', 'empty', '服务器响应无效'],
    ['register', 409, '用户名或邮箱已存在'],
    ['register', 500, '注册失败，请稍后重试'],
  ] as const)('%s answered %s gives an error map', async (method, reply, message) => {
    // Translates the table's shorthand into one scripted reply. 'text' and 'empty' are both status
    // 200, with a body that is no object and with no body; a number such as 401 becomes that
    // status with an error envelope.
    const step: Step =
      reply === 'refused'
        ? 'refused'
        : reply === 'text'
          ? { status: 200, data: 'welcome' }
          : reply === 'empty'
            ? { status: 200 }
            : { status: reply, data: { status: 'error' } };
    const { api, transport } = await backend([step]);
    const result = method === 'login' ? await api.login('u', 'p') : await api.register('u', 'e@x.cn', 'p');
    expect(result).toEqual({ status: 'error', message });
    // One request per call: neither a server error nor a refused connection makes login or
    // registration try again.
    expect(transport.sent).toHaveLength(1);
  });

  it('hands a failure envelope of login on unchanged', async () => {
    const { api } = await backend([{ status: 200, data: { status: 'error', message: 'x' } }]);
    // At status 200 the server's own envelope and message come through, in contrast to the fixed
    // messages for failed requests above.
    expect(await api.login('u', 'p')).toEqual({ status: 'error', message: 'x' });
  });

  it('raises the bare exception for a failure without message, and sends only the given profile fields', async () => {
    const { api, transport } = await backend([{ status: 200, data: { status: 'error' } }]);
    const error = await api.forgotPassword('u', 'e').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception');
    await expect(api.updateProfile({ iconUrl: 'https://i/a.png' })).rejects.toThrow(
      new Exception('更新个人资料失败'),
    );
    // Index 1 is the profile update, as index 0 was the password request. Comparing the exact
    // string shows that fields not given are left out rather than sent as null.
    expect(transport.sent[1].config.data).toBe('{"iconUrl":"https://i/a.png"}');
  });

  // `verified: false` is an answer from the server, while null means that no verdict was reached,
  // with the reason beside it. Status 418 shows that 'server_error' is not limited to the 5xx
  // range.
  it.each([
    [{ status: 200 } as Step, { verified: false }],
    [{ status: 503, data: 'busy' } as Step, { verified: null, reason: 'server_error', status_code: 503 }],
    [{ status: 418, data: {} } as Step, { verified: null, reason: 'server_error', status_code: 418 }],
    ['timeout' as Step, { verified: null, reason: 'network_error', error_type: 'receiveTimeout' }],
  ])('verifyAuth reads %j', async (step, expected) => {
    const { api, transport } = await backend([step], true);
    // Advancing 20000 ms goes well past the 10000 ms request timeout checked below, so a late
    // second attempt would have had time to show up.
    expect(await settle(api.verifyAuth(), 20000)).toEqual(expected);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0].config.timeout).toBe(10000);
  });

  it('deletes the cookies even when the server is down', async () => {
    const { api } = await backend([
      { status: 200, headers: { 'set-cookie': ['sid=s1; Path=/'] }, data: { status: 'success' } },
      'refused',
    ]);
    // The login takes the first scripted step and fills the jar, which proves that there is a
    // cookie to lose; the refused step is left for the logout.
    await api.login('u', 'p');
    const jar = api._cookieJar as unknown as { cookieHeader(url: string): string };
    expect(jar.cookieHeader('http://backend.test/api/x')).toBe('sid=s1');
    vi.useFakeTimers();
    const error = await settle(api.logout());
    // The logout still reports its failure, so the empty jar below shows that clearing does not
    // depend on the server's answer.
    expect(error).toEqual(new Exception('退出登录失败: API logout failed. '));
    expect(jar.cookieHeader('http://backend.test/api/x')).toBe('');
  });

  it('uploads with the image key in place of the backend key and unwraps nothing', async () => {
    loadConfig({ API_URL: 'http://backend.test/api', API_KEY: 'k', PICGO_API_KEY: 'img' });
    const { api, transport, test } = await backend([
      { status: 200, data: { status_code: 400, status_txt: 'x' } },
    ]);
    const files = test.platform.files;
    const path = files.join(await files.documentsDir(), 'me.jpg');
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
    // The HTTP status is 200, so the failure is recognised by the 400 inside the body, and the
    // message is taken from its `status_txt`.
    await expect(api.uploadProfileIcon(path)).rejects.toThrow(new Exception('上传头像失败: x'));
    const config = transport.sent[0].config;
    expect(config.url).toBe('http://backend.test/imghost/api/1/upload');
    // Header names are matched without regard to case, so a backend key left under another
    // spelling would appear as a second entry and fail the comparison.
    const headers = Object.entries(config.headers.toJSON()).filter(
      ([name]) => name.toLowerCase() === 'x-api-key',
    );
    expect(headers).toEqual([['X-API-Key', 'img']]);
    const source = (config.data as FormData).get('source') as File;
    expect([source.name, source.type, source.size]).toEqual(['me.jpg', 'image/jpeg', 3]);
  });
});
