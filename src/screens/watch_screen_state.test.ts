// The watch page's state under Node on fake timers, with simulated players.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromecastService } from '../services/casting/chromecast_service';
import { UPnPDevice } from '../services/casting/upnp_device';
import { UPnPService } from '../services/casting/upnp_service';
import { captureLog } from '../test_support/log_capture';
import { MessageBarHost } from '../utils/notification_utils';
import {
  cleanupHarness,
  copy,
  harnessPlatform,
  openWatchPage,
  series,
  type Harness,
} from '../test_support/watch_screen';
import { _WatchScreenState, OPAQUE_BLACK } from './watch_screen_state';

beforeEach(async () => {
  await harnessPlatform();
  vi.useFakeTimers();
  captureLog();
});
afterEach(cleanupHarness);

const seconds = (h: Harness) => h.reports.map((r) => r.watchDuration);

describe('start', () => {
  it('plays the episode of the route it was given, seeking to the start position', async () => {
    const h = await openWatchPage({ route: 1, episode: 2, startFromDuration: 95 });
    const player = h.player();
    expect(player.dataSource).toBe('https://cdn.example/7/heimuer/2.m3u8');
    expect(player.source).toMatchObject({ kind: 'network', formatHint: 'hls' });
    expect(player.seeks).toEqual([95_000]);
    expect(player.value.isPlaying).toBe(true);
    expect(h.state._isLoading).toBe(false);
    expect(h.platform.keepAwake.awake).toBe(true);
  });

  it.each([
    [
      'a code the title lacks',
      { routeName: 'Default' },
      'Episode data not found for route: Default, episode: 1',
    ],
    ['episode 0', { episode: 0 }, 'Episode data not found for route: xlm3u8, episode: 0'],
    ['an episode past the end', { episode: 4 }, 'Episode data not found for route: xlm3u8, episode: 4'],
  ])('fails with the load error for %s, offering "换线路"', async (_name, request, logged) => {
    const log = captureLog();
    const h = await openWatchPage(request);
    expect(log.texts().some((t) => t.includes(logged))).toBe(true);
    expect(h.state._statusMessage).toMatch(/^视频加载失败\n/);
    expect(h.state._isLoading).toBe(false);
    expect(MessageBarHost.instance.current).toMatchObject({
      text: '视频加载失败',
      action: { label: '换线路' },
    });
    expect(h.platform.keepAwake.awake).toBe(false);
  });

  it('"换线路" goes to the next route, wrapping, and restarts a title with one route', async () => {
    const two = await openWatchPage({ route: 1, episode: 5 });
    MessageBarHost.instance.current!.action!.onPressed();
    await two.flush(200);
    expect(two.state._currentRouteIndex).toBe(0);
    expect(two.state._currentEpisode).toBe(3); // capped to the route's episodes
    expect(two.player().dataSource).toBe('https://cdn.example/7/xlm3u8/3.m3u8');

    two.close();
    const one = await openWatchPage({ movie: series({ xlm3u8: 1 }), episode: 2 });
    const made = one.platform.videoPlayer.created.length;
    MessageBarHost.instance.current!.action!.onPressed();
    await one.flush();
    expect(one.state._currentRouteIndex).toBe(0);
    expect(one.platform.videoPlayer.created.length).toBe(made); // same failing episode again, no player
    expect(one.state._statusMessage).toMatch(/^视频加载失败/);
  });

  it('gives an overtaken start its player back instead of keeping two', async () => {
    const h = await openWatchPage();
    const first = h.player();
    h.platform.videoPlayer.defaultMedia.loadMs = 1000;
    void h.state._initializePlayer();
    await h.flush(500); // the first start is loading its player
    void h.state._initializePlayer();
    await h.flush(1000);
    const [, second, third] = h.platform.videoPlayer.created;
    expect(first.disposed && second.disposed).toBe(true);
    expect(h.state._controller).toBe(third);
    expect(third.disposed).toBe(false);
  });

  it.each([
    [0.5, '', true],
    [0.02, 'HTTP 404 on segment', true],
    [0.98, 'decoder', false],
    [0.02, 'decoder', false],
  ])(
    'judges a player error at %s of the duration with text %j: segment error %s',
    async (ratio, text, segment) => {
      const h = await openWatchPage();
      h.player().moveTo(1_440_000 * ratio);
      h.player().fail(text);
      await h.flush();
      expect(h.state._hasSegmentError).toBe(segment);
      expect(h.state._statusMessage).toMatch(segment ? /^检测到播放错误/ : /^播放错误，请切换线路/);
      expect(MessageBarHost.instance.current?.text === '检测到视频片段错误，建议切换线路').toBe(segment);
    },
  );
});

