// The NBY link-parsing service against its stand-in on the real server.
import { describe, expect, it } from 'vitest';
import { DEFAULT_NBY_KEY } from '../../devserver/modules/stream_peers';
import { captureLog } from '../test_support/log_capture';
import { messageOf, streamPeerSuite } from '../test_support/stream_peer_support';
import { NBY_FAILURE, NbyService } from './nby_service';

const { server, fault, script, requests, resetPeers, page, stream } = streamPeerSuite();

describe('NbyService', () => {
  it('asks the parser with its key and the encoded address, then follows the redirects to the stream', async () => {
    // Clears what earlier tests left, so the first recorded request below belongs to this one.
    await resetPeers();
    const log = captureLog();
    const address = await NbyService.instance.resolveNbyUrl(page('nby', 33, 2));
    expect(address).toBe(stream('nby', 33, 2));

    const [asked] = await requests('nby');
    // The page address travels encoded, so its own `:`, `/`, `?` or `&` can't be taken for part of
    // the parser's query.
    expect(asked.url).toBe(
      `/peers/nby/api/?key=${DEFAULT_NBY_KEY}&url=${encodeURIComponent(page('nby', 33, 2))}`,
    );
    expect(asked.headers['user-agent']).toContain('Chrome/91.0.4472.124');
    expect(asked.headers['accept-language']).toBe('en-US,en;q=0.9');
    expect(log.texts().join('\n')).not.toContain(DEFAULT_NBY_KEY);
  });

  // The code is compared strictly, so `'200'` as text is a failure, and with no `msg` it gets the
  // text for an unknown error. The numeric address passes that check, becomes text and then fails
  // for not starting with `http`.
  it.each([
    ['a status other than 200', { status: 404, json: { code: 404 } }, 'Tevora专线解析服务返回错误码: 404'],
    [
      'an answer without success',
      { json: { code: 500, msg: '资源不存在' } },
      'Tevora专线解析失败: 资源不存在',
    ],
    [
      'a code given as text',
      { json: { code: '200', url: 'http://x.example/a.m3u8' } },
      'Tevora专线解析失败: 未知错误',
    ],
    ['a text that is no JSON', { text: '<html>busy</html>' }, 'Tevora专线解析失败: 无法解析响应数据'],
    ['a JSON list', { json: [1, 2] }, 'Tevora专线解析失败: 响应格式错误 - 类型: List'],
    ['an address that is a number', { json: { code: 200, url: 12345 } }, 'NBY返回的视频地址格式无效'],
  ])('turns %s into its inner failure and the one outward text', async (_name, answer, inner) => {
    await script({ peer: 'nby', ...answer });
    const log = captureLog();
    // The caller gets the same text in each row; what went wrong can be told from the log alone.
    expect(await messageOf(NbyService.instance.resolveNbyUrl(page('nby', 33, 1)))).toBe(NBY_FAILURE);
    expect(log.texts()).toContain(`NBY URL resolution error: Exception: ${inner}`);
  });

  it('reads an answer sent as text that holds JSON', async () => {
    await script({ peer: 'nby', text: JSON.stringify({ code: 200, url: stream('nby', 33, 1) }) });
    expect(await NbyService.instance.resolveNbyUrl(page('nby', 33, 1))).toBe(stream('nby', 33, 1));
  });

  it('refuses a wrong key', async () => {
    // A separate service, so the shared instance keeps its own key.
    const service = NbyService._internal({ key: 'wrongKey0000000000' });
    const log = captureLog();
    expect(await messageOf(service.resolveNbyUrl(page('nby', 33, 1)))).toBe(NBY_FAILURE);
    // A 403 is below 500, so the client hands it over as an answer and the service's own status
    // check reports it.
    expect(log.texts()[0]).toContain('Tevora专线解析服务返回错误码: 403');
  });

  it('sends a request again after an answer of 500, and passes the first failure on after two more', async () => {
    await resetPeers();
    // One fault, so the second attempt gets through and the caller notices nothing.
    await fault({ path: '/peers/nby/api/', status: 500, times: 1 });
    expect(await NbyService.instance.resolveNbyUrl(page('nby', 33, 3))).toBe(stream('nby', 33, 3));
    expect(await requests('nby')).toHaveLength(1); // the faulted attempt never reached the route

    // Three faults use up the first attempt and both repeats.
    await fault({ path: '/peers/nby/api/', status: 500, times: 3 });
    const log = captureLog();
    const started = Date.now();
    expect(await messageOf(NbyService.instance.resolveNbyUrl(page('nby', 33, 3)))).toBe(NBY_FAILURE);
    // The attempts are spaced out on the real clock, hence the longer time limit of this test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(log.texts()[0]).toMatch(/^NBY URL resolution error: HttpError: .*500/);
  }, 20_000);
});

describe('NbyService redirect tracing', () => {
  const hops = (path: string) => `${server.url}/peers/hops/${path}`;
  const media = '/media/ep/1/xlm3u8/1/master.m3u8';

  // The addresses are functions, so `server.url` is read when a row runs, not when the table is
  // built. In the last row the client gives up after 10 redirects and the manual trace takes over
  // from the start: 10 hops from `chain/12` leave `chain/2`.
  it.each([
    [
      'a chain of redirects ends at its last location',
      () => hops(`chain/3?to=${encodeURIComponent(media)}`),
      () => server.url + media,
    ],
    ['an address that does not redirect stays', () => server.url + media, () => server.url + media],
    [
      'HEAD refused and a ranged GET answered 206: the address itself',
      () => hops('head405'),
      () => hops('head405'),
    ],
    [
      'more than 10 redirects: the hop-by-hop trace stops after 10',
      () => hops(`chain/12?to=${encodeURIComponent(media)}`),
      () => hops(`chain/2?to=${encodeURIComponent(media)}`),
    ],
  ])('%s', async (_name, from, to) => {
    expect(await NbyService.instance._resolveRedirects(from())).toBe(to());
  });

  it('traces hop by hop: a loop stops at its second visit, relative locations keep the port', async () => {
    const nby = NbyService.instance;
    // The trace comes back to an address it has already asked and returns it, instead of going
    // round until the hop limit.
    expect(await nby._manualRedirectTrace(hops('loop/a'))).toBe(hops('loop/a'));
    // The location is resolved against the address that sent it, so `play.php` gives way to
    // `seg/index.m3u8` in the same folder.
    expect(await nby._manualRedirectTrace(hops('live/a/play.php'))).toBe(hops('live/a/seg/index.m3u8'));
    expect(await nby._manualRedirectTrace(hops(`chain/2?to=${encodeURIComponent(media)}`))).toBe(
      server.url + media,
    );
    // an address nobody answers: the trace ends where it is
    expect(await nby._manualRedirectTrace('http://127.0.0.1:1/x')).toBe('http://127.0.0.1:1/x');
  });
});
