/*
 * Exercises the bullet comment service from its number formulas up to whole loads, dispatches and
 * sends. In the larger part, API methods are replaced on the shared instance, a list is loaded, a
 * recording controller is attached, and fake time is moved forward to see what reaches the screen
 * and when. Service and API are singletons, so stubs and stored preferences have to be in place
 * before the call that reads them. The last block drops the stubs and runs the same service
 * against a test backend with a database.
 */
import { describe, expect, it, vi } from 'vitest';
import { DanmakuItemType, DanmakuOption } from '../bullet_canvas';
import { Danmuku } from '../models/danmuku';
import { Episode, Movie } from '../models/movie';
import { MemoryBackend } from '../test_support/preferences';
import { danmukuSuite, danmuku, recordingController } from '../test_support/danmuku';
import { installPreferences } from '../test_support/preferences';
import { standInBackendSuite } from '../test_support/api_test_support';
import { ApiService } from './api_service';
import {
  adjustDurationForPlaybackSpeed,
  danmukuColor,
  dispatchLimit,
  DanmukuKeys,
  DanmukuService,
  positionTimerInterval,
  type DanmukuEvent,
} from './danmuku_service';
import { EXTERNAL_ID_BASE } from './api/danmuku_lookup_endpoints';

const d = danmuku;

/**
 * Returns the live array, which keeps filling after the call. Tests run the timers by 0 ms before
 * they read it, so that events delivered on a later turn are counted, and so that an empty array
 * really means no event.
 */
function events(service: DanmukuService): DanmukuEvent[] {
  const seen: DanmukuEvent[] = [];
  service.eventStream.subscribe((e) => seen.push(e));
  return seen;
}

/** A service with `list` loaded for title 1, episode 1, and a ready controller. */
async function loaded(list: Danmuku[], option?: DanmakuOption) {
  // Both stubs have to be set before loadDanmuku. The title carries no episodes, so there is no
  // address for the external lookup and the service ends up with `list` alone.
  const api = ApiService.instance;
  api.fetchDanmuku = async () => list;
  api.getMovieDetails = async () => new Movie({ vod_id: 1, vod_name: 't' });
  const service = DanmukuService.instance;
  await service.loadDanmuku(1, 1);
  const screen = recordingController(option);
  service.setController(screen.controller);
  // The controller attaches on a later turn; without this step the service would not be ready and
  // dispatches would show nothing.
  await vi.advanceTimersByTimeAsync(0);
  // The hand-over gave it the saved option; the test's own comes after.
  if (option) screen.controller.updateOption(option);
  return { service, screen, api };
}

danmukuSuite();

describe('numbers of the dispatch', () => {
  // Columns are area, speed, comments remembered as shown, and the resulting limit. Remembered
  // ones use up the allowance: area 0.4 at speed 1 allows 11, and with 7 remembered 11 - 7 = 4 are
  // left.
  it.each<[number, number, number, number]>([
    [0.4, 1, 0, 11],
    [1.0, 1, 0, 30],
    [0.25, 1, 0, 3],
    [0.4, 1.25, 0, 4],
    [0.4, 2, 0, 6],
    [0.4, 3, 0, 7],
    [0.4, 1, 7, 4],
  ])('area %d at speed %d with %d remembered allows %d', (area, speed, remembered, limit) => {
    expect(dispatchLimit(area, speed, remembered)).toBe(limit);
  });

  // Up to normal speed the interval stays at 500 ms. The faster rows fit 800 / speed with a floor
  // of 400: 800 / 1.25 = 640, 800 / 2 = 400, and speed 3 stays at 400 instead of dropping to 267.
  it.each<[number, number]>([
    [1, 500],
    [0.5, 500],
    [1.25, 640],
    [2, 400],
    [3, 400],
  ])('the position timer at speed %d ticks every %d ms', (speed, ms) => {
    expect(positionTimerInterval(speed)).toBe(ms);
  });

  // Fast playback shortens the duration less than proportionally: 10 s at speed 2 gives 7 (10 / √2
  // ≈ 7.07), not 5. Slow playback stretches it in full, 10 / 0.5 = 20. The result does not sink
  // below 3 in the 4 s row, and speed 0 leaves the duration as it was instead of dividing by it.
  it.each<[number, number, number]>([
    [10, 2, 7],
    [10, 0.5, 20],
    [4, 4, 3],
    [10, 0, 10],
  ])('duration %d at speed %d becomes %d s', (duration, speed, seconds) => {
    expect(adjustDurationForPlaybackSpeed(duration, speed)).toBe(seconds);
  });

  // The result is ARGB. Six digits get a full alpha, eight bring their own, and a missing # or a
  // digit that is not hexadecimal falls back to opaque white.
  it.each<[string, number]>([
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['FF0000', 0xffffffff],
    ['#FFF', 0x00000fff],
    ['#GG0000', 0xffffffff],
  ])('colour %s reads as %s', (text, argb) => {
    expect(danmukuColor(text)).toBe(argb);
  });
});