describe('history', () => {
  it('reports once past 5 s, then at most every 30 s when the position moved 5 s; a paused player stops', async () => {
    const h = await openWatchPage();
    await h.flush(100_000);
    expect(seconds(h)).toEqual([6, 36, 66, 96]);
    expect(h.reports[0]).toEqual({ vodId: '7', episode: 1, route: '', routeIndex: 0, watchDuration: 6 });
    await h.player().pause();
    await h.flush(120_000);
    expect(seconds(h)).toEqual([6, 36, 66, 96]);
  });

  it('leaving by the back arrow reports at once and again at the close', async () => {
    const h = await openWatchPage();
    await h.flush(20_000);
    h.reports.length = 0;
    h.state._handleBackNavigation();
    h.close();
    await h.flush();
    expect(h.context.popped).toBe(1);
    expect(seconds(h)).toEqual([20, 20]);
    expect(h.player().disposed).toBe(true);
  });

  it('sends nothing in incognito mode; a downloaded copy records its position on the copy instead', async () => {
    const p = await openWatchPage();
    await p.platform.preferences.setBool('incognito_mode_enabled', true);
    await p.flush(70_000);
    p.close();
    await p.flush();
    expect(p.reports).toEqual([]);

    const record = copy(2, { watchDuration: 30 });
    vi.spyOn(p.platform.files, 'exists').mockResolvedValue(true);
    const h = await openWatchPage({ episode: 2, downloadedVideo: record }, { records: [record] });
    expect(h.player().source).toEqual({ kind: 'file', path: record.localPath });
    expect(h.player().seeks).toEqual([30_000]);
    await h.flush(10_000);
    expect(h.downloads.progress.at(-1)).toEqual(['d2', 40]);
    const refreshed = vi.fn();
    (await import('../services/refresh_service')).RefreshService.instance.watchHistoryRefreshStream.subscribe(
      refreshed,
    );
    h.close();
    await h.flush();
    expect(h.reports).toEqual([]);
    expect(h.downloads.persisted).toBe(1);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a player lost in the background at the kept position and plays it', async () => {
    const h = await openWatchPage({ startFromDuration: 745 });
    await h.flush(5_000);
    h.platform.lifecycle.emitState('paused');
    await h.flush();
    expect(h.platform.keepAwake.awake).toBe(false);
    expect(h.state._lastPositionSeconds).toBe(750);
    h.player().lose();
    h.platform.lifecycle.emitState('resumed');
    await h.flush();
    const rebuilt = h.player();
    expect(h.platform.videoPlayer.created).toHaveLength(2);
    expect(rebuilt.seeks).toEqual([750_000]);
    expect(rebuilt.value.isPlaying).toBe(true);
    expect(h.platform.keepAwake.awake).toBe(true);
  });

  it("holds the wake lock by its own claim: a download ending keeps it, closing the page keeps the download's", async () => {
    const { WakeLockService } = await import('../services/wake_lock_service');
    const wakeLock = WakeLockService.instance;
    const h = await openWatchPage();
    await wakeLock.acquire('download_x');
    await wakeLock.release('download_x');
    await h.flush();
    expect(h.platform.keepAwake.awake).toBe(true);

    await wakeLock.acquire('download_y');
    h.close();
    await h.flush();
    expect(h.platform.keepAwake.awake).toBe(true);
    await wakeLock.release('download_y');
    expect(h.platform.keepAwake.awake).toBe(false);
  });

  it('resumes an intact player only when it played before', async () => {
    const h = await openWatchPage();
    await h.player().pause();
    h.platform.lifecycle.emitState('paused');
    h.platform.lifecycle.emitState('resumed');
    await h.flush();
    expect(h.player().value.isPlaying).toBe(false);
    expect(h.platform.videoPlayer.created).toHaveLength(1);
  });
});

