// The sender against the fake receiver on 127.0.0.1: discovery, TLS, frames and channels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import {
  closeReceivers,
  startReceiver as receiver,
  until,
  watchStatuses as watch,
} from '../../test_support/cast_receivers';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { CastDevice } from './cast_device';
import { CastingSettings } from './casting_settings';
import { ChromecastPlaybackStatus } from './chromecast_playback_status';
import { ChromecastService, contentTypeFor, rebuildMediaUrl } from './chromecast_service';
import type { ReceiverFault } from '../../../devserver/peers/cast_receiver';
import { CastSession } from './cast_channel/cast_session';

// An independent reading of the wire form: varints and length-delimited fields by hand.
function decodeFrame(frame: Uint8Array): Record<number, string | number> {
  // The byteOffset matters because the frame may be a view into a larger buffer; false reads the
  // length as big-endian.
  const length = new DataView(frame.buffer, frame.byteOffset).getUint32(0, false);
  // The prefix counts the body without its own four bytes, so equality also shows that the array
  // holds exactly one frame.
  expect(length).toBe(frame.length - 4);
  const fields: Record<number, string | number> = {};
  let i = 4;
  // Reads from the shared index i and moves it on. Each byte gives seven bits, lowest group first,
  // and a byte below 0x80 is the last: 0xAC 0x02 is 44 + 2 * 128 = 300. Multiplying instead of
  // shifting keeps values above 32 bits intact.
  const varint = () => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const b = frame[i++];
      value += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return value;
      shift += 7;
    }
  };
  while (i < frame.length) {
    // The key holds the field number above three bits of wire type: 0x08 is field 1 as a varint,
    // and 0x12 is 18, so field 2 with type 2, length-delimited.
    const key = varint();
    const field = key >> 3;
    if ((key & 7) === 0) fields[field] = varint();
    else {
      // Every wire type but 0 is read as length-delimited, which is enough because CastMessage has
      // just integers, strings and bytes. The length n counts bytes, not characters, so the slice
      // is taken before decoding.
      const n = varint();
      fields[field] = new TextDecoder().decode(frame.subarray(i, i + n));
      i += n;
    }
  }
  return fields;
}

/**
 * Assigned anew before each test; the discovery tests reach through it to change the permission
 * and the network type.
 */
let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform({ networkTypes: ['wifi'] });
});

// Receivers are shut down before the platform, and both steps are awaited so that the next test
// does not start while they are still closing.
afterEach(async () => {
  await closeReceivers();
  await test.cleanup();
});

describe('discovery', () => {
  it('finds the receiver by DNS-SD once, named by its model and friendly name', async () => {
    captureLog();
    const { fake } = await receiver();
    // two targets reaching the same receiver still give one device
    CastingSettings.mdnsTargets = [
      { address: '127.0.0.1', port: fake.mdnsPort },
      { address: '127.0.0.1', port: fake.mdnsPort },
    ];
    const devices = await new ChromecastService().searchForCastDevices();
    // Both answers carry the same service name, which is what CastDevice.equals compares.
    expect(devices).toHaveLength(1);
    // The display name is the "md" and "fn" texts joined by " - ". The port is the one for the
    // Cast connection, not the mDNS port the question went to.
    expect(devices[0]).toMatchObject({
      serviceName: fake.serviceName,
      displayName: 'Chromecast - 客厅电视',
      host: '127.0.0.1',
      port: fake.port,
    });
  });

  // The second column is a function because the table is built before beforeEach has assigned
  // test; reading test.platform directly in the row would fail.
  it.each([
    [
      'without the location permission',
      () => test.platform.locationPermission.set({ location: false, locationWhenInUse: false }),
      '投屏设备搜索错误: Exception: 需要位置权限才能搜索投屏设备，请在设备设置中启用',
    ],
    [
      'off Wi-Fi',
      () => test.platform.connectivity.setNetworkTypes(['mobile']),
      '投屏设备搜索错误: Exception: 请连接到 WiFi 网络以使用投屏功能',
    ],
  ])('%s the search is empty and asks nobody', async (_name, arrange, line) => {
    const log = captureLog();
    const { fake } = await receiver();
    // The question is aimed at the fake on purpose: had the search sent one, mdnsQueries would
    // count it.
    CastingSettings.mdnsTargets = [{ address: '127.0.0.1', port: fake.mdnsPort }];
    arrange();
    // A refused search does not reject. It gives an empty list, and the reason is found in the log
    // alone.
    expect(await new ChromecastService().searchForCastDevices()).toEqual([]);
    expect(log.texts()).toContain(line);
    expect(fake.mdnsQueries).toBe(0);
  });

  it('a missing permission is asked for first', async () => {
    captureLog();
    // Holding just the when-in-use permission is not enough for the search to go ahead without
    // asking. The line after sets what the request will grant, so it has to be in place before the
    // search.
    test.platform.locationPermission.set({ location: false, locationWhenInUse: true });
    test.platform.locationPermission.onRequest = { location: true, locationWhenInUse: true };
    const { fake } = await receiver();
    CastingSettings.mdnsTargets = [{ address: '127.0.0.1', port: fake.mdnsPort }];
    expect(await new ChromecastService().searchForCastDevices()).toHaveLength(1);
    expect(test.platform.locationPermission.requests).toBe(1);
  });
});