describe('settings', () => {
  it('with nothing stored gives the defaults', async () => {
    const service = DanmukuService.instance;
    const option = await service.loadDanmakuSettings();
    // Compares the whole record, so a changed default or an additional option fails here.
    expect(option.values()).toEqual({
      fontSize: 18,
      fontWeight: 6,
      area: 0.4,
      duration: 10,
      opacity: 0.9,
      hideTop: false,
      hideBottom: false,
      hideScroll: false,
      showStroke: true,
      massiveMode: false,
      safeArea: true,
    });
    expect(await service.getDanmukuEnabled()).toBe(true);
    expect(await service.getGroupDuplicates()).toBe(true);
    expect(await service.getGroupingThreshold()).toBe(2);
    // Null means that no maximum is stored, which is different from a maximum of 0.
    expect(await service.getMaxDanmuku()).toBeNull();
  });

  it('saves under the exact keys, and a fresh service reads them back', async () => {
    // Kept in a variable because the second installation further down has to read what the first
    // one wrote.
    const backend = new MemoryBackend();
    const prefs = await installPreferences(backend);
    const service = DanmukuService.instance;
    const option = new DanmakuOption({ fontSize: 22, fontWeight: 6, area: 0.6, duration: 7, opacity: 0.5 });
    const seen = events(service);
    // Besides the option it takes the maximum on screen (50) and the grouping threshold (4).
    await service.saveDanmakuSettings(option.copyWith({ hideTop: true }), 50, 4);
    await service.setGroupDuplicates(false);
    // Neither call above touches the on/off switch, so its key is left out of the expected set.
    // Renaming a key would lose the settings users have already stored, hence the exact
    // comparison.
    expect(prefs.keys().sort()).toEqual(
      Object.values(DanmukuKeys)
        .filter((k) => k !== 'danmuku_enabled')
        .sort(),
    );
    expect(prefs.getDouble('danmuku_font_size')).toBe(22);
    expect(prefs.getInt('danmuku_duration')).toBe(7);
    expect(prefs.getInt('danmaku_grouping_threshold')).toBe(4);
    expect(prefs.getBool('danmaku_group_duplicates')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // No ready controller: stored, but no event.
    expect(seen).toEqual([]);

    // Disposed before the reset, while `instance` still returns the old service. After the reset
    // the same getter builds a new one, which can know the values from the backend alone.
    DanmukuService.instance._dispose();
    const { resetSingletons } = await import('../utils/singletons');
    resetSingletons();
    await installPreferences(backend);
    const again = DanmukuService.instance;
    expect((await again.loadDanmakuSettings()).values()).toMatchObject({
      fontSize: 22,
      hideTop: true,
      opacity: 0.5,
    });
    expect(await again.getMaxDanmuku()).toBe(50);
    expect(await again.getGroupDuplicates()).toBe(false);
  });

  // Unlike saving the display settings, which sends no event without a ready controller, the
  // switch announces its change even when nothing is attached.
  it('switching off without a renderer still writes the key and tells the listeners', async () => {
    const service = DanmukuService.instance;
    const seen = events(service);
    expect(await service.setDanmukuEnabled(false)).toBe(true);
    expect(await service.getDanmukuEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['enabled_changed']);
  });

  it('a failed write reports false, sends nothing and keeps the switch', async () => {
    const prefs = await installPreferences();
    // Replaces the write on the installed preferences object before the service is first used, so
    // the failure happens inside setDanmukuEnabled.
    prefs.setBool = async () => {
      throw new Error('disk full');
    };
    const service = DanmukuService.instance;
    const seen = events(service);
    expect(await service.setDanmukuEnabled(false)).toBe(false);
    // The switch must not run ahead of the storage: after the failed write it still reads as on,
    // and listeners hear nothing.
    expect(await service.getDanmukuEnabled()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });
});

describe('the controller hand-over', () => {
  it('attaches on a later turn, refuses a second while the first is ready, and takes one after a reset', async () => {
    const { service, screen } = await loaded([d(1)]);
    // Subscribes after the first hand-over, so the events checked at the end belong to the reset
    // and the second controller. The refused attempt in between adds none.
    const seen = events(service);
    expect(service.isControllerReady).toBe(true);
    const second = recordingController();
    service.setController(second.controller);
    expect(service.controller).toBe(screen.controller);
    // The refused controller is still cleared, so its screen does not keep old comments.
    expect(second.calls).toEqual(['clear']);

    service.resetController();
    expect(screen.calls).toContain('clear');
    expect(service.isControllerReady).toBe(false);
    service.setController(second.controller);
    // The controller is taken over at once, but it becomes ready only after the timers have run.
    expect(service.controller).toBe(second.controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isControllerReady).toBe(true);
    expect(seen).toEqual(['controller_reset', 'controller_changed']);
  });

  it('a reset without a controller sends nothing', async () => {
    const service = DanmukuService.instance;
    const seen = events(service);
    service.resetController();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  it('takes over from a ready controller whose screen has closed', async () => {
    const { service, screen } = await loaded([d(1)]);
    // A closed screen gives up its claim even though nobody called resetController, so the next
    // controller is accepted without a reset.
    screen.close();
    const next = recordingController();
    service.setController(next.controller);
    expect(service.controller).toBe(next.controller);
  });
});

describe('dispatch', () => {
  // A forced dispatch takes 3 s to either side, [7, 13) around 10. An unforced one takes 2.5 s
  // times the speed: [7.5, 12.5) at speed 1 and [5, 15) at speed 2. The start belongs to the
  // window, the end does not.
  it.each<[boolean, number, number, number, number]>([
    [true, 10, 1, 7, 13],
    [false, 10, 1, 7.5, 12.5],
    [false, 10, 2, 5, 15],
  ])('forced %s at %d s, speed %d, takes [%d, %d)', async (forced, t, speed, from, to) => {
    // Holds each window edge itself and a value just outside or inside it, so that an off-by-one
    // in the comparison changes the result.
    const times = [4.9, 5, 6.9, 7, 7.5, 8, 10, 12.4, 12.5, 12.9, 13, 14.9, 15];
    const { service, screen } = await loaded(
      times.map((time) => d(time)),
      new DanmakuOption({ area: 1 }),
    );
    await service.displayDanmukusAtTime(forced, t, speed);
    // Hand-overs are spread over time; two seconds are enough for the last one to arrive.
    await vi.advanceTimersByTimeAsync(2000);
    // Comments made without a text carry one character and a running number from 1, so the number
    // gives the position in `times`.
    const shown = screen.added.map((item) => Number(item.text.slice(1)));
    // Uses i + 1 because filter(Boolean) would drop index 0 along with the times outside the
    // window.
    const expected = times.map((time, i) => (time >= from && time < to ? i + 1 : 0)).filter(Boolean);
    expect(shown.sort((a, b) => a - b)).toEqual(expected);
  });

  // Five equal texts become one item with ×5. The ids of all five have to be marked as shown, or a
  // later dispatch would bring the merged ones back one by one.
  it('merges repeated texts with their count and marks every id shown', async () => {
    const same = [1, 2, 3, 4, 5].map((i) => d(10 + i / 10, '打卡'));
    const { service, screen } = await loaded([...same, d(10.6, '前方高能'), d(10.7, '哈哈')]);
    await service.displayDanmukusAtTime(true, 10, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.added.map((i) => i.text).sort()).toEqual(['前方高能', '哈哈', '打卡 ×5'].sort());
    for (const c of same) expect(service.displayedIds.has(c.id)).toBe(true);
  });

  // The threshold is inclusive: three equal texts merge at 3 and stay single at 4. With merging
  // off they stay single even though the threshold of 2 is reached.
  it.each<[string, boolean, number, string[]]>([
    ['below the threshold', true, 4, ['打卡', '打卡', '打卡']],
    ['at the threshold', true, 3, ['打卡 ×3']],
    ['with merging off', false, 2, ['打卡', '打卡', '打卡']],
  ])('three equal texts %s', async (_label, group, threshold, texts) => {
    // Stored before the service is loaded, so that the dispatch finds these values and not the
    // defaults.
    const prefs = await installPreferences();
    await prefs.setBool('danmaku_group_duplicates', group);
    await prefs.setInt('danmaku_grouping_threshold', threshold);
    const { service, screen } = await loaded([d(10, '打卡'), d(10.1, '打卡'), d(10.2, '打卡')]);
    await service.displayDanmukusAtTime(true, 10, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.added.map((i) => i.text)).toEqual(texts);
  });

  // Area 1 allows 30 comments at normal speed, more than the 20 loaded, so the stored maximum is
  // what cuts the number to 5.
  it('a saved maximum caps what is on screen', async () => {
    const prefs = await installPreferences();
    await prefs.setInt('danmuku_max_danmuku', 5);
    const { service, screen } = await loaded(
      Array.from({ length: 20 }, (_, i) => d(10 + i / 100)),
      new DanmakuOption({ area: 1 }),
    );
    await service.displayDanmukusAtTime(true, 10, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.added).toHaveLength(5);
    // The window around 11 is [8, 14) and still holds the 15 comments left over. They stay away
    // because the maximum counts what is already shown and does not start anew with each dispatch.
    await service.displayDanmukusAtTime(true, 11, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.added).toHaveLength(5);
  });

  // Part of a batch appears at once and the rest one by one, so that the comments do not enter as
  // a block. At area 0.45 the step is 100 ms, from 0.5 on these rows have 50 ms.
  it.each<[number, number, number, number]>([
    [0.5, 6, 2, 50],
    [0.45, 6, 2, 100],
    [0.8, 10, 4, 50],
  ])('area %d with %d entries hands %d over at once, the rest %d ms apart', async (area, n, now, step) => {
    const { service, screen } = await loaded(
      Array.from({ length: n }, (_, i) => d(10 + i / 100)),
      new DanmakuOption({ area }),
    );
    await service.displayDanmukusAtTime(true, 10, 1);
    // No time has passed yet, so this counts the immediate part alone.
    expect(screen.added).toHaveLength(now);
    // Stops 1 ms short of each step and then completes it, which pins the exact moment. With 6
    // entries, 2 at once and 100 ms, the others arrive at 100, 200, 300 and 400 ms.
    for (let k = 1; k <= n - now; k++) {
      await vi.advanceTimersByTimeAsync(step - 1);
      expect(screen.added).toHaveLength(now + k - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.added).toHaveLength(now + k);
    }
  });

  it('throttles unforced dispatches by the speed', async () => {
    const { service, screen } = await loaded([d(10.3, 'a'), d(12.8, 'b')], new DanmakuOption({ area: 1 }));
    // At speed 1 the window is [7.6, 12.6), which holds the comment at 10.3 but not the one at
    // 12.8.
    await service.displayDanmukusAtTime(false, 10.1, 1);
    await service.displayDanmukusAtTime(false, 10.25, 1);
    expect(screen.added.map((i) => i.text)).toEqual(['a']);
    // Only 0.3 s after the first dispatch, yet let through because the speed is now 2. The window
    // widens to [5.4, 15.4) and so reaches 12.8.
    await service.displayDanmukusAtTime(false, 10.4, 2);
    expect(screen.added.map((i) => i.text)).toEqual(['a', 'b']);
  });

  it('does nothing while switched off or without a ready controller', async () => {
    const { service, screen } = await loaded([d(10)]);
    await service.setDanmukuEnabled(false);
    await service.displayDanmukusAtTime(true, 10, 1);
    // The reset comes before switching on again, so each dispatch in this test fails one condition
    // only: first the switch with a ready controller, then the controller with the switch on.
    service.resetController();
    await service.setDanmukuEnabled(true);
    await service.displayDanmukusAtTime(true, 10, 1);
    expect(screen.added).toHaveLength(0);
  });

  it('after a seek back clears the screen and keeps hiding comments already shown', async () => {
    const { service, screen } = await loaded([d(10, 'a'), d(11, 'b'), d(40, 'c')]);
    await service.displayDanmukusAtTime(true, 10, 1);
    await service.displayDanmukusAtTime(true, 40, 1);
    expect(screen.added.map((i) => i.text)).toEqual(['a', 'b', 'c']);
    // Both a and b lie within 3 s of 10 again, but their ids are still remembered. The screen is
    // cleared and the count stays at 3.
    await service.seekTo(10, 1);
    expect(screen.calls).toContain('clear');
    expect(screen.added).toHaveLength(3);
  });

  it('late hand-overs planned before a seek stay away', async () => {
    const { service, screen } = await loaded(
      Array.from({ length: 6 }, (_, i) => d(10 + i / 100)),
      new DanmakuOption({ area: 0.45 }),
    );
    // Two of the six go out now; the other four are planned at 100 ms steps, up to 400 ms.
    await service.displayDanmukusAtTime(true, 10, 1);
    expect(screen.added).toHaveLength(2);
    // The seek has to cancel what is planned, or comments from around 10 s would drift in at 60 s.
    // The 1000 ms that follow would have been long enough for all four.
    await service.seekTo(60, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.added).toHaveLength(2);
  });

  it('forgets ids shown before the duration and a second ago, then the oldest down to 40 of a crowd', async () => {
    const many = Array.from({ length: 60 }, (_, i) => d(i));
    const { service } = await loaded(many, new DanmakuOption({ area: 1, duration: 10 }));
    // Goes past the dispatch and its limit of 30 so that 60 ids can be remembered. The last
    // argument is the time of showing, so comment i counts as shown at i seconds.
    many.forEach((c, i) => service._addDanmukuToController(c, new Map(), i));
    expect(service.displayedIds.size).toBe(60);
    service._cleanupOldDanmukuIds(12);
    // Shown before 12 - 10 - 1 = 1 s: one id; then 60 - 40 = 20 more, the oldest first.
    expect(service.displayedIds.size).toBe(39);
    // Time 0 went by age and 1 to 20 by the crowd rule, which leaves 21 as the oldest.
    expect(Math.min(...service.displayTimes.values())).toBe(21);
    service._cleanupOldDanmukuIds(40);
    // The bound is now 40 - 10 - 1 = 29 and excludes 29 itself, so 21 to 28 go. The 31 ids left
    // are fewer than 40, and the crowd rule removes nothing more.
    expect(Math.min(...service.displayTimes.values())).toBe(29);
  });
});

describe('loading', () => {
  // Builds a title from route codes and their addresses. Key order becomes route order, and the
  // position in a list, counted from 1, is the episode number; the choice of the lookup address
  // depends on both.
  const title = (episodes: Record<string, string[]>) =>
    new Movie({
      vod_id: 1,
      vod_name: 't',
      episodes: new Map(
        Object.entries(episodes).map(([code, urls]) => [
          code,
          urls.map((url) => new Episode({ name: '', url })),
        ]),
      ),
    });
  // The kind of address the lookup accepts in these rows; direct .m3u8 streams are passed over.
  const page = (code: string, n: number) => `http://s/page/${code}/1/${n}.html`;

  // The first route with an eligible address wins, and within it the wanted episode is taken.
  // Episode 5 of a route with three falls back to its first eligible address. An empty first entry
  // does not rule out a route, as the last row shows with episode 2.
  it.each<[string, Record<string, string[]>, number, string | null]>([
    ['no routes', {}, 1, null],
    ['no eligible address', { heimuer: ['http://s/a.m3u8', 'http://s/b.m3u8'] }, 1, null],
    [
      'the wanted episode of the eligible route',
      { heimuer: ['http://s/a.m3u8'], qq: [page('qq', 1), page('qq', 2)] },
      2,
      page('qq', 2),
    ],
    [
      'the first eligible address when the episode is missing',
      { qq: [page('qq', 1), page('qq', 2), page('qq', 3)] },
      5,
      page('qq', 1),
    ],
    [
      'the first route of two eligible ones',
      { youku: [page('youku', 1)], qq: [page('qq', 1)] },
      1,
      page('youku', 1),
    ],
    [
      'an eligible route over an earlier one that is not',
      { heimuer: ['x', 'y'], mgtv: ['', page('mgtv', 2)] },
      2,
      page('mgtv', 2),
    ],
  ])('chooses the lookup address with %s', (_label, episodes, episode, url) => {
    expect(DanmukuService.instance._findExternalDanmukuUrl(title(episodes).episodes, episode)).toBe(url);
  });

  it('joins both lists by time; reopening a loaded episode asks nothing; an empty one loads again', async () => {
    const api = ApiService.instance;
    // Counts backend requests, which is how the test tells a reused list from a new load.
    let requests = 0;
    api.fetchDanmuku = async () => {
      requests++;
      return [d(5, 'b'), d(1, 'a')];
    };
    api.getMovieDetails = async () => title({ qq: [page('qq', 1)] });
    api.fetchExternalDanmuku = async () => [d(3, 'x', { id: 20000 })];
    const service = DanmukuService.instance;
    const seen = events(service);
    await service.loadDanmuku(1, 1);
    // The backend list arrives unsorted as 5, 1 and the lookup adds 3; the joined list has to be
    // 1, 3, 5.
    expect(service.danmukuList.map((c) => c.text)).toEqual(['a', 'x', 'b']);
    await service.loadDanmuku(1, 1);
    expect(requests).toBe(1);
    api.fetchDanmuku = async () => (requests++, []);
    api.fetchExternalDanmuku = async () => [];
    await service.loadDanmuku(1, 2);
    await service.loadDanmuku(1, 2);
    // One request for episode 1 despite two calls, and two for episode 2: an empty result does not
    // count as loaded, so that a later attempt can still find comments.
    expect(requests).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    // Four calls give four events. Reopening a loaded episode also reports it, so listeners need
    // not know whether a request was made.
    expect(seen).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
  });

  it('a title that cannot be loaded leaves the backend list', async () => {
    const api = ApiService.instance;
    api.fetchDanmuku = async () => [d(1, 'a')];
    // The title is needed just to find the lookup address, so its failure costs the external
    // comments and not the whole load.
    api.getMovieDetails = async () => {
      throw new Error('获取影片详情失败');
    };
    const service = DanmukuService.instance;
    await service.loadDanmuku(1, 1);
    expect(service.danmukuList.map((c) => c.text)).toEqual(['a']);
  });

  it('a newer load replaces one under way; the older result is dropped', async () => {
    const api = ApiService.instance;
    // Keeps the resolver of each pending request by episode, which lets the test answer the second
    // load before the first.
    const answers = new Map<number, (list: Danmuku[]) => void>();
    api.fetchDanmuku = (_id, episode) => new Promise((resolve) => answers.set(episode, resolve));
    api.getMovieDetails = async () => title({});
    const service = DanmukuService.instance;
    const seen = events(service);
    const first = service.loadDanmuku(1, 1);
    const second = service.loadDanmuku(1, 2);
    // Works because loadDanmuku reaches fetchDanmuku before it first waits; otherwise no resolver
    // would be stored yet.
    answers.get(2)!([d(1, 'two')]);
    await second;
    // The late answer for episode 1 arrives after episode 2 is in place. It must change neither
    // the list nor the current episode, and it must not send a second event.
    answers.get(1)!([d(1, 'one')]);
    await first;
    expect(service.danmukuList.map((c) => c.text)).toEqual(['two']);
    expect(service.currentEpisode).toBe(2);
    expect(service.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['loaded']);
  });
});

describe('sending', () => {
  // Before a load there is no title and episode the comment could belong to, so the request is not
  // made at all.
  it('does nothing before a load', async () => {
    const api = ApiService.instance;
    const sent = vi.fn(async () => null);
    api.sendDanmuku = sent;
    await DanmukuService.instance.sendDanmuku('#FFFFFF', 'hi', 0, 1);
    expect(sent).not.toHaveBeenCalled();
  });

  it('puts the stored comment in time order and shows it at once as the own one', async () => {
    const { service, screen, api } = await loaded([d(1, 'a'), d(3, 'c')]);
    // Answers like the backend with the stored comment, built from the values passed in, so the
    // assertions also check that text, time, colour and type were handed on unchanged.
    api.sendDanmuku = async (_v, _e, text, time, color, type) => d(time, text, { color, type });
    await service.sendDanmuku('#00FFFF', ' 我的 ', 1, 2);
    expect(service.danmukuList.map((c) => c.text)).toEqual(['a', ' 我的 ', 'c']);
    // No dispatch has run, so the one item on screen is the comment just sent. It does not wait
    // for the next position tick.
    expect(screen.added).toHaveLength(1);
    expect(screen.added[0]).toMatchObject({ text: ' 我的 ', color: 0xff00ffff, selfSend: true });
    // Type 1 is the top position, and the spaces around the text survive both in the list and on
    // screen.
    expect(screen.added[0].type).toBe(DanmakuItemType.top);
  });

  it('drops a failed send silently', async () => {
    const { service, screen, api } = await loaded([d(1, 'a')]);
    api.sendDanmuku = async () => {
      throw new Error('offline');
    };
    // The promise has to resolve although the request was rejected; a throw here would fail the
    // test before the checks below.
    await service.sendDanmuku('#FFFFFF', 'x', 0, 1);
    expect(screen.added).toHaveLength(0);
    expect(service.danmukuList).toHaveLength(1);
  });
});

describe('on the stand-in', () => {
  const API_KEY = 'test-key';

  // Called inside this describe, so hooks it registers apply to this block and not to the tests
  // above, which replace API methods by hand.
  const { server, fault } = standInBackendSuite({ apiKey: API_KEY });

  async function lookupRequests(): Promise<{ url: string; headers: Record<string, string> }[]> {
    const response = await fetch(`${server.url}/__test/danmaku-lookup`);
    return ((await response.json()) as { data: { url: string; headers: Record<string, string> }[] }).data;
  }

  async function clearLookupRequests(): Promise<void> {
    await fetch(`${server.url}/__test/danmaku-lookup`, { method: 'DELETE' });
  }

  const backendCount = (video: number, episode: number) =>
    (
      server.db
        .prepare('SELECT COUNT(*) AS n FROM danmuku WHERE video_id = ? AND episode = ?')
        .get(video, episode) as {
        n: number;
      }
    ).n;

  describe('loading an episode from both sources', () => {
    it('joins the backend list and the lookup list of title 1 by time', async () => {
      // The first logged request is read further down, so entries of earlier tests have to be gone
      // before the load.
      await clearLookupRequests();
      const service = DanmukuService.instance;
      await service.loadDanmuku(1, 1);
      const list = service.danmukuList;
      const own = list.filter((d) => d.id < EXTERNAL_ID_BASE);
      const outside = list.filter((d) => d.id >= EXTERNAL_ID_BASE);
      expect(own).toHaveLength(backendCount(1, 1));
      expect(outside.length).toBeGreaterThan(10);
      expect(list.map((d) => d.time)).toEqual([...list.map((d) => d.time)].sort((a, b) => a - b));

      const byId = new Map(outside.map((d) => [d.id, d]));
      expect(byId.get(20000)).toMatchObject({ time: 12, type: 1, color: '#FF6699', video_id: 0, episode: 0 });
      expect(byId.get(20001)).toMatchObject({ time: 3.5, type: 0, color: '#FFFFFF', text: '外站第二条' });
      expect(outside.find((d) => d.text === '时间写成文字')).toMatchObject({ time: 2.25, type: 2 });
      // The four-entry item and the empty text take no id: the ids run on without a gap.
      const ids = outside.map((d) => d.id).sort((a, b) => a - b);
      // Compares the sorted ids with base, base + 1 and so on, which catches both a gap and a
      // duplicate.
      expect(ids).toEqual(ids.map((_, i) => EXTERNAL_ID_BASE + i));

      const [request] = await lookupRequests();
      const asked = new URL(request.url, server.url).searchParams.get('url')!;
      // A client of its own asks for the title again, so the expected address comes from the
      // backend's data and not from the service's state.
      const movie = await new ApiService().getMovieDetails('1');
      const firstEligible = [...movie.episodes.values()].flat().find((e) => e.url.includes('/page/'));
      expect(asked).toBe(firstEligible?.url);
    });

    it('sends the lookup neither the API key nor the session cookie', async () => {
      const api = new ApiService();
      const answer = await api.register('lookup_user', 'lookup_user@example.cn', 'secret-123');
      expect(answer.status).toBe('success');
      // Cleared after registering and right before the lookup, so the first entry is the request
      // made by fetchExternalDanmuku.
      await clearLookupRequests();
      const movie = await api.getMovieDetails('1');
      const url = [...movie.episodes.values()].flat().find((e) => e.url.includes('/page/'))!.url;
      expect(await api.fetchExternalDanmuku(url)).not.toHaveLength(0);
      const [request] = await lookupRequests();
      expect(request.headers['x-api-key']).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
      // The backend itself still gets both.
      expect((await api.getComments('1', '1', 1, 'time')).comments.length).toBeGreaterThan(0);
    });

    it.each<[string, Record<string, unknown>]>([
      ['an error status', { status: 404 }],
      ['a body that is no JSON', { malformed: true }],
    ])('keeps the backend list when the lookup answers %s', async (_label, rule) => {
      // Hits the lookup path alone. With the status 404 or an unreadable body the load still has
      // to finish with the backend's comments.
      await fault({ path: '/danmaku-lookup/', ...rule });
      const service = DanmukuService.instance;
      await service.loadDanmuku(2, 1);
      expect(service.danmukuList).toHaveLength(backendCount(2, 1));
      // An id from the base upwards would mean that something of the failed lookup had been merged
      // in.
      expect(service.danmukuList.every((d) => d.id < EXTERNAL_ID_BASE)).toBe(true);
    });

    it('sends the own comment and shows it in the list', async () => {
      const service = DanmukuService.instance;
      await service.loadDanmuku(3, 1);
      const before = service.danmukuList.length;
      await service.sendDanmuku('#00FFFF', '  自己的  ', 0, 83.456);
      // The list grows by exactly one without a reload, so the comment is inserted from the answer
      // to the send.
      expect(service.danmukuList).toHaveLength(before + 1);
      const row = server.db.prepare('SELECT * FROM danmuku WHERE text = ?').get('  自己的  ') as {
        time: number;
        color: string;
      };
      expect(row).toMatchObject({ time: 83.456, color: '#00FFFF' });
    });
  });
});
