// The watch page's casting hooks against the fake renderer and the fake Cast receiver on 127.0.0.1.
// Fake time runs with the real clock here, so the sockets answer while the services wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CastDevice } from '../../services/casting/cast_device';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPService } from '../../services/casting/upnp_service';
import { closeReceivers, startReceiver, startRenderer, until } from '../../test_support/cast_receivers';
import { captureLog } from '../../test_support/log_capture';
import { lastBar } from '../../test_support/message_bars';
import { cleanupHarness, copy, harnessPlatform, openWatchPage } from '../../test_support/watch_screen';

// The harness is set up before the fake clock is installed, so its own waiting runs on real
// timers.
beforeEach(async () => {
  await harnessPlatform();
  vi.useFakeTimers({ shouldAdvanceTime: true });
  captureLog();
});
afterEach(async () => {
  await closeReceivers();
  await cleanupHarness();
});

/**
 * Builds the address that the test title, id 7, has for a route and an episode; address('xlm3u8',
 * 2) ends in 7/xlm3u8/2.m3u8.
 */
const address = (code: string, episode: number) => `https://cdn.example/7/${code}/${episode}.m3u8`;

describe('addresses sent to a receiver', () => {
  // Covers the different outcomes by route code: two are resolved to another address, one is
  // wrapped in a proxy address with the original encoded as a parameter, one passes unchanged, and
  // one is refused.
  it.each([
    ['NBY', 'https://cdn.example/nby.m3u8'],
    ['atqp1', 'https://cdn.example/atqp1.m3u8'],
    [
      'Heimuer2',
      `http://127.0.0.1:8787/peers/proxy/process?url=${encodeURIComponent('https://raw.example/1')}`,
    ],
    ['xlm3u8', 'https://raw.example/1'],
    ['qq', 'Exception: no processing for https://raw.example/1'],
  ])('casts route %s as %s', async (code, expected) => {
    const h = await openWatchPage();
    // A rejection is turned into its string, so a refused route can stand in the same table as the
    // addresses.
    const address = await h.state
      ._processVideoUrl('https://raw.example/1', code)
      .catch((e: unknown) => String(e));
    expect(address).toBe(expected);
  });

  it('casts "nby" without the backend fall-back that playback has', async () => {
    // The resolver is made to fail, which is the moment a fall-back would show. The empty call
    // list below proves that the backend was not asked.
    const h = await openWatchPage({}, { nby: async () => Promise.reject(new Error('down')) });
    expect(await h.state._processVideoUrl('x', 'nby').catch((e: unknown) => String(e))).toBe(
      'Exception: NBY专线解析失败',
    );
    expect(h.api.calls).toEqual([]);
  });
});

