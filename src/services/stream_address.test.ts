// The route address rules under each caller's policy, with fake lines that answer, refuse or fail.
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { Exception, errorText } from './api/exception';
import { ProcessedVideoResult } from './api/processed_video_result';
import {
  OnlineStreamInitializationException,
  StreamAddressPolicies,
  resolveStreamAddress,
  streamRouteOf,
  type StreamPeers,
} from './stream_address';

const RAW = 'https://raw.example/1';
const PROXIED = `http://127.0.0.1:8787/peers/proxy/process?url=${encodeURIComponent(RAW)}`;

/**
 * Only the fake backend tells "refuse" from "ok": it then answers with an error result. The
 * dedicated lines have no such answer, since they either return an address or throw.
 */
type Answer = 'ok' | 'refuse' | 'throw';

/** Lines that answer as told, recording who was asked. */
function peers(answers: { nby?: Answer; atqp1?: Answer; backend?: Answer } = {}) {
  const asked: string[] = [];
  // The name is recorded before the throw, so a line that fails still appears in `asked`, and the
  // order of entries is the order of attempts.
  const line = (name: string, answer: Answer = 'ok') => {
    asked.push(name);
    if (answer === 'throw') throw new Error(`${name} down`);
    return `https://cdn.example/${name}.m3u8`;
  };
  const given: StreamPeers = {
    api: {
      // The code is recorded as it was passed, so "backend nby" in a row proves both that the
      // backend was asked and which code it was given.
      processVideoUrl: async (_url, code) => {
        const answer = answers.backend ?? 'ok';
        // A refusal is a normal return value, so it is recorded as "ok" here to keep line() from
        // throwing; the error result follows below.
        line(`backend ${code}`, answer === 'refuse' ? 'ok' : answer);
        return answer === 'refuse'
          ? ProcessedVideoResult.error('解析失败')
          : new ProcessedVideoResult('https://cdn.example/backend.m3u8', true, '解析成功');
      },
    },
    nby: { resolveNbyUrl: async () => line('nby', answers.nby) },
    atqp1: { resolveAtqp1Url: async () => line('atqp1', answers.atqp1) },
  };
  return { given, asked };
}

/**
 * Folds success and failure into one string, so a single table column can hold either the address
 * or the error's text.
 */
const outcome = (promise: Promise<string>) =>
  promise.then(
    (address) => address,
    (error: unknown) => errorText(error),
  );

describe('route kinds', () => {
  // The two dedicated codes match whole and in any case: "NBY" is nby, but "nby2" is plain. The
  // heimuer family also takes a suffix, as "HeiMuer2" shows.
  it.each([
    ['NBY', 'nby'],
    ['atqp1', 'atqp1'],
    ['Bilibili', 'backend'],
    ['HeiMuer2', 'proxied'],
    ['xlm3u8', 'plain'],
    ['nby2', 'plain'],
  ])('%s is %s', (code, kind) => expect(streamRouteOf(code)).toBe(kind));
});

