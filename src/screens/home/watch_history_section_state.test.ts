/*
 * Drives WatchHistorySectionState through the fakes that row() wires up, with no view and no
 * network. A test fills the fake history and download records, starts the state with initState,
 * and drains pending promises by advancing the fake clock by zero before it reads _historyItems
 * and _isLoading. Overlapping loads are staged with deferred answers, so the test decides which
 * answer arrives first. The tables at the end check the arguments passed to the watch page and the
 * two text formatters, which are static and need no row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Video } from '../../models/video';
import { captureLog } from '../../test_support/log_capture';
import { Broadcast } from '../../utils/broadcast';
import type { DownloadRecord } from '../history/history_merge';
import { WatchHistoryKey } from './home_screen_state';
import { WatchHistorySectionState } from './watch_history_section_state';

/**
 * Passed explicitly to the relative-time table, whose entries are computed while the tests are
 * collected, before beforeEach installs the fake clock.
 */
const NOW = Date.UTC(2025, 6, 1, 12);
/**
 * Minutes after the start of 2025 in UTC, so a larger number means watched more recently.
 */
const at = (minutes: number) => new Date(Date.UTC(2025, 0, 1) + minutes * 60_000);

/**
 * A null minute count gives a text that does not parse as a date, which stands for an undated
 * server entry.
 */
const server = (vod_id: number, minutes: number | null, extra: Partial<Video> = {}) =>
  new Video({
    vod_id,
    vod_name: `s${vod_id}`,
    vod_pic: '',
    episode: '1',
    route: 'nby',
    route_index: 2,
    watch_duration: 100,
    last_watched: minutes === null ? 'not a date' : at(minutes).toISOString(),
    ...extra,
  });

/**
 * The same id fills videoId and movieId, so the record can meet a server entry of that vod_id. The
 * "d" in the title tells a downloaded copy from a server one.
 */