describe('DLNA', () => {
  it('casts to the renderer the sheet chose, sends a switch there, and stops it on disconnect', async () => {
    const { fake, device } = await startRenderer({ friendlyName: '客厅电视' });
    const h = await openWatchPage();
    await h.state._castToDlna(device, { resolve: true });
    // The full list is compared, so the address must be set before Play and no further action may
    // be sent.
    expect(fake.actions()).toEqual(['SetAVTransportURI', 'Play']);
    expect(fake.currentUri).toBe(address('xlm3u8', 1));
    // description and title land where the renderer shows them
    expect(fake.currentMetadata).toContain('<dc:title>星河往事</dc:title>');
    expect(fake.transportState).toBe('PLAYING');
    expect(h.state).toMatchObject({
      _isCasting: true,
      _isDLNACasting: true,
      _castDeviceName: '客厅电视',
      _activeDLNADevice: device,
    });
    expect(lastBar()?.text).toBe('正在投屏到 客厅电视');

    // While casting, choosing an episode changes the address on the renderer. The page must not
    // stay in its loading state or be replaced by another one.
    await h.state._handleEpisodeSelect(2);
    expect(fake.currentUri).toBe(address('xlm3u8', 2));
    expect(fake.currentMetadata).toContain('星河往事 - Tevora tevora.test');
    expect(h.state._isLoading).toBe(false);
    expect(h.replaced).toEqual([]);

    // the overlay pauses the local player when it shows; the disconnect resumes it
    h.state._pauseLocalPlayer();
    expect(h.player().value.isPlaying).toBe(false);
    await h.state._disconnectDLNA();
    // the page's own search never found this renderer, yet the Stop reaches it
    expect(fake.actions().at(-1)).toBe('Stop');
    expect(fake.transportState).toBe('STOPPED');
    // The session is kept on the service class as well as on the page, so both have to be cleared;
    // a leftover there would outlive the page.
    expect([UPnPService.isCasting, UPnPService.activeDeviceName]).toEqual([false, null]);
    expect(h.state).toMatchObject({ _isCasting: false, _isDLNACasting: false, _activeDLNADevice: null });
    expect(h.player().value.isPlaying).toBe(true);
  });

  it('a switch the renderer cannot take says so and keeps the session and the episode', async () => {
    const { fake, device } = await startRenderer();
    const h = await openWatchPage();
    await h.state._castToDlna(device, { resolve: true });
    // The renderer goes away after a good start, so only the switch fails and there is an older
    // session to keep.
    await fake.vanish();
    await h.state._handleEpisodeSelect(2);
    // Only the start of the message is fixed; what follows the network error text is left open.
    expect(h.state._statusMessage).toMatch(/^DLNA投屏内容更新失败: 投屏失败：网络连接错误。/);
    // The episode must not move on when the renderer did not accept it, or the page would show
    // something other than what was last cast.
    expect(h.state._currentEpisode).toBe(1);
    expect(UPnPService.isCasting).toBe(true);
  });

  it('a failed start that leaves the session set keeps its remote control, so it can be stopped', async () => {
    const { fake, device } = await startRenderer({ friendlyName: '客厅电视' });
    // Only Play fails. The address has been accepted by then, so the service already holds a
    // session when the start is reported as failed.
    fake.setFault('Play', { kind: 'status', status: 503 });
    const h = await openWatchPage();
    await h.state._castToDlna(device, { resolve: true });
    expect(lastBar()?.text).toMatch(/^投屏失败：/);
    expect(fake.actions()).toEqual(['SetAVTransportURI', 'Play']);
    expect(UPnPService.isCasting).toBe(true);
    // The page keeps the device and the casting flags despite the error bar; without them there
    // would be no way to reach the Stop below.
    expect(h.state).toMatchObject({
      _isCasting: true,
      _isDLNACasting: true,
      _castDeviceName: '客厅电视',
      _activeDLNADevice: device,
    });
    await h.state._disconnectDLNA();
    expect(fake.actions().at(-1)).toBe('Stop');
    expect([UPnPService.isCasting, h.state._isCasting]).toEqual([false, false]);
  });
});