describe('policies', () => {
  const { playback, cast, download, downloadResume } = StreamAddressPolicies;
  const backendAddress = 'https://cdn.example/backend.m3u8';
  // Each row holds the policy, the route code, how the lines answer (an unnamed one answers "ok"),
  // the expected address or error text, and the lines asked in order. For example, playback of
  // "nby" with nby throwing logs that failure, asks the backend next and returns the backend's
  // address. If the backend throws as well, the policy's `unexpected` builds the error, not
  // `failed`, which is why that text carries a cause.
  it.each([
    // playback: dedicated lines first, "nby" falls back to the backend, heimuer plays raw
    [playback, 'nby', {}, 'https://cdn.example/nby.m3u8', ['nby']],
    [playback, 'nby', { nby: 'throw' }, backendAddress, ['nby', 'backend nby']],
    [
      playback,
      'nby',
      { nby: 'throw', backend: 'refuse' },
      'OnlineStreamInitializationException: Tevora专线解析失败: 解析失败',
      ['nby', 'backend nby'],
    ],
    [
      playback,
      'nby',
      { nby: 'throw', backend: 'throw' },
      'OnlineStreamInitializationException: 视频解析失败: Error: backend nby down\nCause: Error: backend nby down',
      ['nby', 'backend nby'],
    ],
    [
      playback,
      'atqp1',
      { atqp1: 'throw' },
      'OnlineStreamInitializationException: Tevora专线2解析失败，请尝试其他线路',
      ['atqp1'],
    ],
    [playback, 'qq', { backend: 'refuse' }, 'OnlineStreamInitializationException: 解析失败', ['backend qq']],
    [playback, 'heimuer', {}, RAW, []],
    // cast: no fall-back, heimuer through the proxy, the backend's own failure as it is
    [cast, 'NBY', { nby: 'throw' }, 'Exception: NBY专线解析失败', ['nby']],
    [cast, 'atqp1', { atqp1: 'throw' }, 'Exception: Tevora专线2解析失败', ['atqp1']],
    [cast, 'mgtv', { backend: 'refuse' }, 'Exception: 解析失败', ['backend mgtv']],
    [cast, 'mgtv', { backend: 'throw' }, 'Error: backend mgtv down', ['backend mgtv']],
    [cast, 'Heimuer2', {}, PROXIED, []],
    [cast, 'xlm3u8', {}, RAW, []],
    // downloads: the backend for every resolving route, heimuer through the proxy
    [download, 'nby', {}, backendAddress, ['backend nby']],
    [
      download,
      'youku',
      { backend: 'refuse' },
      'Exception: 视频解析失败，无法下载: Exception: URL processing failed: 解析失败',
      ['backend youku'],
    ],
    [download, 'heimuer', {}, PROXIED, []],
    [downloadResume, 'atqp1', {}, backendAddress, ['backend atqp1']],
    [
      downloadResume,
      'qiyi',
      { backend: 'throw' },
      'Exception: 视频解析失败，无法恢复下载: Error: backend qiyi down',
      ['backend qiyi'],
    ],
    [downloadResume, 'heimuer', {}, PROXIED, []],
  ] as const)('%# %s %s %j gives %s', async (policy, code, answers, expected, asked) => {
    captureLog();
    // New peers for each row, so `asked` starts empty and holds this row's calls alone.
    const lines = peers(answers);
    expect(await outcome(resolveStreamAddress(RAW, code, policy, lines.given))).toBe(expected);
    // Compares order as well as content: an empty list proves that raw and proxied routes contact
    // no resolver, and a single entry proves that there was no fall-back.
    expect(lines.asked).toEqual(asked);
  });

  // The table compares text only, and OnlineStreamInitializationException writes its name into
  // toString by hand, so the classes need a check of their own.
  it('raises the error types their callers catch', async () => {
    captureLog();
    // One set of peers serves both calls: playback of "atqp1" asks just the atqp1 line, which
    // throws, while the download of "qq" asks just the backend, which refuses.
    const { given } = peers({ atqp1: 'throw', backend: 'refuse' });
    await expect(resolveStreamAddress(RAW, 'atqp1', playback, given)).rejects.toBeInstanceOf(
      OnlineStreamInitializationException,
    );
    await expect(resolveStreamAddress(RAW, 'qq', download, given)).rejects.toBeInstanceOf(Exception);
  });

  it('writes each caller’s console lines', async () => {
    const log = captureLog();
    await resolveStreamAddress(RAW, 'nby', playback, peers({ nby: 'throw' }).given);
    await resolveStreamAddress(RAW, 'heimuer', cast, peers().given);
    await resolveStreamAddress(RAW, 'xlm3u8', cast, peers().given);
    await resolveStreamAddress(RAW, 'bilibili', download, peers().given);
    // Upper case on purpose: the resume policy lowers the code in its message, while the download
    // policy prints it as given.
    await resolveStreamAddress(RAW, 'BILIBILI', downloadResume, peers().given);
    // The whole list is compared, so an extra line fails too. The calls above give 2, 2, 1, 2 and
    // 1 lines; the resume gives one because its policy has no onResolved.
    expect(log.texts()).toEqual([
      'NBY解析失败，尝试使用服务器解析: Error: nby down',
      'Successfully processed NBY URL via server fallback',
      'Route heimuer starts with heimuer, adding ad URL prefix',
      `Modified URL with ad prefix: ${PROXIED}`,
      'Route xlm3u8 does not need any URL processing',
      'URL needs processing for provider: bilibili',
      'URL processed successfully',
      'Processing URL for bilibili...',
    ]);
  });
});