describe('session', () => {
  it('connects, launches the default media receiver, loads, follows the status and carries the commands', async () => {
    captureLog();
    const { fake, device } = await receiver();
    const service = new ChromecastService();
    const seen = watch(service);
    // The query repeats b and has a flag without a value, to show what the rebuild does on the way
    // to the receiver: b=2&a=1&b=3&flag is sent as b=3&a=1&flag.
    const url = 'http://127.0.0.1:8787/media/hls/master.m3u8?b=2&a=1&b=3&flag';
    await service.castToDevice(device, '三体', url, false, '第1集');

    expect(ChromecastService.isCasting).toBe(true);
    expect(ChromecastService.activeDeviceName).toBe('Chromecast - 客厅电视');
    // The static field keeps the address as the caller gave it; the rebuilt form appears in the
    // LOAD message.
    expect(ChromecastService.activeMediaUrl).toBe(url);

    // the first frame as an independent reader sees it
    const first = decodeFrame(fake.rawFrames[0]);
    // Field 1 is the protocol version. It is a required field, so it is on the wire even with the
    // value 0; were it left out, this would read undefined.
    expect(first[1]).toBe(0);
    // The sender id ends in a whole number from 0 to 99998, hence one to five digits.
    expect(String(first[2])).toMatch(/^client-\d{1,5}$/);
    expect(first).toMatchObject({ 3: 'receiver-0', 4: 'urn:x-cast:com.google.cast.tp.connection', 5: 0 });
    expect(JSON.parse(String(first[6]))).toEqual({ type: 'CONNECT' });

    // LAUNCH travels on the receiver channel, so it is addressed to the platform. Its requestId is
    // 0, the first of the session's counter, because the CONNECT before it bypasses send and uses
    // up no number.
    const launch = fake.messages('LAUNCH')[0];
    expect(launch).toMatchObject({
      destinationId: 'receiver-0',
      payload: { type: 'LAUNCH', appId: 'CC1AD845', requestId: 0 },
    });
    // The first RECEIVER_STATUS that names an application gives its transport id. The session
    // opens a second virtual connection to that id, and messages outside the receiver channel go
    // there from then on.
    const transport = fake.app!.transportId;
    expect(fake.received.some((m) => m.payload.type === 'CONNECT' && m.destinationId === transport)).toBe(
      true,
    );

    const load = fake.messages('LOAD')[0];
    expect(load.destinationId).toBe(transport);
    // Object.keys follows the order of the JSON text, so this pins the order in which the fields
    // are written as well as their names.
    expect(Object.keys(load.payload)).toEqual(['type', 'autoPlay', 'currentTime', 'media', 'requestId']);
    expect(load.payload).toMatchObject({
      autoPlay: true,
      currentTime: 0,
      media: {
        contentId: 'http://127.0.0.1:8787/media/hls/master.m3u8?b=3&a=1&flag',
        contentType: 'application/x-mpegURL',
        streamType: 'BUFFERED',
        metadata: { type: 0, metadataType: 0, title: '三体', subtitle: '第1集' },
        duration: null,
        customData: {},
      },
    });
    // LOAD brings its own requestId on the scale of epoch milliseconds. CastSession.send leaves a
    // given id alone; its counter would have produced a small number here.
    expect(load.payload.requestId).toBeGreaterThan(1_600_000_000_000);

    await until(() => service.currentStatus.state === 'PLAYING');
    // The first status on the stream comes with the title already set, while position and duration
    // are still 0; the duration of 600 s is there once the receiver has reported.
    expect(seen[0]).toMatchObject({ state: 'BUFFERING', mediaTitle: '三体', position: 0, duration: 0 });
    expect(service.currentStatus).toMatchObject({ duration: 600_000, mediaTitle: '三体' });

    // The seek takes milliseconds but the message carries whole seconds, cut down: 95800 becomes
    // 95. The status shown to the user keeps the exact 95800.
    await service.seek(95_800);
    expect(fake.messages('SEEK').at(-1)!.payload).toMatchObject({
      currentTime: 95,
      resumeState: 'PLAYBACK_START',
    });
    expect(seen.at(-1)!.position).toBe(95_800);
    await service.pause();
    // The two values probe both ends: 0.005 is sent as it is but marked muted, and 1.3 is limited
    // to 1 and unmuted.
    await service.setVolume(0.005);
    await service.setVolume(1.3);
    await until(() => fake.volume.level === 1);
    // Volume belongs to the device, so the destination is the platform and not the application's
    // transport id.
    const volumes = fake
      .messages('SET_VOLUME')
      .map((m) => ({ to: m.destinationId, volume: m.payload.volume }));
    expect(volumes).toEqual([
      { to: 'receiver-0', volume: { level: 0.005, muted: true } },
      { to: 'receiver-0', volume: { level: 1, muted: false } },
    ]);
    // The pause was sent before the volume changes; here the fake confirms that it acted on it.
    await until(() => fake.media?.state === 'PAUSED');

    await service.stopActiveCasting();
    // Order matters in this comparison: the STOP on the media channel comes first, and the one on
    // the receiver channel follows.
    expect(fake.messages('STOP').map((m) => m.namespace)).toEqual([
      'urn:x-cast:com.google.cast.media',
      'urn:x-cast:com.google.cast.receiver',
    ]);
    // Stopping clears the static fields shared by the class as well as the connection of this
    // instance, and the status goes back to its starting values, title included.
    expect([ChromecastService.isCasting, ChromecastService.activeDeviceName, service.isConnected]).toEqual([
      false,
      null,
      false,
    ]);
    expect(service.currentStatus).toEqual(ChromecastPlaybackStatus.initial());
  });

  it("answers the receiver's PING with a PONG to the receiver", async () => {
    captureLog();
    const { fake, device } = await receiver();
    const service = new ChromecastService();
    await service.castToDevice(device, '三体', 'http://10.0.0.2/a.mp4');
    // The count must start at zero so that the PONG found later can be put down to the ping sent
    // on the next line.
    expect(fake.pongs()).toHaveLength(0);
    fake.ping();
    await until(() => fake.pongs().length > 0);
    // The session answers to the sourceId of the PING, not to its current destination, which by
    // now is the application.
    expect(fake.pongs().map((m) => m.destinationId)).toEqual(['receiver-0']);
    expect(service.isConnected).toBe(true);
  });

  it('stops the media another sender left playing before its own LOAD', async () => {
    captureLog();
    const { fake, device } = await receiver();
    await new ChromecastService().castToDevice(device, 'A', 'http://10.0.0.2/a.mp4');
    await until(() => fake.media?.state === 'PLAYING');
    // The id is read before the second cast, whose LOAD starts new media on the same fake.
    const earlier = fake.media!.sessionId;
    await new ChromecastService().castToDevice(device, 'B', 'http://10.0.0.2/b.MP4');
    // Filtering on the media channel leaves out connection, heartbeat and receiver messages, so
    // the last two entries show STOP directly ahead of LOAD.
    const types = fake.received.filter((m) => m.namespace.endsWith('media')).map((m) => m.payload.type);
    expect(types.slice(-2)).toEqual(['STOP', 'LOAD']);
    // The second service has to learn this id from the receiver, since another instance started
    // the media.
    expect(fake.messages('STOP').at(-1)!.payload.mediaSessionId).toBe(earlier);
    expect(fake.messages('LOAD').at(-1)!.payload.media.contentType).toBe('video/mp4');
  });

  it.each([
    ['', '无效的视频地址'],
    ['/storage/emulated/0/a.mp4', '不能直接投屏本地文件，请使用网络链接'],
    ['file:///a.mp4', '不能直接投屏本地文件，请使用网络链接'],
  ])('%j is refused before any network activity', async (url, text) => {
    captureLog();
    // A working receiver is used although the cast must fail: a single CONNECT would show up in
    // rawFrames, so an empty list proves the address is checked before connecting.
    const { fake, device } = await receiver();
    const service = new ChromecastService();
    await expect(service.castToDevice(device, 't', url)).rejects.toThrow(new RegExp(`^${text}$`));
    expect(service.hasError).toBe(true);
    expect(fake.rawFrames).toHaveLength(0);
  });

  // Calling loadMedia directly, without castToDevice, rejects to the caller instead of just
  // logging.
  it('loading into a service without a session fails', async () => {
    captureLog();
    await expect(new ChromecastService().loadMedia('http://10.0.0.2/a.mp4', 't')).rejects.toThrow(
      '投屏会话未激活',
    );
  });

  it('a receiver that never reports the application fails after the waits, with the state cleared', async () => {
    captureLog();
    const { device } = await receiver('neverConnect');
    const service = new ChromecastService();
    const start = Date.now();
    // The fake accepts the connection but the session does not reach "connected", so the cast has
    // to run through its waits, at least 10.5 s together. The test limit of 20 s leaves room for
    // that.
    await expect(service.castToDevice(device, 't', 'http://10.0.0.2/a.mp4')).rejects.toThrow(
      /^超时或无法连接到投屏设备，请检查设备是否开启并在同一网络$/,
    );
    expect(Date.now() - start).toBeGreaterThanOrEqual(10_500);
    // The shared casting state is cleared after the failure, while hasError stays set so that the
    // error can still be shown.
    expect([ChromecastService.isCasting, ChromecastService.activeDeviceName, service.hasError]).toEqual([
      false,
      null,
      true,
    ]);
  }, 20_000);

  it('an unreachable receiver fails with the connection failure', async () => {
    captureLog();
    const service = new ChromecastService();
    // A port with no listener is refused at once, so the connect timeout plays no part. The
    // pattern has no end anchor because Node adds the address and port after the code.
    await expect(
      service.castToDevice(new CastDevice('x', 'Gone', '127.0.0.1', 1), 't', 'http://10.0.0.2/a.mp4'),
    ).rejects.toThrow(/^连接到投屏设备失败: connect ECONNREFUSED/);
  });
});

