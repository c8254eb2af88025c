import { isJsonObject, optionalTextOf, intOfText, textOf, type JsonObject } from './parse_utils';

export type DownloadStatus = 'downloading' | 'queued' | 'paused' | 'completed' | 'error';

export interface DownloadedVideoInit {
  id: string;
  movieId: string;
  title?: string;
  episodeName?: string;
  localPath: string;
  /** Whole seconds; where a resumed copy starts. */
  watchDuration?: number;
  lastWatched?: Date | null;
  route?: number | null;
  episode?: number | null;
  downloadStatus?: string;
}

/**
 * The saved record of one downloaded episode, as far as playback reads it. The download service keeps
 * the full record; this carries the fields the watch page and the "/watch/" route use.
 */
export class DownloadedVideo {
  /** The segment folder beside an HLS copy's playlist is "segments_" + id ("temp_" + id in older copies). */
  readonly id: string;
  readonly movieId: string;
  readonly title: string;
  readonly episodeName: string;
  /** A path ending ".mp4" plays as a media file, one containing "m3u8" as a local HLS playlist. */
  readonly localPath: string;
  readonly watchDuration: number;
  readonly lastWatched: Date | null;
  /** Index into the title's routes. */
  readonly route: number | null;
  /** From 1. */
  readonly episode: number | null;
  readonly downloadStatus: string;

  constructor(init: DownloadedVideoInit) {
    this.id = init.id;
    this.movieId = init.movieId;
    this.title = init.title ?? '';
    this.episodeName = init.episodeName ?? '';
    this.localPath = init.localPath;
    this.watchDuration = init.watchDuration ?? 0;
    this.lastWatched = init.lastWatched ?? null;
    this.route = init.route ?? null;
    this.episode = init.episode ?? null;
    this.downloadStatus = init.downloadStatus ?? 'completed';
  }

  /** A record as a route argument may carry it: the record itself, or its JSON form. */
  static from(value: unknown): DownloadedVideo | null {
    if (value instanceof DownloadedVideo) return value;
    if (!isJsonObject(value)) return null;
    return DownloadedVideo.fromJson(value);
  }

  static fromJson(json: JsonObject): DownloadedVideo {
    const lastWatched = optionalTextOf(json.lastWatched);
    return new DownloadedVideo({
      id: textOf(json.id),
      movieId: textOf(json.movieId),
      title: optionalTextOf(json.title),
      episodeName: optionalTextOf(json.episodeName),
      localPath: textOf(json.localPath),
      watchDuration: intOfText(json.watchDuration) ?? 0,
      lastWatched: lastWatched ? new Date(lastWatched) : null,
      route: intOfText(json.route) ?? null,
      episode: intOfText(json.episode) ?? null,
      downloadStatus: optionalTextOf(json.downloadStatus) ?? 'completed',
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      movieId: this.movieId,
      title: this.title,
      episodeName: this.episodeName,
      localPath: this.localPath,
      watchDuration: this.watchDuration,
      lastWatched: this.lastWatched?.toISOString() ?? null,
      route: this.route,
      episode: this.episode,
      downloadStatus: this.downloadStatus,
    };
  }

  copyWith(changes: Partial<DownloadedVideoInit>): DownloadedVideo {
    return new DownloadedVideo({
      id: changes.id ?? this.id,
      movieId: changes.movieId ?? this.movieId,
      title: changes.title ?? this.title,
      episodeName: changes.episodeName ?? this.episodeName,
      localPath: changes.localPath ?? this.localPath,
      watchDuration: changes.watchDuration ?? this.watchDuration,
      lastWatched: changes.lastWatched ?? this.lastWatched,
      route: changes.route ?? this.route,
      episode: changes.episode ?? this.episode,
      downloadStatus: changes.downloadStatus ?? this.downloadStatus,
    });
  }
}
