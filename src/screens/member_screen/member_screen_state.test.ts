/*
 * Drives the member page's state object against hand-made dependencies and checks its counts, its
 * reload rules and its two list dialogs. A `Backend` value picks each answer, `page` builds the
 * state without starting it, and `loaded` also starts it and waits for the first load to end.
 * Requests land in `calls` and interface output in `shown`, so tests compare plain arrays.
 * Preferences come from a platform rebuilt before each test, while `RefreshService.instance` is
 * shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/parse_utils';
import { User } from '../../models/user';
import { Video } from '../../models/video';
import { OFFLINE_TEXT, SERVER_TEXT } from '../../services/api_service';
import { RefreshService } from '../../services/refresh_service';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { _MemberScreenState, avatarLetter, type MemberScreenDeps } from './member_screen_state';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(() => test.cleanup());

/**
 * Ids count from 1 but names from 0: `videos(2)` gives ids 1 and 2, named t0 and t1.
 */
const videos = (n: number) =>
  Array.from({ length: n }, (_, i) => new Video({ vod_id: i + 1, vod_name: `t${i}`, vod_pic: '' }));

/**
 * An `Error` in place of a list makes that request fail. A field left out means an empty list, no
 * pagination, or a working connection.
 */
interface Backend {
  favorites?: Video[] | Error;
  history?: Video[] | Error;
  pagination?: JsonObject | null;
  online?: boolean;
  downloads?: unknown[];
}

function page(backend: Backend = {}) {
  const calls: string[] = [];
  const shown: string[] = [];
  // The value's type decides the outcome: an `Error` becomes a rejected promise, anything else a
  // resolved one.
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const deps: MemberScreenDeps = {
    auth: { user: new User('ann', 'a@example.com', 1), isAuthenticated: true, isGuestMode: false },
    api: {
      // The call is recorded before the answer is made, so a refused request still shows up in
      // `calls`.
      getFavorites: () => (calls.push('favorites'), answer(backend.favorites ?? [])),
      getHistory: (options) => (
        calls.push(`history ${JSON.stringify(options)}`),
        answer(backend.history ?? [])
      ),
      historyPagination: backend.pagination ?? null,
      // Announcements fail and update logs succeed whatever the backend, which gives the dialog
      // test one case of each outcome.
      getAnnouncements: () => answer<JsonObject[]>(new Error('down')),
      getUpdateLogs: () => answer<JsonObject[]>([{ version_name: '1.0.0' }]),
    },
    downloads: { getDownloadedVideos: async () => backend.downloads ?? [] },
    connectivity: { isConnected: backend.online ?? true, hasInternetAccess: backend.online ?? true },
    // Read through a function, so `test` is looked up at call time and gives the current test's
    // platform.
    preferences: () => test.platform.preferences,
    refresh: RefreshService.instance,
    ui: {
      showAnnouncements: (list) => shown.push(`announcements ${list.length}`),
      showUpdateLogs: (list) => shown.push(`logs ${list.length}`),
      showError: (text) => shown.push(`error ${text}`),
    },
  };
  const state = new _MemberScreenState(deps);
  return { state, calls, shown };
}

async function loaded(backend: Backend = {}) {
  const set = page(backend);
  set.state.initState();
  // `initState` does not return the load's promise, so the end is seen by polling `_isLoading`,
  // which the load clears on success and on failure alike.
  await vi.waitFor(() => expect(set.state._isLoading).toBe(false));
  return set;
}

const counts = (s: _MemberScreenState) => [s._favoritesCount, s._historyCount, s._downloadsCount];

