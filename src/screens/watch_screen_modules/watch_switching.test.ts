// Episode and route switches and their covers, through the page state on fake timers.
import { describe, expect, it } from 'vitest';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPService } from '../../services/casting/upnp_service';
import { openWatchPage, series, watchPageSuite } from '../../test_support/watch_screen';
import { _WatchScreenState, OPAQUE_BLACK } from '../watch_screen_state';
import { prepareWatch, type PreparedStart } from './watch_prepare';

// The tests open a page state with `openWatchPage`, call its select handlers directly and move the
// fake clock with `flush`. Requests for a replacing page collect in `h.replaced`, so an empty list
// means the page was kept. The handlers are mostly not awaited, because their local steps run on
// timers that move when the test flushes. The casting test sets the receiver flags by hand and
// awaits the handler instead.
watchPageSuite();

describe('switching', () => {
  it('replaces the page 200 ms after an episode pick outside fullscreen; a second pick meanwhile is ignored', async () => {
    const h = await openWatchPage();
    void h.state._handleEpisodeSelect(2);
    // The first call marks the page as in transition before it returns, so this one is turned away
    // without any time passing between them.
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

  it("starts the picked episode's stream at the pick, for the replacing page to take; a page closed in the wait lets it go", async () => {
    const h = await openWatchPage();
    void h.state._handleEpisodeSelect(2);
    // Lets the pending promises of the early start run without moving the clock, so `h.player()`
    // is now the one loading episode 2.
    await h.flush(0);
    const ahead = h.player();
    expect(ahead.dataSource).toBe('https://cdn.example/7/xlm3u8/2.m3u8');
    await h.flush(200);
    const next = h.replaced[0];
    // Prepares the replacing page as a push would. The request already carries the title, so no
    // title request is returned and the playlist comes first in the list.
    const [playlist] = prepareWatch({ ...next, movieId: '7', downloadedVideo: null });
    expect(((await playlist.answer) as PreparedStart | null)?.player?.player).toBe(ahead);
    // A single prefetch of episode 2's address shows that the replacing page reused the early
    // start instead of fetching again.
    expect(h.platform.videoPlayer.prefetched.filter((url) => url.endsWith('/2.m3u8'))).toHaveLength(1);

    const closed = await openWatchPage();
    void closed.state._handleEpisodeSelect(3);
    await closed.flush(0);
    const left = closed.player();
    // Closes the page inside the 200 ms wait: the timer must not replace it, and the player it
    // owns must be disposed since no page took it.
    closed.close();
    await closed.flush(200);
    expect(closed.replaced).toEqual([]);
    expect(left.disposed).toBe(true);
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
    // The new route holds two episodes, so episode 3 is capped to min(3, 2) = 2.
    const h = await openWatchPage({ episode: 3 });
    await h.flush(42_000);
    void h.state._handleRouteSelect(1);
    await h.flush(200);
    expect(h.replaced).toEqual([]);
    expect(h.state._currentRouteName).toBe('heimuer');
    expect(h.state._currentEpisode).toBe(2);
    expect(h.player().dataSource).toBe('https://cdn.example/7/heimuer/2.m3u8');
    // After 42 s of play the position is stored as 42 whole seconds and comes back as a seek to
    // 42,000 ms.
    expect(h.player().seeks).toEqual([42_000]);
    expect(h.state._isTransitioning).toBe(false);
  });

  it('ends a fullscreen cover that was never handed over: 10 s after a route switch, 15 s after an episode switch', async () => {
    const r = await openWatchPage({ isFullscreen: true });
    // The timers skip a page that isn't mounted, so it has to count as mounted for the time limit
    // on the cover to act.
    const keep = () => (r.context.mounted = true);
    void r.state._handleRouteSelect(1);
    await r.flush(200);
    keep();
    // 200 + 9,700 ms is 9.9 s after the switch, just inside the limit; the next 200 ms pass it.
    // The episode switch below is measured the same way, at 14.9 s and 15.1 s.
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
    // With two episodes on the route, picking episode 3 is out of range.
    const h = await openWatchPage({ movie: series({ xlm3u8: 2 }) });
    h.state._chromecastService.isConnected = true;
    ChromecastService.isCasting = true;
    await h.state._handleEpisodeSelect(3);
    expect(h.state._statusMessage).toBe(
      '投屏内容更新失败: Selected episode is out of bounds for the current route.',
    );
    expect(h.state._currentEpisode).toBe(1);
    expect(h.replaced).toEqual([]);

    // `castBranch` looks at Chromecast first, so its flag has to be off for the DLNA path to be
    // reached.
    ChromecastService.isCasting = false;
    h.state._isDLNACasting = true;
    h.state._activeDLNADevice = UPnPDevice.manualEntry({ ipAddress: '10.0.0.3', port: 49152 });
    await h.state._handleEpisodeSelect(3);
    expect(h.state._statusMessage).toBe(
      'DLNA投屏内容更新失败: Selected episode is out of bounds for the current route.',
    );
    expect(h.state._currentEpisode).toBe(1);
    // The range check throws before anything is sent to the device.
    expect(UPnPService.isCasting).toBe(false);
  });
});