describe('Chromecast', () => {
  it('loads the title, address and episode on the receiver, reloads on a switch, and stops on disconnect', async () => {
    const { fake, device } = await startReceiver();
    const h = await openWatchPage();
    await h.state._castToChromecast(device);
    expect(h.state).toMatchObject({ _isCasting: true, _isDLNACasting: false });
    expect(h.state._castDeviceName).toBe('Chromecast - 客厅电视');
    expect(lastBar()?.text).toBe('正在投屏到 Chromecast - 客厅电视');
    // A function and not a value, so each call reads the LOAD messages received so far; index 1 is
    // the one sent by the switch.
    const media = () => fake.messages('LOAD').map((m) => m.payload.media);
    expect(media()).toMatchObject([
      { contentId: address('xlm3u8', 1), metadata: { title: '星河往事', subtitle: '第01集' } },
    ]);
    // Waits for the receiver to report that it is playing, so the switch below meets a running
    // session and not one still loading.
    await until(() => h.state._chromecastService.currentStatus.state === 'PLAYING');

    await h.state._handleEpisodeSelect(2);
    expect(media()[1]).toMatchObject({
      contentId: address('xlm3u8', 2),
      metadata: { title: '星河往事 - Tevora tevora.test', subtitle: '第02集' },
    });
    // The class-level address must follow the switch too, not just the message sent to the
    // receiver.
    expect(ChromecastService.activeMediaUrl).toBe(address('xlm3u8', 2));

    await h.state._disconnectChromecast();
    // Two stops are expected in this order: first for the media, then for the receiver
    // application. The last part of the namespace tells them apart.
    expect(fake.messages('STOP').map((m) => m.namespace.split('.').at(-1))).toEqual(['media', 'receiver']);
    expect(lastBar()?.text).toBe('已断开投屏连接');
    expect(h.state._isCasting).toBe(false);
    // the poll keeps running and finds the service disconnected
    await h.flush(30_000);
    expect(lastBar()?.text).toBe('投屏已断开');
  }, 20_000);

  it('offers DLNA after a start that cannot reach the receiver', async () => {
    const { fake, device } = await startReceiver();
    // Closing the receiver after it has given its device leaves a port where nobody listens, so
    // the connection is refused at once.
    await fake.close();
    const h = await openWatchPage();
    await h.state._castToChromecast(device);
    expect(lastBar()).toMatchObject({
      text: expect.stringMatching(/^投屏失败：连接到投屏设备失败: connect ECONNREFUSED/),
      durationMs: 5000,
      action: { label: '尝试DLNA' },
    });
    expect([h.state._isCasting, ChromecastService.activeDeviceName]).toEqual([false, null]);
    // Presses the bar's button by hand; the sheet must then receive the page's DLNA service and a
    // callback for the chosen device.
    lastBar()!.action!.onPressed();
    expect(h.ui.showDlnaDevicesSheet).toHaveBeenCalledWith(h.state._upnpService, expect.any(Function));
  });

  it('says when stopping failed', async () => {
    const h = await openWatchPage();
    vi.spyOn(h.state._chromecastService, 'stopActiveCasting').mockRejectedValue(new Error('socket closed'));
    // No receiver is started here, so the class-level flag is set directly to give the disconnect
    // a session to stop.
    ChromecastService.isCasting = true;
    await h.state._disconnectChromecast();
    // A failed stop still ends casting on the page; the error is told in the bar only.
    expect(h.state._isCasting).toBe(false);
    expect(lastBar()).toMatchObject({ kind: 'error', text: '停止投屏时出错: Error: socket closed' });
  });

  it('notices a session gone at the next 30 s poll', async () => {
    const h = await openWatchPage();
    // The page believes it is casting while the service has no session, which is the disagreement
    // the poll has to find.
    h.state._isCasting = true;
    h.state._startCastingTimer();
    await h.flush(30_000);
    expect(h.state._isCasting).toBe(false);
    expect(lastBar()?.text).toBe('投屏已断开');
  });
});

// Neither device has a receiver behind it. Both attempts must end at the local-file message, with
// no session left on the page or in either service.
it('never sends a downloaded copy to a receiver', async () => {
  const h = await openWatchPage({ downloadedVideo: copy(1) });
  await h.state._castToChromecast(new CastDevice('tv', '客厅电视', '10.0.0.2', 8009));
  expect(lastBar()?.text).toBe('本地文件无法直接投屏，请使用在线播放');
  await h.state._castToDlna(UPnPDevice.manualEntry({ ipAddress: '10.0.0.3', port: 49152 }), {
    resolve: true,
  });
  expect(lastBar()?.text).toBe('本地文件无法直接投屏，请使用在线播放');
  expect([h.state._isCasting, UPnPService.isCasting, ChromecastService.activeDeviceName]).toEqual([
    false,
    false,
    null,
  ]);
});
