// History reports, through the page state on fake timers with simulated players and a recording backend.
import { describe, expect, it, vi } from 'vitest';
import { copy, openWatchPage, type Harness, watchPageSuite } from '../../test_support/watch_screen';

// Each case opens a page, moves the fake clock with `flush` and reads what the backend recorded.
// Position follows that clock while the player plays, so the expected seconds can be worked out
// from the flushed time. Reports wait for the asynchronous incognito check before they go out,
// which is why a `flush` comes between an action and its expectation.
watchPageSuite();

const seconds = (h: Harness) => h.reports.map((r) => r.watchDuration);

describe('history', () => {
  it('reports once past 5 s, then at most every 30 s when the position moved 5 s; a paused player stops', async () => {
    const h = await openWatchPage();
    await h.flush(100_000);
    // The listener ignores positions up to 5, so 6 is the first report, and 30 s steps give 36, 66
    // and 96. A timer tick at 60 s would come only 24 s after the report at 36 and is throttled.
    expect(seconds(h)).toEqual([6, 36, 66, 96]);
    expect(h.reports[0]).toEqual({ vodId: '7', episode: 1, route: '', routeIndex: 0, watchDuration: 6 });
    await h.player().pause();
    // The position stays at 100, 4 s past the report at 96, so the 5 s rule holds back even a late
    // timer tick.
    await h.flush(120_000);
    expect(seconds(h)).toEqual([6, 36, 66, 96]);
  });

  it('leaving by the back arrow reports at once and again at the close', async () => {
    const h = await openWatchPage();
    await h.flush(20_000);
    // Drops the listener's report at 6, leaving just those of the back arrow and the close.
    h.reports.length = 0;
    h.state._handleBackNavigation();
    h.close();
    await h.flush();
    expect(h.context.popped).toBe(1);
    expect(seconds(h)).toEqual([20, 20]);
    expect(h.player().disposed).toBe(true);
  });

  it('sends nothing in incognito mode', async () => {
    const h = await openWatchPage();
    await h.platform.preferences.setBool('incognito_mode_enabled', true);
    await h.flush(70_000);
    h.state._handleBackNavigation();
    h.close();
    await h.flush();
    expect(h.reports).toEqual([]);
  });

  it('a downloaded copy reports nothing, records its position on the copy, and writes the records at the close', async () => {
    const record = copy(2, { watchDuration: 30 });
    const h = await openWatchPage({ episode: 2, downloadedVideo: record }, { records: [record] });
    vi.spyOn(h.platform.files, 'exists').mockResolvedValue(true);
    await h.state._initializePlayer();
    expect(h.player().source).toEqual({ kind: 'file', path: record.localPath });
    // The copy's 30 whole seconds become a seek in milliseconds.
    expect(h.player().seeks).toEqual([30_000]);
    // past the listener's 5 s, two ticks of the 60 s timer, the app in the background and back
    await h.flush(130_000);
    h.platform.lifecycle.emitState('paused');
    h.platform.lifecycle.emitState('resumed');
    await h.flush();
    // 30 s of stored progress plus 130 s played gives 160.
    expect(h.downloads.progress.at(-1)).toEqual(['d2', 160]);
    const refreshed = vi.fn();
    (
      await import('../../services/refresh_service')
    ).RefreshService.instance.watchHistoryRefreshStream.subscribe(refreshed);
    h.state._handleBackNavigation();
    h.close();
    await h.flush();
    expect(h.reports).toEqual([]);
    expect(h.downloads.persisted).toBe(1);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('names the playing route by its index and code in every kind of report', async () => {
    const h = await openWatchPage({ route: 1, routeName: 'heimuer', episode: 2 });
    // The set folds equal entries together, so a single string proves that the reports all agree.
    const named = () => [...new Set(h.reports.map((r) => `${r.routeIndex} ${r.route} ${r.episode}`))];
    // the listener's, the background's immediate one, the timer's
    await h.flush(6_500);
    h.platform.lifecycle.emitState('paused');
    await h.flush();
    h.platform.lifecycle.emitState('resumed');
    await h.flush(60_000);
    expect(h.reports.length).toBeGreaterThanOrEqual(3);
    expect(named()).toEqual(['1 heimuer 2']);

    // after a route switch in place, the reports (the close's too) name the new route
    h.reports.length = 0;
    void h.state._handleRouteSelect(0);
    await h.flush(200);
    await h.flush(40_000);
    h.close();
    await h.flush();
    expect(h.reports.length).toBeGreaterThanOrEqual(2);
    expect(named()).toEqual(['0 xlm3u8 2']);
  });
});
