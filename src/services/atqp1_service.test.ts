// The second line's link-parsing service against its stand-in on the real server.
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { messageOf, streamPeerSuite } from '../test_support/stream_peer_support';
import { ATQP1_FAILURE, Atqp1Service } from './atqp1_service';

const { script, requests, resetPeers, page, stream } = streamPeerSuite();

describe('Atqp1Service', () => {
  it('returns the stream address as the parser gives it', async () => {
    await resetPeers();
    expect(await Atqp1Service.instance.resolveAtqp1Url(page('atqp1', 33, 1))).toBe(stream('atqp1', 33, 1));
    const [asked] = await requests('atqp1');
    expect(asked.headers['user-agent']).toContain('Chrome/136.0.0.0');
  });

  it('takes 503 as an answer: no retry, and the status in the inner failure', async () => {
    await resetPeers();
    // A status of 503 counts as the parser's answer, so this checks that the service itself turns
    // it into a failure.
    await script({ peer: 'atqp1', status: 503, json: { code: 503 } });
    const log = captureLog();
    expect(await messageOf(Atqp1Service.instance.resolveAtqp1Url(page('atqp1', 33, 1)))).toBe(ATQP1_FAILURE);
    // One recorded request is the proof that the 503 was not sent again.
    expect(await requests('atqp1')).toHaveLength(1);
    expect(log.texts()).toEqual([
      'Tevora专线2 URL resolution error: Exception: Tevora专线2解析服务返回错误码: 503',
    ]);
  });

  // The second column does double duty: a value starting with "http" is the address expected back,
  // and anything else is a fragment expected in the log.
  it.each([
    [
      { text: JSON.stringify({ code: 200, url: 'https://cdn.example/v.m3u8' }) },
      'https://cdn.example/v.m3u8',
    ],
    [{ json: { code: 200, url: '/relative.m3u8' } }, 'Tevora专线2返回的视频地址格式无效'],
    [{ json: { code: 400 } }, 'Tevora专线2解析失败: 未知错误'],
    [{ text: 'oops' }, 'Tevora专线2响应格式错误 - 类型: String'],
  ])('reads %j', async (answer, expected) => {
    await script({ peer: 'atqp1', ...answer });
    const log = captureLog();
    // The rejection is dropped because its message is the same fixed text for every failure; only
    // the log tells which check refused the answer.
    const result = await Atqp1Service.instance.resolveAtqp1Url(page('atqp1', 33, 1)).catch(() => null);
    // For "/relative.m3u8" the result is null and the first log entry must name the invalid
    // address format.
    if (expected.startsWith('http')) expect(result).toBe(expected);
    else expect(log.texts()[0]).toContain(expected);
  });
});