describe('receiver faults', () => {
  describe('receiver failures', () => {
    // The fault name goes to the fake receiver, and the pattern is what must follow the
    // "Chromecast error: " prefix in the log. Three of the texts quote the receiver's own reason;
    // a dropped connection has none to quote.
    it.each([
      ['loadFailed', /^加载失败: LOAD_FAILED \(可能是视频格式不支持或没有访问权限\)$/],
      ['invalidRequest', /^无效请求: INVALID_PARAMS \(请检查视频URL和格式\)$/],
      ['idleError', /^播放错误: ERROR \(可能是视频格式不兼容或网络问题\)$/],
      ['dropOnLoad', /^连接已断开$/],
    ] as Array<[ReceiverFault, RegExp]>)('%s ends in an ERROR status', async (fault, text) => {
      const log = captureLog();
      const { device } = await receiver(fault);
      const service = new ChromecastService();
      const seen = watch(service);
      await service.castToDevice(device, 't', 'http://10.0.0.2/a.mp4');
      // The ERROR status may come after castToDevice has resolved, so the list is polled instead
      // of checked once.
      await until(() => seen.some((s) => s.state === 'ERROR'));
      expect(service.hasError).toBe(true);
      // the error copy goes on the stream only
      expect(service.currentStatus.state).not.toBe('ERROR');
      const line = log.texts().find((t) => t.startsWith('Chromecast error: '));
      expect(line!.slice('Chromecast error: '.length)).toMatch(text);
      if (fault === 'idleError') {
        // The slice starts at the first IDLE, so statuses before it are ignored, but anything
        // between IDLE and ERROR or after them would fail.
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
      // PLAYING without a session id is the state under test: the media runs, yet seek and pause
      // have nothing to address it by.
      await until(() => service.currentStatus.state === 'PLAYING');
      await service.seek(1000);
      await service.pause();
      expect(log.texts()).toEqual(
        expect.arrayContaining(['No active media session to seek', 'No active media session to pause']),
      );
      expect(fake.messages('SEEK')).toHaveLength(0);
    });

    it('a silent receiver counts as closed once the silence limit passes', async () => {
      captureLog();
      // The whole object is replaced, so all three timings must be given. Pings still go out every
      // 200 ms, but sending does not count as a sign of life; incoming chunks alone renew
      // lastHeard, and after 1000 ms without one the session closes.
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
      // The two loads start together, so by the end of the wait below both have passed their 10 s
      // check; the extra 300 ms is margin for that check to report.
      await Promise.all([
        a.castToDevice(stuck.device, 't', 'http://10.0.0.2/a.mp4'),
        b.castToDevice(fine.device, 't', 'http://10.0.0.2/b.mp4'),
      ]);
      await new Promise((r) => setTimeout(r, 10_300));
      expect(a.hasError).toBe(true);
      expect(b.hasError).toBe(false);
      expect(
        log.texts().filter((t) => t === 'Chromecast error: 加载超时，请检查网络连接、视频格式或URL'),
      ).toHaveLength(1);
    }, 25_000);
  });

  describe('status and addresses', () => {
    it('reads media statuses into the current status', () => {
      captureLog();
      const service = new ChromecastService();
      // The default PLAYING comes first and the extra fields are spread after it, so a case could
      // replace the state as well.
      const entry = (extra: Record<string, unknown>) => ({
        type: 'MEDIA_STATUS',
        status: [{ playerState: 'PLAYING', ...extra }],
      });
      service._handleCastMessage(
        entry({
          mediaSessionId: 7,
          currentTime: 12.3456,
          media: { duration: 5400.5 },
          volume: { level: 0.4 },
        }),
      );
      expect(service.currentStatus).toMatchObject({ position: 12_345, duration: 5_400_500, volume: 0.4 });
      expect(service.mediaSessionId).toBe(7);
      // Zero is treated as unknown for a duration and the earlier value stays, but position and
      // session id are taken from each message anew, giving 0 and null when absent.
      service._handleCastMessage(entry({ media: { duration: 0, metadata: { duration: 0 } }, duration: 0 }));
      expect(service.currentStatus).toMatchObject({ position: 0, duration: 5_400_500 });
      expect(service.mediaSessionId).toBeNull();
      service._handleCastMessage(entry({ media: { metadata: { duration: 61, title: '片名' } } }));
      expect(service.currentStatus).toMatchObject({ duration: 61_000, mediaTitle: '片名' });
      // An entry without playerState still updates the status, with "UNKNOWN" as its state.
      service._handleCastMessage({ type: 'MEDIA_STATUS', status: [{}] });
      expect(service.currentStatus.state).toBe('UNKNOWN');
    });

    // In the second row a=1 and a=3 merge into a=3 at the first place, the pair with no name
    // disappears, the space turns into a plus sign and c stays without an equals sign.
    it.each([
      ['http://u:p@h.example:80/a/b.mp4?x=1', 'http://h.example/a/b.mp4?x=1'],
      ['https://h.example:8443/v.m3u8?a=1&=2&a=3&b=x y&c', 'https://h.example:8443/v.m3u8?a=3&b=x+y&c'],
      ['http://h.example/p?n=%E4%B8%AD(1)#frag', 'http://h.example/p?n=%E4%B8%AD%281%29#frag'],
      ['not a url', 'not a url'],
    ])('rebuilds %s', (url, rebuilt) => {
      expect(rebuildMediaUrl(url)).toBe(rebuilt);
    });

    // The last row has no file ending at all and still gets a type, so a LOAD need not go out
    // without one.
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
});
