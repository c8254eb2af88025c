// A range of episodes of one title and route: a record for each, then at most three transfers at a
// time, the batch's progress for its caller and in one grouped notice, and the queue positions cleared.
import { DownloadedVideo } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { errorText } from '../api/exception';
import { NotificationPayloads } from '../notification_service';
import { delay, type DownloadHub, NEAR_COMPLETE, notice } from './download_hub';
import { notificationIdOf } from './notification_ids';

const log = logger();

/**
 * Used both for the status a new record starts with and for the cap in loop, so the two agree.
 */
const BATCH_PARALLEL = 3;
const BATCH_START_GAP_MS = 500;

/** An episode of a batch whose transfer ended without completing it (a pause, a removal). */
class NotFinished extends Error {}

export type BatchHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_transfers'
  | '_notificationService'
  | '_localPath'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | '_manageMemoryUsage'
  | '_showDownloadErrorNotification'
  | 'downloadVideo'
>;

export class DownloadBatch {
  constructor(private readonly host: BatchHost) {}

  private episodeRecord(movieId: string, route: number, episode: number): DownloadedVideo | undefined {
    for (const record of this.host._downloadedVideos.values()) {
      if (record.movieId === movieId && record.route === route && record.episode === episode) return record;
    }
    return undefined;
  }

  /**
   * Episode numbers count from 1 and both ends are included. onComplete runs once per finished
   * episode, not once per batch, and a failed transfer is reported by notice instead of rejecting
   * the returned promise.
   */
  async startBackgroundDownload(
    movie: Movie,
    route: number,
    first: number,
    last: number,
    onProgress: (fraction: number) => void,
    onComplete: () => void,
  ): Promise<void> {
    const host = this.host;
    const movieId = String(movie.vod_id);
    // Counts the whole range, including episodes that are skipped below, so 1 to 5 with episode 3
    // already completed ends at 4/5 at best.
    const total = last - first + 1;
    let finishedCount = 0;
    const pending: number[] = [];
    const running = new Map<number, Promise<void>>();
    const folder = await host._localPath;
    const files = platform.files;
    const code = movie.available_routes[route];
    const episodes = code === undefined ? undefined : movie.episodes.get(code);

    let stored = false;
    for (let e = first; e <= last; e++) {
      const i = e - first;
      const found = this.episodeRecord(movieId, route, e);
      if (!found || found.downloadStatus === 'error') {
        // A failed episode keeps its id, so its new record replaces the old one and drops the old
        // error message and progress.
        const id = found?.id ?? globalThis.crypto.randomUUID();
        host._store(
          new DownloadedVideo({
            id,
            videoId: movieId,
            title: movie.vod_name,
            episodeInfo: episodes?.[e - 1]?.name ?? '',
            thumbnailPath: movie.vod_pic ?? '',
            localPath: files.join(folder, `${id}.mp4`),
            downloadedAt: new Date(),
            fileSize: 0,
            quality: 'auto',
            watchDuration: 0,
            downloadStatus: i < BATCH_PARALLEL ? 'downloading' : 'queued',
            downloadProgress: 0,
            route,
            episode: e,
            movieId,
            queuePosition: i + 1,
          }),
        );
        // Only episodes given a fresh record here are run by this batch; other existing ones keep
        // their state.
        pending.push(e);
        stored = true;
      } else if (found.downloadStatus === 'queued' && (found.queuePosition ?? 0) > i + 1) {
        // A queued record only ever moves forward: position 9 for the second episode of the range
        // becomes 2, while position 1 stays.
        host._store(found.copyWith({ queuePosition: i + 1 }));
        stored = true;
      }
    }
    if (stored) await host._persistState();

    // A notice that fails or never answers stops no episode of the batch.
    const batchNotice = (finished: number) =>
      notice(
        host._notificationService.showMultiDownloadProgress({
          completed: finished,
          id: notificationIdOf(movieId),
          payload: NotificationPayloads.batch(movieId, route),
          total,
        }),
      );
    // For notices nobody waits for: the catch keeps a failed one from becoming an unhandled
    // rejection.
    const quietly = (work: Promise<void>) =>
      void work.catch((error: unknown) => log.log('Error showing notice: ', error));
    await batchNotice(0);
    host._notifyGeneral();

    const progressFor = (p: number) => {
      // Adds only the reporting transfer's own share: with 2 of 5 finished and p at 0.5 the caller
      // gets 0.5.
      onProgress((finishedCount + p) / total);
      // Limits notices to the first hundredth after each tenth: 0.205 shows one, 0.25 does not.
      // Near the end the episode is shown as finished before finishedCount rises.
      if (p % 0.1 < 0.01) quietly(batchNotice(p > NEAR_COMPLETE ? finishedCount + 1 : finishedCount));
    };

    const settle = async (
      e: number,
      done: () => void,
      outcome: 'success' | 'failure' | 'unfinished',
      error?: unknown,
    ) => {
      if (outcome === 'success') {
        finishedCount++;
        onComplete();
      }
      // The place must be free before done() wakes the waiter and before loop looks for room.
      running.delete(e);
      done();
      if (outcome === 'success') quietly(batchNotice(finishedCount));
      if (outcome === 'failure') {
        const id = this.episodeRecord(movieId, route, e)?.id;
        quietly(host._showDownloadErrorNotification(movie.vod_name, String(e), errorText(error), id));
      }
      await host._manageMemoryUsage();
      await loop();
    };

    // Several calls can overlap, one from each settle. No await lies between the size check, the
    // shift and running.set, so no episode is taken twice and the cap holds.
    const loop = async (): Promise<void> => {
      while (pending.length > 0 && running.size < BATCH_PARALLEL) {
        const e = pending.shift()!;
        const record = this.episodeRecord(movieId, route, e);
        // A record removed while its episode waited is passed over without being counted.
        if (!record) continue;
        let done!: () => void;
        // The promise callback runs at once, so done is set before settle can be handed it.
        running.set(e, new Promise<void>((resolve) => (done = resolve)));
        if (record.downloadStatus === 'completed') {
          void settle(e, done, 'success');
        } else {
          // A transfer another starter began is counted when it ends; a paused one is not counted.
          const existing = host._transfers.get(record.id);
          // The record's id is passed on so that the transfer works on the record made above.
          const transfer =
            existing ?? host.downloadVideo(movie, route, e, progressFor, { downloadId: record.id });
          transfer
            .then(() => this.finishedEpisode(record.id))
            .then(
              () => settle(e, done, 'success'),
              (error: unknown) =>
                settle(e, done, error instanceof NotFinished ? 'unfinished' : 'failure', error),
            );
        }
        // Spaces out the starts. The while condition is tested again afterwards, since a settle
        // may have filled the place or emptied the list meanwhile.
        if (pending.length > 0 && running.size < BATCH_PARALLEL) await delay(BATCH_START_GAP_MS);
      }
    };

    await loop();
    while (running.size > 0) {
      // Waits for the episodes running at this moment; those started meanwhile are caught by the
      // next pass.
      await Promise.all([...running.values()]);
      await host._manageMemoryUsage();
      // The last running episode leaves the map before its settle starts the next one, so without
      // this call the while could end with episodes still pending.
      if (pending.length > 0) await loop();
    }
    if (finishedCount > 0) await batchNotice(finishedCount);
    await this._clearQueuePositions(movieId, route);
  }