describe('fullscreen and picture-in-picture', () => {
  it('acts on a toggle only 300 ms after the last one it took', async () => {
    const h = await openWatchPage();
    h.state._handleFullscreenToggle();
    expect(h.state._isFullscreen).toBe(true);
    await h.flush(200);
    h.state._handleFullscreenToggle();
    expect(h.state._isFullscreen).toBe(true);
    await h.flush(200);
    h.state._handleFullscreenToggle();
    expect(h.state._isFullscreen).toBe(false);
    await h.flush();
    const orientations = h.platform.systemUi.calls
      .filter((c) => c.op === 'orientations')
      .map((c) => c.orientations);
    expect(orientations).toContainEqual(['landscapeLeft', 'landscapeRight']);
    expect(orientations.at(-1)).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
  });

  it('goes portrait for a portrait video, unless the request names landscape', async () => {
    const a = await openWatchPage();
    a.platform.videoPlayer.defaultMedia = {
      ...a.platform.videoPlayer.defaultMedia,
      width: 720,
      height: 1280,
    };
    a.close();
    const b = await openWatchPage();
    b.state._handleFullscreenToggle();
    expect(b.state._isPortraitFullscreen).toBe(true);
    b.close();
    const c = await openWatchPage({ isFullscreen: true, isPortraitFullscreen: false });
    expect(c.state._isPortraitFullscreen).toBe(false);
  });

  it('says why picture-in-picture cannot start', async () => {
    const h = await openWatchPage();
    await h.player().pause();
    await h.state._togglePipMode();
    expect(MessageBarHost.instance.current?.text).toBe('请先播放视频再开启画中画');
    h.state._isLoading = true;
    await h.state._togglePipMode();
    expect(MessageBarHost.instance.waiting.at(-1)?.text).toBe('PiP 功能当前不可用');
  });
});

describe('switching', () => {
  it('replaces the page 200 ms after an episode pick outside fullscreen; a second pick meanwhile is ignored', async () => {
    const h = await openWatchPage();
    void h.state._handleEpisodeSelect(2);
    void h.state._handleEpisodeSelect(3);
    expect(h.player().value.isPlaying).toBe(false);
    await h.flush(199);
    expect(h.replaced).toEqual([]);
    await h.flush(1);
    expect(h.replaced).toEqual([
      expect.objectContaining({
        route: 0,
        routeName: 'xlm3u8',
        episode: 2,
        isFullscreen: false,
        isEpisodeSwitch: true,
        isEpisodeTransition: false,
      }),
    ]);
  });

  it('covers a fullscreen switch at once and hands the cover over', async () => {
    const h = await openWatchPage({ isFullscreen: true });
    void h.state._handleEpisodeSelect(3);
    expect(h.state._isTransitionOverlayVisible).toBe(true);
    expect(h.state._transitionOverlayColor).toBe(OPAQUE_BLACK);
    expect(_WatchScreenState._transitionActive).toBe(true);
    await h.flush(200);
    expect(h.replaced[0]).toMatchObject({ episode: 3, isFullscreen: true, isEpisodeTransition: true });
  });

  it('restarts a route switch outside fullscreen in place, at the position, with the episode capped', async () => {
    const h = await openWatchPage({ episode: 3 });
    await h.flush(42_000);
    void h.state._handleRouteSelect(1);
    await h.flush(200);
    expect(h.replaced).toEqual([]);
    expect(h.state._currentRouteName).toBe('heimuer');
    expect(h.state._currentEpisode).toBe(2);
    expect(h.player().dataSource).toBe('https://cdn.example/7/heimuer/2.m3u8');
    expect(h.player().seeks).toEqual([42_000]);
    expect(h.state._isTransitioning).toBe(false);
  });

  it('ends a fullscreen cover that was never handed over: 10 s after a route switch, 15 s after an episode switch', async () => {
    const r = await openWatchPage({ isFullscreen: true });
    const keep = () => (r.context.mounted = true);
    void r.state._handleRouteSelect(1);
    await r.flush(200);
    keep();
    await r.flush(9_700);
    expect(r.state._isTransitionOverlayVisible).toBe(true);
    await r.flush(200);
    expect(r.state._isTransitionOverlayVisible).toBe(false);
    expect(r.state._isFullscreen).toBe(true);
    r.close();

    const e = await openWatchPage({ isFullscreen: true });
    void e.state._handleEpisodeSelect(2);
    await e.flush(200);
    e.context.mounted = true;
    await e.flush(14_700);
    expect(e.state._isTransitionOverlayVisible).toBe(true);
    await e.flush(200);
    expect(e.state._isTransitionOverlayVisible).toBe(false);
    expect(_WatchScreenState._transitionActive).toBe(false);
  });

  it('while a receiver plays, an out-of-range pick says so and keeps what the receiver plays', async () => {
    const h = await openWatchPage({ movie: series({ xlm3u8: 2 }) });
    h.state._chromecastService.isConnected = true;
    ChromecastService.isCasting = true;
    await h.state._handleEpisodeSelect(3);
    expect(h.state._statusMessage).toBe(
      '投屏内容更新失败: Selected episode is out of bounds for the current route.',
    );
    expect(h.state._currentEpisode).toBe(1);
    expect(h.replaced).toEqual([]);

    ChromecastService.isCasting = false;
    h.state._isDLNACasting = true;
    h.state._activeDLNADevice = UPnPDevice.manualEntry({ ipAddress: '10.0.0.3', port: 49152 });
    await h.state._handleEpisodeSelect(3);
    expect(h.state._statusMessage).toBe(
      'DLNA投屏内容更新失败: Selected episode is out of bounds for the current route.',
    );
    expect(h.state._currentEpisode).toBe(1);
    expect(UPnPService.isCasting).toBe(false);
  });
});