const record = (
  id: string,
  minutes: number | undefined,
  extra: Partial<DownloadRecord> = {},
): DownloadRecord => ({
  id: `d${id}`,
  videoId: id,
  title: `d${id}`,
  thumbnailPath: '',
  watchDuration: 50,
  lastWatched: minutes === undefined ? undefined : at(minutes),
  route: 1,
  episode: 1,
  movieId: id,
  ...extra,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns; the
 * definite-assignment mark relies on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function row(
  options: { signedIn?: boolean; history?: () => Promise<Video[]>; records?: DownloadRecord[] } = {},
) {
  const signal = new Broadcast<void>();
  const opened: { name: string; args: Record<string, unknown> }[] = [];
  const historyCalls: unknown[] = [];
  const auth = { isAuthenticated: options.signedIn ?? true };
  const key = new WatchHistoryKey();
  const state = new WatchHistorySectionState({
    api: {
      getHistory: (o) => {
        // Recorded before answering, so a call that later rejects or stays pending is counted too.
        historyCalls.push(o);
        return options.history ? options.history() : Promise.resolve([]);
      },
    },
    downloads: { getDownloadedVideos: () => Promise.resolve(options.records ?? []) },
    auth: () => auth,
    watchHistoryRefreshStream: signal,
    key,
    // When openWatch is given, _resume prefers it to the navigator, so a resume ends in this
    // array.
    openWatch: (name, args) => opened.push({ name, args }),
  });
  return { state, signal, opened, historyCalls, auth, key };
}

beforeEach(() => {
  vi.useFakeTimers({ now: at(600) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('continue-watching row', () => {
  it('merges 10 server entries with watched downloads: offline wins a key, newest first, undated last, 10 kept', async () => {
    const r = row({
      // Thirteen server entries meet five records. Records 5 (nothing watched) and abc (not a
      // number) would head the list by date, yet they are left out. Record 7 leads at minute 40,
      // then 2 at 30, 4 at 5 and the offline 1 at minute 1. That leaves six of the ten places for
      // the eight fillers, so the undated 3 is cut off.
      history: async () => [
        server(1, 10),
        server(2, 20),
        server(2, 30, { vod_name: 'later' }),
        server(3, null),
        server(4, 5),
        ...Array.from({ length: 8 }, (_, i) => server(100 + i, 1)),
      ],
      records: [
        record('1', 1),
        record('5', 50, { watchDuration: 0 }),
        record('6', undefined),
        record('abc', 60),
        record('7', 40),
      ],
    });
    r.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.historyCalls).toEqual([{ page: 1, limit: 10 }]);
    const items = r.state._historyItems;
    expect(items.map((v) => [v.vod_id, v.is_offline ?? false])).toEqual([
      [7, true],
      [2, false],
      [4, false],
      [1, true],
      ...Array.from({ length: 6 }, (_, i) => [100 + i, false]),
    ]);
    // Of the two server entries for title 2, the one from minute 30 survives, not the one from
    // minute 20.
    expect(items[1].vod_name).toBe('later');
    expect(r.state._isLoading).toBe(false);
    r.state.dispose();
  });

  it('guests see nothing and send nothing; a failure hides the row with its log line', async () => {
    const guest = row({ signedIn: false });
    guest.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The sign-in check comes before the first request, so a guest's load ends without calling
    // getHistory.
    expect([guest.historyCalls.length, guest.state._isLoading, guest.state._historyItems.length]).toEqual([
      0,
      false,
      0,
    ]);

    const log = captureLog();
    const failing = row({ history: () => Promise.reject(new Error('加载观看历史出错: down')) });
    failing.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The log line is written before the sequence check, so a failed load leaves its trace even
    // when a newer load has replaced it.
    expect(log.texts()).toContain('Error loading watch history section: Error: 加载观看历史出错: down');
    expect([failing.state._isLoading, failing.state._historyItems.length]).toEqual([false, 0]);
    guest.state.dispose();
    failing.state.dispose();
  });

  it('reloads on the history signal and on refresh; a slow older load never overwrites a newer one', async () => {
    const answers: Deferred<Video[]>[] = [];
    const r = row({
      history: () => {
        const d = deferred<Video[]>();
        answers.push(d);
        return d.promise;
      },
    });
    r.state.initState();
    expect(r.key.currentState).toBe(r.state);
    // The first load is still waiting for its answer, so this signal starts a second one beside
    // it.
    r.signal.add();
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(2);
    // Load 2 is answered first and is shown because its number is still the newest. Load 1 then
    // arrives with number 1 against a counter of 2 and is dropped, leaving title 2 in place.
    answers[1].resolve([server(2, 20)]);
    await vi.advanceTimersByTimeAsync(0);
    answers[0].resolve([server(1, 10)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._historyItems.map((v) => v.vod_id)).toEqual([2]);

    const refreshed = r.state.refresh();
    // Loading is set and the request sent before the load's first await, so both the flag and
    // answers[2] are there as soon as refresh returns.
    expect(r.state._isLoading).toBe(true);
    answers[2].resolve([server(3, 30)]);
    await refreshed;
    expect(r.state._historyItems.map((v) => v.vod_id)).toEqual([3]);
    r.state.dispose();
    // The handle is cleared only while it still points at this state, so a row that has since
    // taken it over would keep it.
    expect(r.key.currentState).toBeNull();
    r.signal.add();
    expect(answers).toHaveLength(3);
  });

  it.each([
    [
      'a server entry',
      server(9, 10, { episode: '3', route: 'nby', route_index: 2 }),
      [],
      {
        route: 2,
        routeName: 'nby',
        episode: 3,
        startFromDuration: 100,
      },
    ],
    [
      'an episode that is no number opens episode 1',
      server(9, 10, { episode: '第二集' }),
      [],
      {
        episode: 1,
      },
    ],
    [
      'an offline entry with its copy',
      new Video({
        vod_id: 9,
        vod_name: 'd',
        vod_pic: '',
        episode: '1',
        route: '1',
        route_index: 1,
        watch_duration: 50,
        is_offline: true,
      }),
      [record('9', 5, { watchDuration: 77 })],
      {
        route: 1,
        routeName: '1',
        episode: 1,
        startFromDuration: 77,
      },
    ],
    [
      'an offline entry whose copy is gone',
      new Video({
        vod_id: 9,
        vod_name: 'd',
        vod_pic: '',
        episode: '1',
        route_index: 1,
        watch_duration: 50,
        is_offline: true,
      }),
      [],
      {
        routeName: '',
        startFromDuration: 50,
      },
    ],
  ])('resume: %s', async (_, entry, records, expected) => {
    const log = captureLog();
    const r = row({ records });
    r.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    await r.state._resume(entry);
    expect(r.opened).toHaveLength(1);
    expect(r.opened[0].name).toBe('/watch/9');
    expect(r.opened[0].args).toMatchObject({ video: entry, ...expected });
    // Tests for the key itself: without a copy it must be absent, not present with an undefined
    // value.
    expect('downloadedVideo' in r.opened[0].args).toBe(records.length > 0);
    expect(log.texts().some((t) => t.startsWith('Navigating from history: vodId=9, '))).toBe(true);
    expect(log.texts().some((t) => t.endsWith(`downloadedVideo found: ${records.length > 0}`))).toBe(true);
    r.state.dispose();
  });

  // Hours appear only from 3600 seconds on and are not padded, while minutes and seconds take two
  // digits: 3725 is 1 hour, 2 minutes and 5 seconds, so 1:02:05.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
  ])('position text of %i s is %s', (seconds, text) => {
    expect(WatchHistorySectionState._formatDuration(seconds)).toBe(text);
  });

  // Units are rounded down, so 90 minutes count as 1 hour. Less than a minute, or a time in the
  // future, reads as just now, and a missing or unparseable text as unknown.
  it.each([
    [undefined, '未知时间'],
    ['yesterday', '未知时间'],
    [new Date(NOW - 400 * 86_400_000).toISOString(), '1年前'],
    [new Date(NOW - 31 * 86_400_000).toISOString(), '1个月前'],
    [new Date(NOW - 3 * 86_400_000).toISOString(), '3天前'],
    [new Date(NOW - 2 * 3_600_000).toISOString(), '2小时前'],
    [new Date(NOW - 90 * 60_000).toISOString(), '1小时前'],
    [new Date(NOW - 5 * 60_000).toISOString(), '5分钟前'],
    [new Date(NOW - 59_000).toISOString(), '刚刚'],
    [new Date(NOW + 3_600_000).toISOString(), '刚刚'],
  ])('time since %s is %s', (text, expected) => {
    expect(WatchHistorySectionState._formatRelativeTime(text, NOW)).toBe(expected);
  });
});
