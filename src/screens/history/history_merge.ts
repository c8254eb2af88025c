// Watch history as the user sees it: server entries merged with the watch positions of downloaded
// copies on the device. The history page and the home page's continue-watching row both merge here.
import { formatDateTime, parseDateTime } from '../../models/date_time';
import type { DownloadedVideo } from '../../models/downloaded_video';
import { Video } from '../../models/video';
import type { WatchRouteArguments } from '../../services/navigation_service';

/** What the merge reads of a download record. */
export type DownloadRecord = Pick<
  DownloadedVideo,
  | 'id'
  | 'videoId'
  | 'title'
  | 'thumbnailPath'
  | 'watchDuration'
  | 'lastWatched'
  | 'route'
  | 'episode'
  | 'movieId'
>;

/** A title id text as a whole number; 0 for anything but plain decimal digits. */
export function wholeNumberId(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The offline entry of one download record: only a copy watched for at least a second and with a
 * last-watched time gives one, and only one whose title id reads as a whole number other than 0.
 */
export function offlineHistoryEntry(record: DownloadRecord): Video | null {
  if (!(record.watchDuration >= 1) || !record.lastWatched) return null;
  const idText = record.movieId ? record.movieId : record.videoId ? record.videoId : undefined;
  const vodId = wholeNumberId(idText);
  if (vodId === 0) return null;
  return new Video({
    vod_id: vodId,
    vod_name: record.title,
    vod_pic: record.thumbnailPath,
    episode: record.episode === undefined ? undefined : String(record.episode),
    // The record keeps the route's index, not its code.
    route: record.route === undefined ? undefined : String(record.route),
    route_index: record.route,
    watch_duration: record.watchDuration,
    last_watched: formatDateTime(record.lastWatched),
    is_offline: true,
  });
}

/** The offline entries of the records, in record order. */
export function offlineHistoryEntries(records: readonly DownloadRecord[]): Video[] {
  const entries: Video[] = [];
  for (const record of records) {
    const entry = offlineHistoryEntry(record);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** "1234_3", or "1234_noepisode" for an entry without an episode. */
export function historyEntryKey(entry: Video): string {
  return `${entry.vod_id}_${entry.episode ?? 'noepisode'}`;
}

/** The entry's last-watched instant in milliseconds, or undefined when it has none or it cannot be read. */
export function entryTime(entry: Video): number | undefined {
  if (entry.last_watched === undefined) return undefined;
  return parseDateTime(entry.last_watched)?.getTime();
}

/** One entry per key; a later entry takes the key's place only when it is strictly newer. */
function dedupe(entries: readonly Video[]): Map<string, Video> {
  const kept = new Map<string, Video>();
  for (const entry of entries) {
    const key = historyEntryKey(entry);
    const current = kept.get(key);
    if (!current) {
      kept.set(key, entry);
      continue;
    }
    const time = entryTime(entry);
    if (time === undefined) continue;
    const currentTime = entryTime(current);
    // Map.set on an existing key keeps its first position.
    if (currentTime === undefined || currentTime < time) kept.set(key, entry);
  }
  return kept;
}

/** Offline entries first (they win a shared key, whatever the times), then the server's other keys. */
export function mergeHistory(offline: readonly Video[], server: readonly Video[]): Video[] {
  const offlineKept = dedupe(offline);
  const merged = [...offlineKept.values()];
  for (const [key, entry] of dedupe(server)) {
    if (!offlineKept.has(key)) merged.push(entry);
  }
  return merged;
}

/** Newest first; entries without a readable time last. */
export function sortByHistoryOrder(entries: readonly Video[]): Video[] {
  const timed = entries.map((entry) => ({ entry, time: entryTime(entry) }));
  timed.sort((a, b) => {
    if (a.time === undefined) return b.time === undefined ? 0 : 1;
    if (b.time === undefined) return -1;
    return b.time - a.time;
  });
  return timed.map((t) => t.entry);
}

/** The merge and the order together: what a page shows. */
export function mergedHistory(records: readonly DownloadRecord[], server: readonly Video[]): Video[] {
  return sortByHistoryOrder(mergeHistory(offlineHistoryEntries(records), server));
}

/**
 * The record of the downloaded copy an offline entry stands for: the first whose title id (as
 * `movieId` or `videoId`) and episode match; an absent episode matches an absent one.
 */
export function matchingDownload<T extends DownloadRecord>(
  records: readonly T[],
  entry: Video,
): T | undefined {
  const id = String(entry.vod_id);
  const episode = entry.episode ?? '';
  return records.find(
    (r) =>
      (r.movieId === id || r.videoId === id) &&
      (r.episode === undefined ? '' : String(r.episode)) === episode,
  );
}

/** The episode number of an entry; 1 when it has none or it is not a number from 1 on. */
export function entryEpisode(entry: Video): number {
  const text = entry.episode;
  if (text === undefined || !/^\d+$/.test(text)) return 1;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/**
 * The watch route's arguments for an entry, in the order the route lists them; "downloadedVideo"
 * only when a copy matched, whose position then wins over the entry's.
 */
export function watchRouteArguments(entry: Video, download?: DownloadRecord): WatchRouteArguments {
  const args: { -readonly [K in keyof WatchRouteArguments]: WatchRouteArguments[K] } = {
    video: entry,
    route: entry.route_index ?? 0,
    routeName: entry.route ?? '',
    episode: entryEpisode(entry),
    startFromDuration: download ? download.watchDuration : (entry.watch_duration ?? null),
  };
  if (download) args.downloadedVideo = download;
  return args;
}
