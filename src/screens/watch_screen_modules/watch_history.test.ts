// History reports, through the page state on fake timers with simulated players and a recording backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import {
  cleanupHarness,
  copy,
  harnessPlatform,
  openWatchPage,
  type Harness,
} from '../../test_support/watch_screen';

beforeEach(async () => {
  await harnessPlatform();
  vi.useFakeTimers();
  captureLog();
});
afterEach(cleanupHarness);

const seconds = (h: Harness) => h.reports.map((r) => r.watchDuration);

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
    (
      await import('../../services/refresh_service')
    ).RefreshService.instance.watchHistoryRefreshStream.subscribe(refreshed);
    h.close();
    await h.flush();
    expect(h.reports).toEqual([]);
    expect(h.downloads.persisted).toBe(1);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});
