// What the download modules share: the host they all work on (the download service, through a narrow
// `Pick` of this interface each) and a few small helpers. It imports none of the modules, so they can
// all import it without a circle.
import type { AxiosInstance } from 'axios';
import type { LimitFunction } from 'p-limit';
import type { DownloadedVideo, DownloadState, DownloadStatus } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import type { FileStat } from '../../platform/ports';
import type { ApiService } from '../api_service';
import type { MediaTranscoderService } from '../media_transcoder_service';
import type { NotificationService } from '../notification_service';
import type { CancelToken } from './cancel_token';
import type { DownloadProgress, ProgressStream } from './progress_stream';

export interface DownloadOptions {
  /** Reuses that id (a queued or failed record); a new UUID otherwise. */
  downloadId?: string;
}

export interface ProgressBytes {
  received?: number;
  total?: number;
}

export interface CleanupOptions {
  keepState?: boolean;
  /** Only the transfer that holds this token is cleaned up; a newer one is left alone. */
  token?: CancelToken;
}

/** The download service as its modules see it: its fields and the operations they call on each other. */
export interface DownloadHub {
  _httpClient: AxiosInstance;
  readonly _cancelTokens: Map<string, CancelToken>;
  readonly _progressControllers: Map<string, ProgressStream<DownloadProgress>>;
  readonly _conversionProgressControllers: Map<string, ProgressStream<number>>;
  readonly _conversionTokens: Map<string, CancelToken>;
  readonly _downloadStates: Map<string, DownloadState>;
  readonly _conversionStatus: Map<string, string>;
  _downloadedVideos: Map<string, DownloadedVideo>;
  readonly _segmentPool: LimitFunction;
  readonly _notificationService: NotificationService;
  readonly _apiService: ApiService;
  readonly _transcoderService: MediaTranscoderService;
  /** Running transfers by id, so a batch can wait for one that another starter began. */
  readonly _transfers: Map<string, Promise<void>>;
  readonly isDisposed: boolean;
  /** The download folder, made on first use. */
  readonly _localPath: Promise<string>;

  _store(record: DownloadedVideo): void;
  /** The app-wide change notice. */
  _notifyGeneral(): void;
  /** The service's own listeners. */
  notifyListeners(): void;
  _notificationId(downloadId: string): number;

  _persistState(): Promise<void>;
  _saveDownloadStatesToPrefs(): Promise<void>;

  downloadVideo(
    movie: Movie,
    route: number,
    episode: number,
    onProgress: (fraction: number) => void,
    options?: DownloadOptions,
  ): Promise<void>;
  pauseDownload(id: string, options?: { showNotification?: boolean }): Promise<void>;
  resumeDownload(id: string): Promise<void>;
  deleteDownload(id: string): Promise<void>;
  _updateDownloadStatus(id: string, status: DownloadStatus, errorMessage?: string): Promise<void>;
  _completeDownload(id: string, changes: CompletionChanges, options?: CompletionOptions): Promise<void>;
  _markFailed(id: string, error: unknown): Promise<void>;
  _startNextQueuedDownload(movieId: string, route: number): Promise<void>;
  _showDownloadErrorNotification(
    title: string,
    episode: string,
    error: string,
    downloadId?: string,
  ): Promise<void>;
  _updateDownloadProgress(id: string, fraction: number, options?: ProgressBytes): Promise<void>;
  _cleanupDownloadResources(id: string, options?: CleanupOptions): void;
  _watchDownload(id: string): Promise<void>;
  _handleAppBackground(): Promise<void>;
  _handleAppForeground(): Promise<void>;
  _checkAndResumeStuckDownloads(): Promise<void>;
  _getSegmentsDirectory(id: string): Promise<string>;
  _processHlsPlaylist(
    url: string,
    playlistPath: string,
    segmentsDir: string,
    id: string,
    token: CancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  _manageMemoryUsage(): Promise<void>;
  _statInFolder(path: string): Promise<FileStat | null>;
  _deleteInFolder(path: string, options?: { recursive?: boolean }): Promise<void>;
  addAlternateFormat(joinedPath: string, previousPath: string, id: string, size: number): Promise<void>;
  setPreferredFormat(id: string, form: string): Promise<void>;
  cancelConversion(id: string): void;
}

/** What a finished transfer changes in its record besides the status and the progress. */
export interface CompletionChanges {
  fileSize?: number;
  localPath?: string;
}

export interface CompletionOptions {
  /** Runs once the completed record is stored, before the notice (the caller's progress callback). */
  onStored?: () => void;
  /** Whether the next queued download of the title and route starts (and is waited for). */
  startNext?: boolean;
}

/** Running downloads of one title and route. */
export const QUEUE_LIMIT = 3;
/** From this share on a download counts as nearly done. */
export const NEAR_COMPLETE = 0.95;

/** Wake lock claims of the service. */
export const BACKGROUND_CLAIM = 'downloads:background';
export const hlsClaim = (id: string): string => `downloads:hls:${id}`;

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const NOTICE_WAIT_MS = 3000;

/**
 * A notice, waited for at most 3 s: a platform that never answers (a browser that keeps a
 * permission question open) must not hold a download at its last segment. A failed one is dropped.
 */
export async function notice(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, NOTICE_WAIT_MS)));
  try {
    await Promise.race([work.catch(noop), late]);
  } finally {
    clearTimeout(timer);
  }
}
export const noop = (): void => {};

export function lower(text: string): string {
  return text.toLowerCase();
}

export function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? path.slice(0, i + 1) || '/' : path.slice(0, i);
}

export function baseNameWithoutExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array();
}

/** The records of one title and route, in stored order. */
export function queueOf(
  records: ReadonlyMap<string, DownloadedVideo>,
  movieId: string | undefined,
  route: number | undefined,
): DownloadedVideo[] {
  return [...records.values()].filter((r) => r.movieId === movieId && r.route === route);
}