  /** Resolves once the id's record is completed; fails with `NotFinished` when no transfer is left to wait for. */
  private async finishedEpisode(id: string): Promise<void> {
    for (;;) {
      if (this.host._downloadedVideos.get(id)?.downloadStatus === 'completed') return;
      // The start call may have found another starter's transfer under way: that one decides.
      const other = this.host._transfers.get(id);
      // Reached after a pause or removal: the record is not completed and no transfer is
      // registered for it. A transfer that rejects passes its own error on instead, which counts
      // as a failure.
      if (!other) throw new NotFinished();
      await other;
    }
  }

  /**
   * Covers every record of the title and route that has a position, including ones outside the
   * batch's range.
   */
  async _clearQueuePositions(movieId: string, route: number): Promise<void> {
    const host = this.host;
    try {
      const ids = [...host._downloadedVideos.values()]
        .filter((r) => r.movieId === movieId && r.route === route && r.queuePosition !== undefined)
        .map((r) => r.id);
      if (ids.length === 0) return;
      for (const id of ids) {
        const record = host._downloadedVideos.get(id);
        // The explicit undefined comes after the spread, so it overrides the position taken from
        // fields().
        if (record) host._store(new DownloadedVideo({ ...record.fields(), queuePosition: undefined }));
      }
      await host._persistState();
      host._notifyGeneral();
    } catch (error) {
      // Logged and not rethrown, so a failed save here does not fail a batch whose transfers have
      // ended.
      log.log('Error clearing queue positions: ', error);
    }
  }
}
