// The sender against the fake receiver's failures, and its reading of statuses and addresses.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import {
  closeReceivers,
  startReceiver as receiver,
  until,
  watchStatuses as watch,
} from '../../test_support/cast_receivers';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import type { ReceiverFault } from '../../../devserver/peers/cast_receiver';
import { CastSession } from './cast_channel/cast_session';
import { ChromecastService, contentTypeFor, rebuildMediaUrl } from './chromecast_service';

let test: TestPlatform;

// Each test gets a new platform that reports Wi-Fi, so no receiver or setting has to be carried
// over from the test before.
beforeEach(async () => {
  test = await createTestPlatform({ networkTypes: ['wifi'] });
});

// The fake receivers close first, while the platform that carries their connections still exists;
// cleanup follows once they are done.
afterEach(async () => {
  await closeReceivers();
  await test.cleanup();
});

describe('receiver failures', () => {
  // Each row pairs a fault of the fake receiver with the whole text the service must log for it.
  // The patterns are anchored at both ends, so extra words before or after the text fail the row.
  it.each([
    ['loadFailed', /^加载失败: LOAD_FAILED \(可能是视频格式不支持或没有访问权限\)$/],
    ['invalidRequest', /^无效请求: INVALID_PARAMS \(请检查视频URL和格式\)$/],
    ['idleError', /^播放错误: ERROR \(可能是视频格式不兼容或网络问题\)$/],
    ['dropOnLoad', /^连接已断开$/],
  ] as Array<[ReceiverFault, RegExp]>)('%s ends in an ERROR status', async (fault, text) => {
    // The error text is read from the log and not from a status, so capturing has to begin before
    // the cast.
    const log = captureLog();
    const { device } = await receiver(fault);
    const service = new ChromecastService();
    const seen = watch(service);
    // The cast must resolve even under these faults; the failure arrives afterwards as a status,
    // which is why the next step polls the watched list.
    await service.castToDevice(device, 't', 'http://10.0.0.2/a.mp4');
    await until(() => seen.some((s) => s.state === 'ERROR'));
    expect(service.hasError).toBe(true);
    // the error copy goes on the stream only
    expect(service.currentStatus.state).not.toBe('ERROR');
    // Cutting off the prefix lets the anchored pattern match the text alone. If no such line was
    // logged, line is undefined and the slice throws, which fails the test too.
    const line = log.texts().find((t) => t.startsWith('Chromecast error: '));
    expect(line!.slice('Chromecast error: '.length)).toMatch(text);
    // From the first IDLE on there must be exactly IDLE, then ERROR. With BUFFERING, IDLE, ERROR
    // the index is 1 and the slice gives the last two. Had IDLE been missing, the index -1 would
    // leave one element and the comparison would fail.
    if (fault === 'idleError') {
      const states = seen.map((s) => s.state);
      expect(states.slice(states.indexOf('IDLE'))).toEqual(['IDLE', 'ERROR']);
    }
    if (fault === 'dropOnLoad') expect(service.isConnected).toBe(true);
  });

  it('without a media session id the commands are dropped', async () => {
    const log = captureLog();
    const { fake, device } = await receiver('noMediaSessionId');
    const service = new ChromecastService();
    await service.castToDevice(device, 't', 'http://10.0.0.2/a.mp4');
    // Waiting for PLAYING makes sure a media status has been read, so the missing id comes from
    // the receiver's answer and not from a LOAD still under way.
    await until(() => service.currentStatus.state === 'PLAYING');
    await service.seek(1000);
    await service.pause();
    // Both commands resolve without throwing and leave a log line each; for seek the fake also
    // confirms that no message reached it.
    expect(log.texts()).toEqual(
      expect.arrayContaining(['No active media session to seek', 'No active media session to pause']),
    );
    expect(fake.messages('SEEK')).toHaveLength(0);
  });

  it('a silent receiver counts as closed once the silence limit passes', async () => {
    captureLog();
    // This must come before the cast, because CastSession.start copies the defaults when it
    // begins. The timer checks every 200 ms and closes once the last chunk is at least 1000 ms
    // old, so closing falls roughly between 1000 and 1200 ms of silence, well inside the 3000 ms
    // wait below.
    CastSession.defaults = { connectTimeoutMs: 10_000, pingIntervalMs: 200, silenceTimeoutMs: 1000 };
    const { device } = await receiver('silentAfterLoad');
    const service = new ChromecastService();
    const seen = watch(service);
    await service.castToDevice(device, 't', 'http://10.0.0.2/a.mp4');
    await until(() => seen.some((s) => s.state === 'ERROR'), 3000);
    expect(service.hasError).toBe(true);
  });

  it('the load check reports a LOAD still buffering after 10 s, not one that plays', async () => {
    const log = captureLog();
    const stuck = await receiver('stuckBuffering');
    const fine = await receiver();
    const a = new ChromecastService();
    const b = new ChromecastService();
    // Both casts run side by side so that one wait of a little over 10 s covers the two cases.
    await Promise.all([
      a.castToDevice(stuck.device, 't', 'http://10.0.0.2/a.mp4'),
      b.castToDevice(fine.device, 't', 'http://10.0.0.2/b.mp4'),
    ]);
    await new Promise((r) => setTimeout(r, 10_300));
    expect(a.hasError).toBe(true);
    expect(b.hasError).toBe(false);
    // Both services write to the same captured log, so exactly one timeout line means the playing
    // one reported nothing. The raised limit of 25 s is needed because the wait alone exceeds
    // Vitest's default.
    expect(
      log.texts().filter((t) => t === 'Chromecast error: 加载超时，请检查网络连接、视频格式或URL'),
    ).toHaveLength(1);
  }, 25_000);
});

