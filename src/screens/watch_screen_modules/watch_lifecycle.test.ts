// The set-up loads, the app in the background and back, and the page's wake-lock claim.
import { describe, expect, it } from 'vitest';
import { lastBar } from '../../test_support/message_bars';
import { copy, openWatchPage, watchPageSuite } from '../../test_support/watch_screen';

// The cases drive the page through emitted app states and check three things that must stay in
// step: the player, the kept position and the wake lock. Pausing stores the position and whether
// the player was playing, and resuming reads both.
watchPageSuite();

describe('set-up loads', () => {
  it('keeps only completed copies of this title and route, and turns auto-next on when nothing is stored', async () => {
    const records = [
      copy(1),
      copy(2, { route: 1 }),
      copy(3, { downloadStatus: 'downloading' }),
      copy(4, { movieId: '8' }),
      copy(5),
    ];
    const h = await openWatchPage({}, { records });
    // Copy 2 falls out by its route, 3 by its unfinished download and 4 by its title.
    expect(h.state._offlineEpisodes.map((c) => c.episode)).toEqual([1, 5]);
    expect(h.state._autoNextEpisode).toBe(true);
    await h.state._toggleAutoNext();
    expect(h.platform.preferences.getBool('autoNextEpisode')).toBe(false);
    expect(lastBar()?.text).toBe('自动播放下一集：关闭');
  });
});

describe('app lifecycle and wake lock', () => {
  it('rebuilds a player lost in the background at the kept position and plays it', async () => {
    const h = await openWatchPage({ startFromDuration: 745 });
    await h.flush(5_000);
    h.platform.lifecycle.emitState('paused');
    await h.flush();
    expect(h.platform.keepAwake.awake).toBe(false);
    // Started at 745 and played for 5 s, so the pause keeps 750.
    expect(h.state._lastPositionSeconds).toBe(750);
    // Losing the player between the two states sends the resume down its rebuilding branch instead
    // of a plain `play`.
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
    const { WakeLockService } = await import('../../services/wake_lock_service');
    const wakeLock = WakeLockService.instance;
    const h = await openWatchPage();
    await wakeLock.acquire('download_x');
    await wakeLock.release('download_x');
    await h.flush();
    expect(h.platform.keepAwake.awake).toBe(true);

    // The second claim is taken while the page still holds its own, so the screen may sleep only
    // after both are released.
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
    // Both states come without a flush between them, so the resume relies on what the pause stored
    // before its first wait.
    h.platform.lifecycle.emitState('paused');
    h.platform.lifecycle.emitState('resumed');
    await h.flush();
    expect(h.player().value.isPlaying).toBe(false);
    expect(h.platform.videoPlayer.created).toHaveLength(1);
  });
});
