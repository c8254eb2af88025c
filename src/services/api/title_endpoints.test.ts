// Title endpoint rules that need replies the stand-in backend never gives (odd bodies, exact timings),
// and the exact request each method sends, on a scripted transport.
import { describe, expect, it, vi } from 'vitest';
import { ok, scriptedBackendSuite, type Step } from '../../test_support/api_test_support';
import { Exception } from './exception';

const { consoleLines, backend } = scriptedBackendSuite({ API_URL: 'http://backend.test/api', API_KEY: 'k' });

/**
 * The catch is attached before the clock moves, so a rejection during the advance is already
 * handled and comes back as a value. It needs fake timers, and its 120 s outlast three attempts
 * with their pauses and the transport's own retries.
 */
async function settle<T>(promise: Promise<T>, ms = 120000): Promise<T | Error> {
  const result = promise.catch((e: Error) => e);
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

const title = { vod_id: 1, vod_name: 'A', vod_pic: '/a.jpg' };

describe('getMovieDetails', () => {
  it('tries again 2 s after a failed attempt and returns the next good answer', async () => {
    const { api, transport } = await backend([{ status: 500, data: 'down' }, ok(title)], true);
    const result = api.getMovieDetails('1');
    // One millisecond short of the pause nothing new may have been sent; the next millisecond
    // brings the second request, which pins the pause to exactly 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).vod_name).toBe('A');
    // Lines beginning with "ApiService:" are filtered out, so that only what getMovieDetails logs
    // is compared, in order.
    expect(consoleLines.lines.filter((l) => !l.startsWith('ApiService:'))).toEqual([
      'getMovieDetails Attempt 1/3: Received status code 500. Response: down',
      'Waiting 2 seconds before retry...',
    ]);
  });

  // The one step repeats for as long as requests come. A refused connection counts 9 because the
  // transport sends a GET up to three times within each of the 3 attempts. The (7) in its text is
  // the first send of the third attempt, since the transport raises the first error of its series.
  it.each([
    [
      'three 404 answers',
      { status: 404, data: { status: 'error' } } as Step,
      3,
      '获取影片详情失败（已重试 3 次）。\n服务器错误 (状态码: 404)。请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
    [
      'a failure envelope',
      { status: 200, data: { status: 'error', message: 'x' } } as Step,
      3,
      '获取影片详情失败（已重试 3 次）。\n服务器响应格式错误。请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
    [
      '"data" a list',
      ok([title]),
      3,
      '获取影片详情失败（已重试 3 次）。\n发生内部错误: TypeError: Expected a JSON object as "data", got list\n请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
    [
      'a refused connection',
      'refused' as Step,
      9,
      '获取影片详情失败（已重试 3 次）。\n网络请求错误: connect ECONNREFUSED (7)\n请检查网络连接并稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
  ])('after %s ends with its text', async (_label, step, requests, text) => {
    const { api, transport } = await backend([step], true);
    const start = Date.now();
    const error = await settle(api.getMovieDetails('1'));
    expect(error).toBeInstanceOf(Exception);
    expect((error as Exception).message).toBe(text);
    expect(transport.sent).toHaveLength(requests);
    // Left out for the 9 sends, whose times also contain the transport's own pauses.
    if (requests === 3) expect(transport.sent.map((s) => s.at - start)).toEqual([0, 2000, 4000]);
  });

  it('sends the id as one path segment', async () => {
    const { api, transport } = await backend([ok(title)]);
    await api.getMovieDetails('1/../../user?x=1');
    // With its slashes encoded the id has no ".." segment left to climb with, and the encoded
    // question mark cannot start a query.
    expect(transport.sent[0].config.url).toBe('/videos/1%2F..%2F..%2Fuser%3Fx%3D1');
  });
});

describe('processVideoUrl', () => {
  // The expected triple is success, url and message. An empty address still counts as resolved,
  // while a missing "type" does not, although the result never shows it. A message that is no
  // string gives the "unavailable" text, not the number.
  it.each([
    [
      'a resolved address',
      ok({ url: 'https://s/1.m3u8', type: 'hls' }),
      [true, 'https://s/1.m3u8', '解析成功'],
    ],
    ['an empty address', ok({ url: '', type: 'hls' }), [true, '', '解析成功']],
    ['no "type"', ok({ url: 'https://s/1.m3u8' }), [false, '', '视频解析服务暂时不可用，请尝试其他线路']],
    [
      'a failure without message',
      { status: 500, data: { status: 'error' } },
      [false, '', '视频解析失败，请尝试其他线路'],
    ],
    ['a failure with message', { status: 200, data: { status: 'error', message: 'x' } }, [false, '', 'x']],
    [
      'a numeric message',
      { status: 400, data: { status: 'error', message: 3 } },
      [false, '', '视频解析服务暂时不可用，请尝试其他线路'],
    ],
    [
      'a text body',
      { status: 502, data: 'Bad gateway' },
      [false, '', '视频解析服务暂时不可用，请尝试其他线路'],
    ],
  ] as [string, Step, [boolean, string, string]][])('reads %s', async (_label, step, expected) => {
    const { api } = await backend([step]);
    const result = await api.processVideoUrl('https://v.example/play?id=1&t=2', 'qq');
    expect([result.success, result.url, result.message]).toEqual(expected);
  });

  it('sends the address and route as query values', async () => {
    const { api, transport } = await backend([ok({ url: 'u', type: 't' })]);
    await api.processVideoUrl('https://v.example/play?id=1&t=2', 'qq');
    // Parsing the built address decodes the values again. Had the "&" in the episode address gone
    // out bare, `t` would appear as a third parameter.
    const url = new URL(api._httpClient.getUri(transport.sent[0].config));
    expect(url.pathname).toBe('/api/process-video-url');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      url: 'https://v.example/play?id=1&t=2',
      route: 'qq',
    });
  });
});