describe('auto-next', () => {
  it('turns the many end signals of one ending into one hand-over to the next episode', async () => {
    const h = await openWatchPage({ startFromDuration: 1_435 });
    await h.flush(6_000);
    await h.flush(300);
    expect(h.replaced).toHaveLength(1);
    expect(h.replaced[0]).toMatchObject({ episode: 2, isEpisodeSwitch: true, isEpisodeTransition: true });
  });

  it('does nothing at the end with auto-next off, or after the last episode', async () => {
    const off = await openWatchPage({ startFromDuration: 1_435 });
    off.state._autoNextEpisode = false;
    await off.flush(7_000);
    expect(off.replaced).toEqual([]);
    off.close();
    const last = await openWatchPage({ episode: 3, startFromDuration: 1_435 });
    await last.flush(7_000);
    expect(last.replaced).toEqual([]);
  });

  it('walks the copies in download order: 1, 5, 3', async () => {
    const records = [copy(1), copy(5, { watchDuration: 12 }), copy(3, { watchDuration: 40 })];
    const five = await openWatchPage(
      { episode: 5, downloadedVideo: records[1], startFromDuration: 1_435 },
      { records },
    );
    vi.spyOn(five.platform.files, 'exists').mockResolvedValue(true);
    await five.state._initializePlayer();
    await five.flush(6_000);
    await five.flush(60);
    expect(five.replaced).toEqual([
      expect.objectContaining({
        episode: 3,
        downloadedVideo: records[2],
        startFromDuration: 40,
        routeName: '',
      }),
    ]);
    five.close();

    const three = await openWatchPage(
      { episode: 3, downloadedVideo: records[2], startFromDuration: 1_435 },
      { records },
    );
    await three.flush(7_000);
    expect(three.replaced).toEqual([]);
  });

  it('opens a picked copy after the 300 ms fade; an episode without a copy says so', async () => {
    const records = [copy(null)];
    const h = await openWatchPage({}, { records });
    h.state._handleOfflineEpisodeSelect(1);
    await h.flush(299);
    expect(h.replaced).toEqual([]);
    await h.flush(1);
    expect(h.replaced[0]).toMatchObject({ episode: 1, downloadedVideo: records[0], route: 0 });
    h.context.mounted = true;
    h.state._handleOfflineEpisodeSelect(4);
    expect(MessageBarHost.instance.waiting.concat(MessageBarHost.instance.current ?? []).at(-1)?.text).toBe(
      '该剧集未下载',
    );
  });
});