describe('the member page counts', () => {
  // A reported total wins over the page length, so 20 entries with total 57 count as 57. A missing
  // pagination or a null total falls back to the length, here 12 and 3.
  it.each([
    ['a reported total', { history: videos(20), pagination: { total: 57 } }, [0, 57, 0]],
    ['no pagination', { history: videos(12) }, [0, 12, 0]],
    ['a null total', { history: videos(3), pagination: { total: null } }, [0, 3, 0]],
    [
      'downloads of any status',
      { favorites: videos(4), downloads: [{ status: 'queued' }, { status: 'failed' }] },
      [4, 0, 2],
    ],
  ])('with %s', async (_name, backend, expected) => {
    const { state, calls } = await loaded(backend);
    expect(counts(state)).toEqual(expected);
    expect(calls).toEqual(['favorites', 'history {"page":1,"limit":20}']);
  });

  it('hands the first history page on to the history page', async () => {
    const { state } = await loaded({ history: videos(20), pagination: { total: 57 } });
    // Only the count takes the reported 57; the list holds just the 20 entries that were fetched.
    expect(state._recentHistory).toHaveLength(20);
  });

  it("sends nothing without internet, counts the device's downloads and says the rest could not load", async () => {
    const { state, calls } = await loaded({ online: false, favorites: videos(3), downloads: [{}, {}, {}] });
    // Offline, the counts are null and not 0, because unknown differs from empty. The three
    // favourites on offer are never asked for.
    expect(counts(state)).toEqual([null, null, 3]);
    expect(state._onlineError).toBe(OFFLINE_TEXT);
    expect(calls).toEqual([]);
  });

  // Each request fails on its own, so the other count still arrives. In the last row the entries
  // do arrive, but the text '57' makes `historyTotal` throw inside the history chain, leaving that
  // count null; favourites read 0 because an empty list is a real answer.
  it.each([
    [
      'a refused favourites request',
      { favorites: new Error('Exception: 请先登录'), history: videos(5) },
      [null, 5, 1],
    ],
    ['a failed history request', { favorites: videos(2), history: new Error('down') }, [2, null, 1]],
    ['a total that is no integer', { history: videos(5), pagination: { total: '57' } }, [0, null, 1]],
  ])('shows no count it could not load after %s, and says so', async (_name, backend, expected) => {
    const log = captureLog();
    const { state } = await loaded({ ...backend, downloads: [{}] });
    expect(counts(state)).toEqual(expected);
    expect(state._onlineError).toBe(SERVER_TEXT);
    expect(log.texts()[0]).toMatch(/^Error loading online data: /);
  });

  it('keeps the counts it had when a reload fails, and a retry that works clears the failure', async () => {
    captureLog();
    const { state } = await loaded({ favorites: videos(2), history: videos(3) });
    // The cast reaches the private `deps`. Each load reads `getFavorites` from this object anew,
    // so swapping it here changes the next reload.
    const api = (state as unknown as { deps: MemberScreenDeps }).deps.api;
    api.getFavorites = () => Promise.reject(new Error('down'));
    await state._onRefresh();
    // A failed part leaves its field untouched, so the 2 from the first load stays while the
    // history is counted again.
    expect(counts(state)).toEqual([2, 3, 0]);
    expect(state._onlineError).toBe(SERVER_TEXT);
    api.getFavorites = async () => videos(4);
    await state._onRefresh();
    expect(counts(state)).toEqual([4, 3, 0]);
    // Each load collects its failure from null, so a load without one overwrites the old text.
    expect(state._onlineError).toBeNull();
  });

  it('reads the list switches, true when absent', async () => {
    // Must be stored before `loaded`, since `initState` reads the switches once. The shared-lists
    // key stays unset and so reads true.
    await test.platform.preferences.setBool('show_custom_lists', false);
    const { state } = await loaded();
    expect([state._showCustomLists, state._showSharedLists]).toEqual([false, true]);
  });
});

describe('reloading', () => {
  it('two pulls in quick succession make one reload', async () => {
    const { state, calls } = await loaded();
    calls.length = 0;
    // The first call raises `_isRefreshing` before it waits for anything, so the second finds it
    // set and returns without a request.
    await Promise.all([state._onRefresh(), state._onRefresh()]);
    expect(calls).toEqual(['favorites', 'history {"page":1,"limit":20}']);
    expect(state._isRefreshing).toBe(false);
  });

  it('a change notice reloads as a pull, at most once a second', async () => {
    const { state, calls } = await loaded();
    // Switched on after the first load, so the clock that the one-second rule reads moves only
    // when the test advances it.
    vi.useFakeTimers();
    try {
      calls.length = 0;
      RefreshService.instance.refreshMemberScreen();
      // Lets the first reload finish; a pull that comes while `_isRefreshing` is still set is
      // dropped.
      await vi.advanceTimersByTimeAsync(0);
      RefreshService.instance.refreshMemberScreen();
      // The first notice ran at once. The second must wait the full 1000 ms, and this third one is
      // swallowed because a reload is already pending: nothing more at 999, one reload at 1000.
      RefreshService.instance.refreshMemberScreen();
      await vi.advanceTimersByTimeAsync(999);
      expect(calls.filter((c) => c === 'favorites')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.filter((c) => c === 'favorites')).toHaveLength(2);
      state.dispose();
      RefreshService.instance.refreshMemberScreen();
      // Waits well past the one-second window, so a reload that was merely delayed would be
      // noticed too.
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.filter((c) => c === 'favorites')).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock on for later tests that
      // wait in real time.
      vi.useRealTimers();
    }
  });

  it('an older load that ends after a newer one changes nothing', async () => {
    let release: (v: Video[]) => void = () => {};
    // Uses `page`, because `loaded` would wait for a first load that is held open on purpose.
    const { state } = page();
    const slow = new Promise<Video[]>((resolve) => (release = resolve));
    const api = (state as unknown as { deps: MemberScreenDeps }).deps.api;
    api.getFavorites = () => slow;
    state.initState();
    // Gives the first load the turn it needs to get past the downloads and call the slow
    // `getFavorites` before that is swapped.
    await Promise.resolve();
    api.getFavorites = async () => videos(1);
    await state._onRefresh();
    expect(state._favoritesCount).toBe(1);
    release(videos(9));
    // The old load needs a few more turns after its release; checking at once would pass even if
    // it did overwrite the count with 9.
    await new Promise((r) => setTimeout(r, 10));
    expect(state._favoritesCount).toBe(1);
  });
});

describe('the list dialogs and the avatar', () => {
  it('show the list when it comes, and the failure text otherwise', async () => {
    const { state, shown } = await loaded();
    await state._showAnnouncementsDialog();
    await state._showUpdateLogsDialog();
    expect(shown).toEqual(['error 获取公告失败', 'logs 1']);
  });

  // The name is split by code point, and upper-casing leaves 张 as it is. An empty name and a
  // missing user both give "?".
  it.each([
    [new User('ann', 'a@x.io', 1), 'A'],
    [new User('张三', 'a@x.io', 1), '张'],
    [new User('', 'a@x.io', 1), '?'],
    [null, '?'],
  ])('%o shows the letter %s', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });
});
