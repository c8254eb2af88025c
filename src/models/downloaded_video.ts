// The saved record of one downloaded episode and the resumable state of one HLS download.
import { formatDateTime, parseDateTime } from './date_time';
import {
  asJsonObject,
  JsonFormatError,
  kindOf,
  optionalInteger,
  optionalText,
  requiredText,
  textOf,
  type JsonObject,
} from './parse_utils';

export type DownloadStatus = 'downloading' | 'queued' | 'paused' | 'completed' | 'error';

/**
 * The run-time counterpart of DownloadStatus, which vanishes on compilation. The compiler rejects
 * an unknown entry here but does not notice a missing one, so a new status has to be added in both
 * places.
 */
export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = [
  'downloading',
  'queued',
  'paused',
  'completed',
  'error',
];

/** A number written with a fraction part in JSON ("0.0", "1536.0"), as the stored form has it. */
export class JsonDouble {
  /**
   * The wrapper only marks the number; the text has to be produced by encodeJsonWithDoubles, as
   * JSON.stringify would write an object with a "value" key.
   */
  constructor(readonly value: number) {}
}

/** JSON text in which `JsonDouble` values keep their fraction part; everything else as JSON.stringify. */
export function encodeJsonWithDoubles(value: unknown): string {
  // Must come before the general object branch, which would otherwise write the wrapper's own
  // field.
  if (value instanceof JsonDouble) {
    const n = value.value;
    // JSON has no NaN or infinity; null is also what JSON.stringify writes for them.
    if (!Number.isFinite(n)) return 'null';
    const text = JSON.stringify(n);
    // 1536 becomes "1536.0" while 0.25 stays as it is. A large number such as 1e21 is written
    // "1e+21", and adding ".0" after its exponent would make invalid JSON.
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(encodeJsonWithDoubles).join(',')}]`;
  // A Date has no enumerable fields of its own, so the object branch below would write it as {}.
  if (value instanceof Date) return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) {
    const parts: string[] = [];
    for (const [key, v] of Object.entries(value)) {
      // Skipped as JSON.stringify does, so the key disappears instead of becoming null.
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${encodeJsonWithDoubles(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined itself; "null" keeps the commas of an enclosing
  // array valid.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Numeric text is not converted: "10" throws just like a missing key, and so do NaN and the
 * infinities.
 */
function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`"${key}": expected a number, got ${textOf(value)}`);
  }
  return value;
}

/**
 * Only null and a missing key count as absent; a value of the wrong type still throws through
 * requiredNumber instead of quietly turning into a default.
 */
function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return requiredNumber(json, key);
}

function requiredDate(json: JsonObject, key: string): Date {
  const date = parseDateTime(requiredText(json, key));
  if (!date) throw new JsonFormatError(`"${key}": not a date-time: ${textOf(json[key])}`);
  return date;
}

/**
 * Absent text gives undefined, but text that is present and unreadable throws, so a damaged date
 * does not pass for "never watched".
 */
function optionalDate(json: JsonObject, key: string): Date | undefined {
  const text = optionalText(json, key);
  if (text === undefined) return undefined;
  const date = parseDateTime(text);
  if (!date) throw new JsonFormatError(`"${key}": not a date-time: ${text}`);
  return date;
}

function optionalTextMap(json: JsonObject, key: string): Readonly<Record<string, string>> | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  // Arrays need their own test because typeof calls them "object" too.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonFormatError(`"${key}": expected a map, got ${kindOf(value)}`);
  }
  const map: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as JsonObject)) {
    if (typeof v !== 'string') throw new JsonFormatError(`"${key}"."${k}": expected a text`);
    map[k] = v;
  }
  // The result is a frozen copy, so later changes to the parsed JSON cannot reach the record, and
  // records made by copyWith can share the map.
  return Object.freeze(map);
}

/**
 * The optional members with a default (watchDuration, downloadStatus, downloadProgress) get it in
 * the constructor; the others stay undefined.
 */
export interface DownloadedVideoInit {
  id: string;
  videoId: string;
  title: string;
  episodeInfo: string;
  thumbnailPath: string;
  localPath: string;
  downloadedAt: Date;
  fileSize: number;
  quality: string;
  watchDuration?: number;
  lastWatched?: Date;
  downloadStatus?: DownloadStatus;
  downloadProgress?: number;
  errorMessage?: string;
  route?: number;
  episode?: number;
  movieId?: string;
  queuePosition?: number;
  alternateFormats?: Readonly<Record<string, string>>;
}

/**
 * Leaves out the fields that tell which episode the record is for, such as id, episode and route;
 * copyWith carries those over unchanged.
 */
export interface DownloadedVideoChanges {
  localPath?: string;
  fileSize?: number;
  watchDuration?: number;
  lastWatched?: Date;
  downloadStatus?: DownloadStatus;
  downloadProgress?: number;
  errorMessage?: string;
  queuePosition?: number;
  alternateFormats?: Readonly<Record<string, string>>;
}

/**
 * Units are powers of 1024, so 1536 bytes show as 1.5 KB.
 */
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** One decimal, halves rounded up (1.25 → "1.3"). */
function oneDecimal(value: number): string {
  // For 1.25 the steps are 12.5 + 0.5 = 13, then 1.3; for 1.24 they are 12.9, cut to 12, then 1.2.
  // toFixed then supplies the decimal that a whole value lacks, as in "1.0".
  return (Math.floor(value * 10 + 0.5) / 10).toFixed(1);
}

/** The saved record of one downloaded episode; a change makes a new record. */
export class DownloadedVideo {
  readonly id: string;
  readonly videoId: string;
  readonly title: string;
  readonly episodeInfo: string;
  readonly thumbnailPath: string;
  /** The file that plays: the local playlist, the direct file or the joined file. */
  readonly localPath: string;
  readonly downloadedAt: Date;
  /** Bytes: 0 at creation, an estimate while running, the final size when complete. */
  readonly fileSize: number;
  readonly quality: string;
  /** Last offline watch position in whole seconds; 0 = none. */
  readonly watchDuration: number;
  readonly lastWatched: Date | undefined;
  readonly downloadStatus: DownloadStatus;
  /** Share done, 0 to 1. */
  readonly downloadProgress: number;
  readonly errorMessage: string | undefined;
  /** Index of the route in the title's route list. */
  readonly route: number | undefined;
  /** Episode number from 1. */
  readonly episode: number | undefined;
  readonly movieId: string | undefined;
  /**
   * To take a record out of the queue, build a new one from fields() with this left undefined,
   * because copyWith would keep the old position.
   */
  readonly queuePosition: number | undefined;
  /** Form name ("m3u8", "mp4") to that form's file. */
  readonly alternateFormats: Readonly<Record<string, string>> | undefined;

  constructor(init: DownloadedVideoInit) {
    this.id = init.id;
    this.videoId = init.videoId;
    this.title = init.title;
    this.episodeInfo = init.episodeInfo;
    this.thumbnailPath = init.thumbnailPath;
    this.localPath = init.localPath;
    this.downloadedAt = init.downloadedAt;
    this.fileSize = init.fileSize;
    this.quality = init.quality;
    this.watchDuration = init.watchDuration ?? 0;
    this.lastWatched = init.lastWatched;
    // Leaving the status out means the download is finished, so code that records a pending or
    // running one must pass it. Progress still defaults to 0, so a completed record can carry 0
    // and the status, not the progress, tells whether it is done.
    this.downloadStatus = init.downloadStatus ?? 'completed';
    this.downloadProgress = init.downloadProgress ?? 0;
    this.errorMessage = init.errorMessage;
    this.route = init.route;
    this.episode = init.episode;
    this.movieId = init.movieId;
    this.queuePosition = init.queuePosition;
    this.alternateFormats = init.alternateFormats;
  }

  /**
   * Throws at the first required key that is missing or value that fails its check, so a partly
   * filled record is never returned. Optional keys may be absent, which lets a record with only
   * the required ones load.
   */
  static fromJson(value: unknown): DownloadedVideo {
    const json = asJsonObject(value, 'DownloadedVideo');
    const status = optionalText(json, 'downloadStatus');
    return new DownloadedVideo({
      id: requiredText(json, 'id'),
      videoId: requiredText(json, 'videoId'),
      title: requiredText(json, 'title'),
      episodeInfo: optionalText(json, 'episodeInfo') ?? '',
      thumbnailPath: requiredText(json, 'thumbnailPath'),
      localPath: requiredText(json, 'localPath'),
      downloadedAt: requiredDate(json, 'downloadedAt'),
      fileSize: requiredNumber(json, 'fileSize'),
      quality: requiredText(json, 'quality'),
      watchDuration: optionalInteger(json, 'watchDuration') ?? 0,
      lastWatched: optionalDate(json, 'lastWatched'),
      downloadStatus: (status ?? 'completed') as DownloadStatus,
      downloadProgress: optionalNumber(json, 'downloadProgress') ?? 0,
      errorMessage: optionalText(json, 'errorMessage'),
      route: optionalInteger(json, 'route'),
      episode: optionalInteger(json, 'episode'),
      movieId: optionalText(json, 'movieId'),
      queuePosition: optionalInteger(json, 'queuePosition'),
      alternateFormats: optionalTextMap(json, 'alternateFormats'),
    });
  }

  /** The 19 keys in order; sizes and progress as `JsonDouble`, so the stored text keeps "0.0". */
  toJson(): JsonObject {
    // Fields without a value are written as null so that the set of keys stays the same for every
    // record; on reading, null and a missing key give the same result. The format map is copied,
    // so editing the returned object leaves the record alone.
    return {
      id: this.id,
      videoId: this.videoId,
      title: this.title,
      episodeInfo: this.episodeInfo,
      thumbnailPath: this.thumbnailPath,
      localPath: this.localPath,
      downloadedAt: formatDateTime(this.downloadedAt),
      fileSize: new JsonDouble(this.fileSize),
      quality: this.quality,
      watchDuration: this.watchDuration,
      lastWatched: this.lastWatched ? formatDateTime(this.lastWatched) : null,
      downloadStatus: this.downloadStatus,
      downloadProgress: new JsonDouble(this.downloadProgress),
      errorMessage: this.errorMessage ?? null,
      route: this.route ?? null,
      episode: this.episode ?? null,
      movieId: this.movieId ?? null,
      queuePosition: this.queuePosition ?? null,
      alternateFormats: this.alternateFormats ? { ...this.alternateFormats } : null,
    };
  }

  /** Empty arguments keep the old value; no field can be set back to none this way. */
  copyWith(changes: DownloadedVideoChanges): DownloadedVideo {
    // fields() comes first so that the changes override it. Since ?? passes over only null and
    // undefined, a 0 is a real change: a downloadProgress of 0 resets the progress. Dates and the
    // format map are shared with the old record, not cloned.
    return new DownloadedVideo({
      ...this.fields(),
      localPath: changes.localPath ?? this.localPath,
      fileSize: changes.fileSize ?? this.fileSize,
      watchDuration: changes.watchDuration ?? this.watchDuration,
      lastWatched: changes.lastWatched ?? this.lastWatched,
      downloadStatus: changes.downloadStatus ?? this.downloadStatus,
      downloadProgress: changes.downloadProgress ?? this.downloadProgress,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      queuePosition: changes.queuePosition ?? this.queuePosition,
      alternateFormats: changes.alternateFormats ?? this.alternateFormats,
    });
  }

  /** Every field as constructor input, for building a record with some field left empty. */
  fields(): DownloadedVideoInit {
    // A plain object the caller may alter before passing it to the constructor, for example with
    // errorMessage set to undefined to drop an old error.
    return {
      id: this.id,
      videoId: this.videoId,
      title: this.title,
      episodeInfo: this.episodeInfo,
      thumbnailPath: this.thumbnailPath,
      localPath: this.localPath,
      downloadedAt: this.downloadedAt,
      fileSize: this.fileSize,
      quality: this.quality,
      watchDuration: this.watchDuration,
      lastWatched: this.lastWatched,
      downloadStatus: this.downloadStatus,
      downloadProgress: this.downloadProgress,
      errorMessage: this.errorMessage,
      route: this.route,
      episode: this.episode,
      movieId: this.movieId,
      queuePosition: this.queuePosition,
      alternateFormats: this.alternateFormats,
    };
  }

  /**
   * Each limit belongs to the larger unit: 1023 gives "1023 B", 1024 gives "1.0 KB". Bytes are cut
   * to a whole number because a size may have a fraction, and GB is the largest unit, so bigger
   * sizes just show a larger number.
   */
  get formattedFileSize(): string {
    const size = this.fileSize;
    if (size < KB) return `${Math.trunc(size)} B`;
    if (size < MB) return `${oneDecimal(size / KB)} KB`;
    if (size < GB) return `${oneDecimal(size / MB)} MB`;
    return `${oneDecimal(size / GB)} GB`;
  }
}

/** The resumable state of one HLS download. */
export class DownloadState {
  readonly id: string;
  /** Indexes (from 0) of the segments whose files are complete on disk. */
  readonly downloadedSegments: Set<number>;
  /** The download's segment folder. */
  readonly tempDir: string;
  /**
   * Can be reassigned, and the segment set can grow in place, so unlike DownloadedVideo this
   * object is updated as it is used. It is 0 when no count was given.
   */
  totalSegments: number;

  constructor(init: {
    id: string;
    downloadedSegments?: Iterable<number>;
    tempDir: string;
    totalSegments?: number;
  }) {
    this.id = init.id;
    // Building a new Set separates the state from the caller's collection and folds duplicates:
    // [0, 1, 1] counts as two segments.
    this.downloadedSegments = new Set(init.downloadedSegments ?? []);
    this.tempDir = init.tempDir;
    this.totalSegments = init.totalSegments ?? 0;
  }

  static fromJson(value: unknown): DownloadState {
    const json = asJsonObject(value, 'DownloadState');
    const list = json.downloadedSegments;
    let segments: number[] = [];
    // A missing or null list means nothing has been downloaded yet, while any other value that is
    // not an array throws.
    if (list !== null && list !== undefined) {
      if (!Array.isArray(list)) throw new JsonFormatError('"downloadedSegments": expected a list');
      // One bad entry rejects the whole list, and the message gives its position: [0, "1"] fails
      // at index 1.
      segments = list.map((v, i) => {
        if (typeof v !== 'number' || !Number.isInteger(v)) {
          throw new JsonFormatError(`"downloadedSegments"[${i}]: expected an integer`);
        }
        return v;
      });
    }
    return new DownloadState({
      id: requiredText(json, 'id'),
      downloadedSegments: segments,
      tempDir: requiredText(json, 'tempDir'),
      totalSegments: optionalInteger(json, 'totalSegments') ?? 0,
    });
  }

  toJson(): JsonObject {
    // The set is spread into an array because JSON.stringify writes a Set as {}. The order is that
    // of insertion, so segments that finished out of order are stored that way.
    return {
      id: this.id,
      downloadedSegments: [...this.downloadedSegments],
      tempDir: this.tempDir,
      totalSegments: this.totalSegments,
    };
  }
}
