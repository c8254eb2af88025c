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
import { ChromecastService } from './chromecast_service';

// An independent reading of the wire form: varints and length-delimited fields by hand.
function decodeFrame(frame: Uint8Array): Record<number, string | number> {
  const length = new DataView(frame.buffer, frame.byteOffset).getUint32(0, false);
  expect(length).toBe(frame.length - 4);
  const fields: Record<number, string | number> = {};
  let i = 4;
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
    const key = varint();
    const field = key >> 3;
    if ((key & 7) === 0) fields[field] = varint();
    else {
      const n = varint();
      fields[field] = new TextDecoder().decode(frame.subarray(i, i + n));
      i += n;
    }
  }
  return fields;
}

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform({ networkTypes: ['wifi'] });
});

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
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({
      serviceName: fake.serviceName,
      displayName: 'Chromecast - 客厅电视',
      host: '127.0.0.1',
      port: fake.port,
    });
  });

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
    CastingSettings.mdnsTargets = [{ address: '127.0.0.1', port: fake.mdnsPort }];
    arrange();
    expect(await new ChromecastService().searchForCastDevices()).toEqual([]);
    expect(log.texts()).toContain(line);
    expect(fake.mdnsQueries).toBe(0);
  });

  it('a missing permission is asked for first', async () => {
    captureLog();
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
    const url = 'http://127.0.0.1:8787/media/hls/master.m3u8?b=2&a=1&b=3&flag';
    await service.castToDevice(device, '三体', url, false, '第1集');

    expect(ChromecastService.isCasting).toBe(true);
    expect(ChromecastService.activeDeviceName).toBe('Chromecast - 客厅电视');
    expect(ChromecastService.activeMediaUrl).toBe(url);

    // the first frame as an independent reader sees it
    const first = decodeFrame(fake.rawFrames[0]);
    expect(first[1]).toBe(0);
    expect(String(first[2])).toMatch(/^client-\d{1,5}$/);
    expect(first).toMatchObject({ 3: 'receiver-0', 4: 'urn:x-cast:com.google.cast.tp.connection', 5: 0 });
    expect(JSON.parse(String(first[6]))).toEqual({ type: 'CONNECT' });

    const launch = fake.messages('LAUNCH')[0];
    expect(launch).toMatchObject({
      destinationId: 'receiver-0',
      payload: { type: 'LAUNCH', appId: 'CC1AD845', requestId: 0 },
    });
    const transport = fake.app!.transportId;
    expect(fake.received.some((m) => m.payload.type === 'CONNECT' && m.destinationId === transport)).toBe(
      true,
    );

    const load = fake.messages('LOAD')[0];
    expect(load.destinationId).toBe(transport);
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
    expect(load.payload.requestId).toBeGreaterThan(1_600_000_000_000);

    await until(() => service.currentStatus.state === 'PLAYING');
    expect(seen[0]).toMatchObject({ state: 'BUFFERING', mediaTitle: '三体', position: 0, duration: 0 });
    expect(service.currentStatus).toMatchObject({ duration: 600_000, mediaTitle: '三体' });

    await service.seek(95_800);
    expect(fake.messages('SEEK').at(-1)!.payload).toMatchObject({
      currentTime: 95,
      resumeState: 'PLAYBACK_START',
    });
    expect(seen.at(-1)!.position).toBe(95_800);
    await service.pause();
    await service.setVolume(0.005);
    await service.setVolume(1.3);
    await until(() => fake.volume.level === 1);
    const volumes = fake
      .messages('SET_VOLUME')
      .map((m) => ({ to: m.destinationId, volume: m.payload.volume }));
    expect(volumes).toEqual([
      { to: 'receiver-0', volume: { level: 0.005, muted: true } },
      { to: 'receiver-0', volume: { level: 1, muted: false } },
    ]);
    await until(() => fake.media?.state === 'PAUSED');

    await service.stopActiveCasting();
    expect(fake.messages('STOP').map((m) => m.namespace)).toEqual([
      'urn:x-cast:com.google.cast.media',
      'urn:x-cast:com.google.cast.receiver',
    ]);
    expect([ChromecastService.isCasting, ChromecastService.activeDeviceName, service.isConnected]).toEqual([
      false,
      null,
      false,
    ]);
    expect(service.currentStatus).toEqual(ChromecastPlaybackStatus.initial());
  });

  it('stops the media another sender left playing before its own LOAD', async () => {
    captureLog();
    const { fake, device } = await receiver();
    await new ChromecastService().castToDevice(device, 'A', 'http://10.0.0.2/a.mp4');
    await until(() => fake.media?.state === 'PLAYING');
    const earlier = fake.media!.sessionId;
    await new ChromecastService().castToDevice(device, 'B', 'http://10.0.0.2/b.MP4');
    const types = fake.received.filter((m) => m.namespace.endsWith('media')).map((m) => m.payload.type);
    expect(types.slice(-2)).toEqual(['STOP', 'LOAD']);
    expect(fake.messages('STOP').at(-1)!.payload.mediaSessionId).toBe(earlier);
    expect(fake.messages('LOAD').at(-1)!.payload.media.contentType).toBe('video/mp4');
  });

  it.each([
    ['', '无效的视频地址'],
    ['/storage/emulated/0/a.mp4', '不能直接投屏本地文件，请使用网络链接'],
    ['file:///a.mp4', '不能直接投屏本地文件，请使用网络链接'],
  ])('%j is refused before any network activity', async (url, text) => {
    captureLog();
    const { fake, device } = await receiver();
    const service = new ChromecastService();
    await expect(service.castToDevice(device, 't', url)).rejects.toThrow(new RegExp(`^${text}$`));
    expect(service.hasError).toBe(true);
    expect(fake.rawFrames).toHaveLength(0);
  });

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
    await expect(service.castToDevice(device, 't', 'http://10.0.0.2/a.mp4')).rejects.toThrow(
      /^超时或无法连接到投屏设备，请检查设备是否开启并在同一网络$/,
    );
    expect(Date.now() - start).toBeGreaterThanOrEqual(10_500);
    expect([ChromecastService.isCasting, ChromecastService.activeDeviceName, service.hasError]).toEqual([
      false,
      null,
      true,
    ]);
  }, 20_000);

  it('an unreachable receiver fails with the connection failure', async () => {
    captureLog();
    const service = new ChromecastService();
    await expect(
      service.castToDevice(new CastDevice('x', 'Gone', '127.0.0.1', 1), 't', 'http://10.0.0.2/a.mp4'),
    ).rejects.toThrow(/^连接到投屏设备失败: connect ECONNREFUSED/);
  });
});