describe('status and addresses', () => {
  it('reads media statuses into the current status', () => {
    captureLog();
    const service = new ChromecastService();
    // The extra fields land beside playerState in the status entry, so a duration given there is
    // separate from one inside media.
    const entry = (extra: Record<string, unknown>) => ({
      type: 'MEDIA_STATUS',
      status: [{ playerState: 'PLAYING', ...extra }],
    });
    // The receiver speaks in seconds and the status in milliseconds, cut and not rounded: 12.3456
    // s becomes 12345, and 5400.5 s becomes 5400500.
    service._handleCastMessage(
      entry({ mediaSessionId: 7, currentTime: 12.3456, media: { duration: 5400.5 }, volume: { level: 0.4 } }),
    );
    expect(service.currentStatus).toMatchObject({ position: 12_345, duration: 5_400_500, volume: 0.4 });
    expect(service.mediaSessionId).toBe(7);
    // A zero duration, wherever it stands, leaves the known 5400500 in place. A missing
    // currentTime, in contrast, puts the position at 0, and a missing session id clears the 7.
    service._handleCastMessage(entry({ media: { duration: 0, metadata: { duration: 0 } }, duration: 0 }));
    expect(service.currentStatus).toMatchObject({ position: 0, duration: 5_400_500 });
    expect(service.mediaSessionId).toBeNull();
    // With no duration in media itself, the one in its metadata is taken: 61 s gives 61000.
    service._handleCastMessage(entry({ media: { metadata: { duration: 61, title: '片名' } } }));
    expect(service.currentStatus).toMatchObject({ duration: 61_000, mediaTitle: '片名' });
    service._handleCastMessage({ type: 'MEDIA_STATUS', status: [{}] });
    expect(service.currentStatus.state).toBe('UNKNOWN');
  });

  // The rows cover dropped credentials and default port, a kept port 8443, a repeated name that
  // keeps its first place with its last value, a dropped empty name, a bare flag, escaped
  // parentheses, a kept fragment, and unparsable text returned unchanged.
  it.each([
    ['http://u:p@h.example:80/a/b.mp4?x=1', 'http://h.example/a/b.mp4?x=1'],
    ['https://h.example:8443/v.m3u8?a=1&=2&a=3&b=x y&c', 'https://h.example:8443/v.m3u8?a=3&b=x+y&c'],
    ['http://h.example/p?n=%E4%B8%AD(1)#frag', 'http://h.example/p?n=%E4%B8%AD%281%29#frag'],
    ['not a url', 'not a url'],
  ])('rebuilds %s', (url, rebuilt) => {
    expect(rebuildMediaUrl(url)).toBe(rebuilt);
  });

  // A .m3u8 counts even inside a query value, upper-case endings match, a query after the ending
  // does no harm, and an address without a known ending falls back to MP4.
  it.each([
    ['http://h/a.m3u8?x', 'application/x-mpegURL'],
    ['http://h/p?u=a.m3u8', 'application/x-mpegURL'],
    ['http://h/A.MP4', 'video/mp4'],
    ['http://h/a.flv?x=1', 'video/x-flv'],
    ['http://h/stream', 'video/mp4'],
  ])('%s plays as %s', (url, type) => {
    expect(contentTypeFor(url)).toBe(type);
  });
});
