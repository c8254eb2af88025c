/*
 * Checks the history merge and the watch route arguments as plain functions, without a server or a
 * page. Two builders feed the cases: one makes download records, the other server entries, and
 * both let a case override single fields. The first group sends them through the merge and looks
 * at which entry survives a shared key, in what order the result comes, and which records give no
 * entry at all. The second group follows one entry on to the arguments that open the player, with
 * and without a matching downloaded copy.
 */
import { describe, expect, it } from 'vitest';
import { Video } from '../../models/video';
import {
  entryEpisode,
  historyEntryKey,
  matchingDownload,
  mergedHistory,
  offlineHistoryEntry,
  watchRouteArguments,
  type DownloadRecord,
} from './history_merge';

/**
 * Has no milliseconds, so it survives the trip through the entry's text form and can be compared
 * exactly afterwards.
 */
const YESTERDAY = new Date(2025, 2, 6, 20, 0, 0);

/**
 * The changes are spread last, so a field passed as undefined replaces its default. That is how a
 * case gets a record without a movieId, an episode or a last-watched time.
 */
function record(changes: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id: 'd1',
    videoId: '881',
    movieId: '881',
    title: '长安十二时辰',
    thumbnailPath: 'http://img/881.jpg',
    watchDuration: 125,
    lastWatched: YESTERDAY,
    route: 1,
    episode: 3,
    ...changes,
  };
}

/**
 * Without a last_watched argument the entry has no time at all, which the sort treats like an
 * unreadable one. The extra fields come last and can replace the default route.
 */
const server = (vod_id: number, episode: string | undefined, last_watched?: string, extra = {}) =>
  new Video({ vod_id, vod_name: `t${vod_id}`, vod_pic: '', episode, last_watched, route: 'nby', ...extra });

describe('history merge', () => {
  it('lets the offline entry of a download win over the server entry of the same key', () => {
    // The server time is the morning after the record's, so the offline entry wins although it is
    // the older one.
    const today = server(881, '3', new Date(2025, 2, 7, 9).toISOString());
    const [only, ...rest] = mergedHistory([record()], [today]);
    expect(rest).toEqual([]);
    expect(only.is_offline).toBe(true);
    expect(only.route).toBe('1');
    expect(only.route_index).toBe(1);
    expect(only.watch_duration).toBe(125);
    // The entry holds its time as text, so both sides are compared as instants.
    expect(new Date(only.last_watched!).getTime()).toBe(YESTERDAY.getTime());
    expect(historyEntryKey(only)).toBe('881_3');
  });

  it.each([
    ['the later time', ['2025-03-01T10:00:00Z', '2025-03-02T10:00:00Z'], 1],
    ['the first of equal times', ['2025-03-01T10:00:00Z', '2025-03-01T10:00:00Z'], 0],
    ['the one with a time over one without', ['2025-03-01T10:00:00Z', 'gestern'], 0],
    ['a readable time over an unreadable one in place', ['yesterday', '2025-03-01T10:00:00Z'], 1],
  ])('keeps %s among server entries of one key, at the key first place', (_, times, kept) => {
    const a = server(5, '1', times[0], { vod_remarks: 'first' });
    const b = server(5, '1', times[1], { vod_remarks: 'second' });
    // With a time in 2020 this entry sorts last whichever of the other two is kept, so the
    // expected order is the same in each case.
    const other = server(6, '1', '2020-01-01T00:00:00Z');
    const merged = mergedHistory([], [a, other, b]);
    expect(merged.map((e) => e.vod_id)).toEqual([5, 6]);
    // Compares by identity: the merge hands on the entry object it was given, not a copy.
    expect(merged[0]).toBe([a, b][kept]);
  });

  it.each([
    ['an empty movieId and a videoId of letters', { movieId: '', videoId: 'abc' }],
    ['a signed id', { movieId: '+12' }],
    ['a position of 0', { watchDuration: 0 }],
    ['no last-watched time', { lastWatched: undefined }],
  ])('gives no offline entry for %s', (_, changes) => {
    // An empty movieId falls back to the videoId, and "abc" then reads as id 0. "+12" also gives
    // 0, because only plain digits count.
    expect(offlineHistoryEntry(record(changes))).toBeNull();
  });

  it('takes the videoId when the movieId is absent, and keys an entry without episode as noepisode', () => {
    const entry = offlineHistoryEntry(record({ movieId: undefined, videoId: '77', episode: undefined }))!;
    expect(entry.vod_id).toBe(77);
    expect(historyEntryKey(entry)).toBe('77_noepisode');
    // The missing episode stays visible in the key, while playback falls back to episode 1.
    expect(entryEpisode(entry)).toBe(1);
  });

  it('sorts newest first with unreadable and absent times last', () => {
    const merged = mergedHistory(
      [],
      [
        server(1, '1', undefined),
        server(2, '1', '2025-03-01T10:00:00+08:00'),
        server(3, '1', 'not a date'),
        server(4, '1', '2025-03-01 03:00:01Z'),
      ],
    );
    // 10:00 at +08:00 is 02:00 UTC, so entry 4 at 03:00:01 UTC is newer than entry 2. A comparison
    // of the bare texts would not show this.
    expect(merged.map((e) => e.vod_id).slice(0, 2)).toEqual([4, 2]);
    expect(
      merged
        .slice(2)
        .map((e) => e.vod_id)
        .sort(),
    ).toEqual([1, 3]);
  });
});

describe('watch route of an entry', () => {
  it('opens a server entry with its route code and no downloaded copy, even when one exists', () => {
    const entry = server(881, '3', undefined, { route: 'nby', route_index: 2, watch_duration: 40 });
    const records = [record()];
    // The page looks for a copy only for offline entries.
    const args = watchRouteArguments(entry, entry.is_offline ? matchingDownload(records, entry) : undefined);
    expect(Object.keys(args)).toEqual(['video', 'route', 'routeName', 'episode', 'startFromDuration']);
    expect(args).toMatchObject({ route: 2, routeName: 'nby', episode: 3, startFromDuration: 40 });
  });

  it('opens an offline entry with the route index as its name and the matching copy position', () => {
    // The first copy has the same title but episode 4, so it must be passed over. The second one's
    // 300 differs from the entry's own 125, which shows whose position is used.
    const copies = [record({ id: 'other', episode: 4 }), record({ id: 'mine', watchDuration: 300 })];
    const entry = offlineHistoryEntry(record({ route: 2 }))!;
    const copy = matchingDownload(copies, entry)!;
    expect(copy.id).toBe('mine');
    const args = watchRouteArguments(entry, copy);
    expect(Object.keys(args).at(-1)).toBe('downloadedVideo');
    expect(args).toMatchObject({ route: 2, routeName: '2', episode: 3, startFromDuration: 300 });
  });

  it('opens an offline entry whose copy is gone from its own position', () => {
    const entry = offlineHistoryEntry(record())!;
    expect(matchingDownload([], entry)).toBeUndefined();
    const args = watchRouteArguments(entry, undefined);
    expect(args.startFromDuration).toBe(125);
    expect('downloadedVideo' in args).toBe(false);
  });

  it.each([
    [undefined, 1],
    ['abc', 1],
    ['12', 12],
  ])('reads episode %s as %i', (episode, expected) => {
    expect(entryEpisode(server(1, episode))).toBe(expected);
  });
});
