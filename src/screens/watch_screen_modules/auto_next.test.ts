// Auto-next and the switch to a downloaded copy, through the page state on fake timers.
import { describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from '../../utils/notification_utils';
import { copy, openWatchPage, watchPageSuite } from '../../test_support/watch_screen';

watchPageSuite();

describe('auto-next', () => {
  it('turns the many end signals of one ending into one hand-over to the next episode', async () => {
    const h = await openWatchPage({ startFromDuration: 1_435 });
    await h.flush(6_000);
    // The hand-over waits 200 ms before it replaces the page, so this extra time lets a
    // replacement begun late in the first flush finish, and would also let a second one show up.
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
    // Episode 3 is the last of its route, so `_currentEpisode < count` is 3 < 3 and no hand-over
    // starts.
    const last = await openWatchPage({ episode: 3, startFromDuration: 1_435 });
    await last.flush(7_000);
    expect(last.replaced).toEqual([]);
  });

  it('walks the copies in download order: 1, 5, 3', async () => {
    // The list order decides, not the episode number: after 5 comes 3, the next record. Its own
    // watch position, 40, becomes the start, because the page was opened on another episode.
    const records = [copy(1), copy(5, { watchDuration: 12 }), copy(3, { watchDuration: 40 })];
    const five = await openWatchPage(
      { episode: 5, downloadedVideo: records[1], startFromDuration: 1_435 },
      { records },
    );
    vi.spyOn(five.platform.files, 'exists').mockResolvedValue(true);
    // The file is reported present only after the page opened, so the player is set up again to
    // find it.
    await five.state._initializePlayer();
    await five.flush(6_000);
    // An offline hand-over skips the fade and replaces the page after 50 ms, which 60 covers.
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

    // Episode 3 is the last record, at index 2 of 3, so playback stops there although its number
    // is lower than 5.
    const three = await openWatchPage(
      { episode: 3, downloadedVideo: records[2], startFromDuration: 1_435 },
      { records },
    );
    await three.flush(7_000);
    expect(three.replaced).toEqual([]);
  });

  it('opens a picked copy after the 300 ms fade; an episode without a copy says so', async () => {
    // A record without an episode number counts as episode 1, which is why picking 1 finds it.
    const records = [copy(null)];
    const h = await openWatchPage({}, { records });
    h.state._handleOfflineEpisodeSelect(1);
    // One millisecond short of the fade: the page may not be replaced before the fade has ended.
    await h.flush(299);
    expect(h.replaced).toEqual([]);
    await h.flush(1);
    expect(h.replaced[0]).toMatchObject({ episode: 1, downloadedVideo: records[0], route: 0 });
    // Marks the page as mounted again after the replacement, so the second pick acts on a live
    // page.
    h.context.mounted = true;
    h.state._handleOfflineEpisodeSelect(4);
    expect(MessageBarHost.instance.waiting.concat(MessageBarHost.instance.current ?? []).at(-1)?.text).toBe(
      '该剧集未下载',
    );
  });
});
