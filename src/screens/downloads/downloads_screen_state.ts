// The downloads page's logic: the records grouped by title, their progress, the row actions, the
// selection, removal, the storage figure, and opening a finished copy.
import type { DownloadedVideo, DownloadStatus } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import { ApiService, Exception, errorText } from '../../services/api_service';
import { isCancelledRequest } from '../../services/download/cancel_token';
import type { DownloadProgress } from '../../services/download/progress_stream';
import { DownloadService } from '../../services/download_service';
import type { PageContext } from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { logger } from '../../utils/logger';
import { mimeTypeOf } from '../../utils/video_file_type';

const log = logger();

export interface ConfirmOptions {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** The confirming button in the theme's error colour. */
  destructive?: boolean;
}

/**
 * The service and the api fall back to the shared instances. The dialog and the navigation must be
 * supplied, which lets the logic run without a view.
 */
export interface DownloadsScreenDeps {
  context: PageContext;
  service?: DownloadService;
  api?: Pick<ApiService, 'getMovieDetails'>;
  /** Asks yes or no; the view shows a dialog. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** Opens the watch page on a finished copy. */
  openWatch: (record: DownloadedVideo) => void;
}

export interface DownloadGroup {
  movieId: string;
  records: DownloadedVideo[];
}

export type StatusColor = 'secondary' | 'green' | 'primary' | 'orange' | 'grey' | 'red';

export type RowAction =
  'cancelConversion' | 'pause' | 'resume' | 'cancelQueued' | 'convert' | 'switchToM3u8' | 'none' | 'retry';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * The form is judged by the extension of the path now in use, ignoring case, so it changes when
 * the preferred format is switched.
 */
export const isPlaylistCopy = (record: DownloadedVideo) => record.localPath.toLowerCase().endsWith('.m3u8');
export const isJoinedFileCopy = (record: DownloadedVideo) => record.localPath.toLowerCase().endsWith('.mp4');
/**
 * True whenever a joined file is recorded, even while the playlist is the form in use.
 */
export const hasJoinedForm = (record: DownloadedVideo) => record.alternateFormats?.mp4 !== undefined;

/** One group per title id, in the order of each title's first record; records without one are left out. */
export function groupRecords(records: readonly DownloadedVideo[]): DownloadGroup[] {
  // A Map iterates in insertion order, which is what gives the first-seen order. Title ids 7, 3,
  // none, 7 yield group 7 with two records, then group 3 with one.
  const groups = new Map<string, DownloadedVideo[]>();
  for (const record of records) {
    if (record.movieId === undefined) continue;
    const list = groups.get(record.movieId);
    if (list) list.push(record);
    else groups.set(record.movieId, [record]);
  }
  return [...groups].map(([movieId, list]) => ({ movieId, records: list }));
}

/** "全部完成", "下载中 C/N" while one runs, else "C/N 完成". */
export function groupProgress(records: readonly DownloadedVideo[]): {
  text: string;
  done: boolean;
  running: boolean;
} {
  const completed = records.filter((r) => r.downloadStatus === 'completed').length;
  // An empty list also satisfies this (0 of 0) and reads as all done; groupRecords never produces
  // an empty group.
  if (completed === records.length) return { text: '全部完成', done: true, running: false };
  // Comes after the completion check, so one running record is enough for the running text.
  // Paused, queued and failed records alone fall through to the plain count.
  if (records.some((r) => r.downloadStatus === 'downloading')) {
    return { text: `下载中 ${completed}/${records.length}`, done: false, running: true };
  }
  return { text: `${completed}/${records.length} 完成`, done: false, running: false };
}

/** The progress in whole per cent, at most 100. */
export function percentOf(progress: number): number {
  // Rounds to the nearest, not down: 0.456 gives 46, and 0.995 already gives 100 before the
  // transfer is complete.
  const rounded = Math.round(progress * 100);
  // NaN and infinite progress are shown as 100 rather than reaching the text.
  return Number.isFinite(rounded) ? Math.min(100, rounded) : 100;
}

/** The part of `total` bytes that `progress` stands for, one decimal. */
export function formatPartialSize(progress: number, total: number): string {
  if (total <= 0) return '0 B';
  const bytes = progress * total;
  // The unit follows the size of the part, not of the total: 0.25 of 3,000,000 is 750,000 bytes,
  // below one MB, so it reads 732.4 KB.
  if (bytes < KB) return `${bytes.toFixed(1)} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

export function statusText(record: DownloadedVideo, conversionStatus: string | undefined): string {
  // The conversion is tested first because the record's own status can still be 'completed'
  // meanwhile, and that text would otherwise hide it.
  if (conversionStatus === 'converting') return '转换中...';
  // A prefix test, since the status carries the reason for the failure behind this word.
  if (conversionStatus?.startsWith('failed')) return '转换失败';
  const percent = percentOf(record.downloadProgress);
  switch (record.downloadStatus) {
    case 'completed': {
      let text = '下载完成';
      if (isPlaylistCopy(record)) text += ' • M3U8';
      else if (isJoinedFileCopy(record)) text += ' • MP4';
      // A size of 0 is left out, so such a copy shows only its status and form.
      if (record.fileSize > 0) text += ` • ${record.formattedFileSize}`;
      return text;
    }
    case 'downloading':
      return `正在下载 • ${percent}%`;
    case 'paused': {
      // The partial size is derived from the progress and the total, so a total of 0 gives '0 B'
      // whatever the progress. A playlist shows the percentage in place of the total.
      const partial = formatPartialSize(record.downloadProgress, record.fileSize);
      return isPlaylistCopy(record)
        ? `已暂停 • ${partial} (${percent}%)`
        : `已暂停 • ${partial} / ${record.formattedFileSize}`;
    }
    case 'queued':
      return `等待下载 • 队列位置: ${record.queuePosition ?? '未知'}`;
    default:
      // Without an error message the bare status name is shown, so the row never ends up without a
      // text for lack of a message.
      return record.errorMessage ?? record.downloadStatus;
  }
}

export function statusColor(record: DownloadedVideo, converting: boolean): StatusColor {
  if (converting) return 'secondary';
  // Statuses missing from this table, such as 'error', take the red fallback below.
  const colors: Partial<Record<DownloadStatus, StatusColor>> = {
    completed: 'green',
    downloading: 'primary',
    paused: 'orange',
    queued: 'grey',
  };
  return colors[record.downloadStatus] ?? 'red';
}

export function rowAction(record: DownloadedVideo, converting: boolean): RowAction {
  if (converting) return 'cancelConversion';
  switch (record.downloadStatus) {
    case 'downloading':
      return 'pause';
    case 'paused':
      return 'resume';
    case 'queued':
      return 'cancelQueued';
    case 'completed':
      // With both forms present the action is 'switchToM3u8' in either direction, despite its
      // name: _handleSwitchFormat works out the target from the form in use.
      if (isPlaylistCopy(record)) return hasJoinedForm(record) ? 'switchToM3u8' : 'convert';
      return hasJoinedForm(record) ? 'switchToM3u8' : 'none';
    default:
      return 'retry';
  }
}

/** Below 1 GB in whole MB, from 1 GB in GB with two decimals. */
export function storageText(usedByApp: number): string {
  // Takes units of 2^30 bytes: 0.5 becomes 512 MB and 1.234 becomes 1.23 GB. The unit is chosen
  // before rounding, so 0.9999 reads 1024 MB.
  return usedByApp < 1 ? `${(usedByApp * 1024).toFixed(0)} MB` : `${usedByApp.toFixed(2)} GB`;
}

/**
 * Holds a snapshot of the service's records. Handlers may alter the snapshot ahead of the service
 * to make the row react at once, and the next _loadDownloads replaces it with what the service
 * reports. The page can close during any await, so handlers look at `mounted` again before they
 * show a message.
 */
export class DownloadsScreenState extends PageState {
  records: DownloadedVideo[] = [];
  isLoading = true;
  errorText: string | null = null;
  selectionMode = false;
  /** In the order chosen. */
  selectedIds: string[] = [];
  /** Storage used by downloads in units of 2^30 bytes; null until the first figure arrives. */
  storageUsed: number | null = null;
  /** The latest fraction of each running conversion. */
  readonly conversionProgress = new Map<string, number>();

  private readonly context: PageContext;
  readonly service: DownloadService;
  private readonly api: Pick<ApiService, 'getMovieDetails'>;
  private readonly confirm: DownloadsScreenDeps['confirm'];
  private readonly openWatch: DownloadsScreenDeps['openWatch'];
  /**
   * Holds the function that ends each subscription, by record id, with at most one per id.
   */
  private readonly progressSubscriptions = new Map<string, () => void>();
  private readonly conversionSubscriptions = new Map<string, () => void>();
  private reloadScheduled = false;
  /**
   * Number of the newest storage request; answers to older numbers are dropped.
   */
  private storageRequest = 0;

  constructor(deps: DownloadsScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.service = deps.service ?? DownloadService.instance;
    this.api = deps.api ?? ApiService.instance;
    this.confirm = deps.confirm;
    this.openWatch = deps.openWatch;
  }

  override initState(): void {
    super.initState();
    void this._loadDownloads();
    const refresh = RefreshService.instance;
    // Kept in a constant because removal needs the very function that was added; a fresh arrow
    // function would not match.
    const onRefresh = () => this._handleRefresh();
    refresh.addListener(onRefresh);
    this.own(() => refresh.removeListener(onRefresh));
    const onService = () => this._serviceListener();
    this.service.addListener(onService);
    this.own(() => this.service.removeListener(onService));
    // Stream subscriptions come and go while the page lives, so the cleanup walks both maps when
    // it runs instead of registering one cleanup per stream.
    this.own(() => {
      for (const off of this.progressSubscriptions.values()) off();
      this.progressSubscriptions.clear();
      for (const off of this.conversionSubscriptions.values()) off();
      this.conversionSubscriptions.clear();
    });
  }

  get groups(): DownloadGroup[] {
    return groupRecords(this.records);
  }

  conversionStatusOf(id: string): string | undefined {
    return this.service.getConversionStatus(id);
  }

  /**
   * Exact match: a status that begins with 'failed' is not converting, so the row can offer the
   * conversion again.
   */
  isConverting(id: string): boolean {
    return this.conversionStatusOf(id) === 'converting';
  }

  /**
   * Makes no check of `mounted` itself. It hands the change to setState, and an exception coming
   * out of that is logged and closes this state for good, so a change callback must not throw for
   * ordinary reasons.
   */
  setStateIfMounted(change?: () => void): void {
    try {
      this.setState(change);
    } catch (error) {
      log.error(`Error updating the downloads page: ${errorText(error)}`);
      this.dispose();
    }
  }

  async _loadDownloads(): Promise<void> {
    if (!this.mounted) return;
    try {
      const records = await this.service.getDownloadedVideos();
      // The page may have closed during the await; going on would open subscriptions after its
      // cleanup.
      if (!this.mounted) return;
      this.setStateIfMounted(() => {
        this.records = records;
        this.isLoading = false;
        this.errorText = null;
      });
      for (const record of records) {
        // Safe to repeat on each reload: the progress listener replaces the one before it, and the
        // conversion listener keeps the one it has.
        if (record.downloadStatus === 'downloading') this._listenToDownloadProgress(record.id);
        if (this.isConverting(record.id)) this._listenToConversion(record.id);
      }
      // Neither follow-up is awaited, so the list appears first and callers of the load do not
      // wait for the storage figure or the file checks.
      void this._refreshStorage();
      void this._findJoinBlockers(records);
    } catch (error) {
      // The records are left as they were, so a failed reload keeps the last list beside the error
      // text.
      this.setStateIfMounted(() => {
        this.errorText = `Failed to load downloads: ${errorText(error)}`;
        this.isLoading = false;
      });
    }
  }

  /** Why a copy cannot be joined into one file, by id; such a copy is not offered the join. */
  joinBlockers = new Map<string, string>();

  private async _findJoinBlockers(records: readonly DownloadedVideo[]): Promise<void> {
    const found = new Map<string, string>();
    for (const record of records) {
      // Passing false ignores a conversion under way, so the test is about the copy itself: only a
      // finished playlist without a joined form is examined.
      if (rowAction(record, false) !== 'convert') continue;
      // A check that fails counts as no reason. The remaining records are still examined, and the
      // join stays on offer for this one.
      const reason = await this.service.joinUnavailableReason(record).catch(() => null);
      if (reason) found.set(record.id, reason);
    }
    // Replaces the map in one step once all records are examined, which also drops reasons for
    // copies that are gone.
    this.setStateIfMounted(() => (this.joinBlockers = found));
  }

  _showJoinBlocker(id: string): void {
    const reason = this.joinBlockers.get(id);
    if (reason) NotificationUtils.showInfo(this.context, reason);
  }

  private async _refreshStorage(): Promise<void> {
    // If requests 1 and 2 overlap and 1 answers last, it finds the counter at 2 and is dropped.
    const request = ++this.storageRequest;
    const info = await this.service.getStorageInfo();
    // A newer request's figure is never overwritten by an older one.
    if (request !== this.storageRequest) return;
    // A missing figure becomes 0, which stays distinct from null, the sign that nothing has
    // arrived yet.
    this.setStateIfMounted(() => (this.storageUsed = info.usedByApp ?? 0));
  }

  _listenToDownloadProgress(id: string): void {
    if (!this.mounted) return;
    // Ends the earlier subscription for this id, so a reload or a resume does not leave two
    // listeners updating the same row.
    this.progressSubscriptions.get(id)?.();
    // The end callback reads `off`, so the stream must not report its end before `listen` has
    // returned.
    const off = this.service.getDownloadProgress(id).listen(
      (event: DownloadProgress) => {
        this.setStateIfMounted(() => {
          // Swaps in a copy of the one record with the new progress and total size; the others
          // keep their identity.
          this.records = this.records.map((r) =>
            r.id === id ? r.copyWith({ downloadProgress: event.progress, fileSize: event.totalBytes }) : r,
          );
        });
      },
      () => {
        // A newer subscription may already sit under this id; comparing first keeps a late end
        // from removing it.
        if (this.progressSubscriptions.get(id) === off) this.progressSubscriptions.delete(id);
        // The end of the stream does not say whether the transfer finished, paused or failed, so
        // the status is read from the service.
        if (this.mounted) void this._loadDownloads();
      },
    );
    this.progressSubscriptions.set(id, off);
  }

  private _listenToConversion(id: string): void {
    // Reloads call this repeatedly during a conversion; keeping the first subscription avoids
    // dropping fractions between two listeners.
    if (this.conversionSubscriptions.has(id)) return;
    const off = this.service.getConversionProgress(id).listen(
      (fraction) => this.setStateIfMounted(() => this.conversionProgress.set(id, fraction)),
      () => {
        this.conversionSubscriptions.delete(id);
        this.conversionProgress.delete(id);
        // The fraction is removed beforehand, so the reload does not find an old one for a
        // conversion that has ended.
        if (this.mounted) this._scheduleReload();
      },
    );
    this.conversionSubscriptions.set(id, off);
  }

  /** Reloads once the notifying code has returned, before the next event; bursts make one reload. */
  private _scheduleReload(): void {
    if (!this.mounted || this.reloadScheduled) return;
    this.reloadScheduled = true;
    queueMicrotask(() => {
      // Cleared before the load starts, so a change arriving while the load waits can schedule
      // another one and is not lost.
      this.reloadScheduled = false;
      if (this.mounted) void this._loadDownloads();
    });
  }

  _serviceListener(): void {
    this._scheduleReload();
  }

  _handleRefresh(): void {
    this._scheduleReload();
  }

  /**
   * Changes the page's snapshot only; the service is not told, and the next reload overrides it.
   */
  private _show(id: string, status: DownloadStatus): void {
    this.setStateIfMounted(() => {
      this.records = this.records.map((r) => (r.id === id ? r.copyWith({ downloadStatus: status }) : r));
    });
  }

  async _handlePauseDownload(id: string): Promise<void> {
    if (this.records.some((r) => r.id === id)) {
      this._show(id, 'paused');
      // Dropped before the service is asked, so progress events sent during the pause cannot touch
      // the row and the stream's end cannot trigger a reload that brings back the old status.
      this.progressSubscriptions.get(id)?.();
      this.progressSubscriptions.delete(id);
    }
    try {
      await this.service.pauseDownload(id);
      if (this.mounted) NotificationUtils.showSuccess(this.context, '已暂停下载');
    } catch (error) {
      if (!this.mounted) return;
      NotificationUtils.showError(this.context, `暂停失败: ${errorText(error)}`);
      // The row already says paused, so a failed pause needs a reload to show the real status
      // again.
      void this._loadDownloads();
    }
  }

  async _handleResumeDownload(id: string): Promise<void> {
    if (this.records.some((r) => r.id === id)) this._show(id, 'downloading');
    try {
      // The resumed transfer runs on; the page follows its progress stream meanwhile.
      const resumed = this.service.resumeDownload(id);
      // The resume may last as long as the transfer, so the page waits only until it starts or is
      // queued. A resume that fails early rejects the race and lands in the catch. The race also
      // handles a rejection that comes before the `await resumed` below.
      await Promise.race([resumed, this._waitForTransferStart(id)]);
      if (!this.mounted) return;
      this._listenToDownloadProgress(id);
      const records = await this.service.getDownloadedVideos();
      if (!this.mounted) return;
      const current = records.find((r) => r.id === id);
      if (!current) {
        void this._loadDownloads();
        return;
      }
      const shown = this.records.find((r) => r.id === id);
      // The row was set to downloading in advance; it is corrected only if the service decided
      // otherwise, as when the record was queued.
      if (shown && shown.downloadStatus !== current.downloadStatus) this._show(id, current.downloadStatus);
      if (current.downloadStatus === 'queued') NotificationUtils.showInfo(this.context, '已加入下载队列');
      else NotificationUtils.showSuccess(this.context, '已恢复下载');
      // Stays with the transfer after the message is shown, so a later failure still reaches the
      // catch.
      await resumed;
    } catch (error) {
      if (!this.mounted) return;
      // Pausing or cancelling also ends the transfer with an error, but one the user asked for, so
      // it raises no message.
      if (errorText(error).includes('Download paused') || isCancelledRequest(error)) return;
      NotificationUtils.showError(this.context, `恢复下载失败: ${errorText(error)}`);
      void this._loadDownloads();
    }
  }

  /** Resolves once the resumed record has its transfer or has been queued (the resume itself runs on). */
  private async _waitForTransferStart(id: string): Promise<void> {
    // Polls up to 100 times, 20 ms apart, so about two seconds at least. It then returns without
    // an error, and the caller reads the status as it stands.
    for (let i = 0; i < 100 && this.mounted; i++) {
      if (this.service.isTransferring(id) || this.service.statusOf(id) === 'queued') return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async _handleRetryDownload(id: string): Promise<void> {
    try {
      const record = this.records.find((r) => r.id === id);
      // Compared with undefined rather than tested for truth, because route 0 is a valid value.
      if (
        !record ||
        record.movieId === undefined ||
        record.route === undefined ||
        record.episode === undefined
      ) {
        throw new Exception('下载信息不完整，无法重试');
      }
      // Fetched before the old record is deleted, so a failed request leaves that record in the
      // list to be retried.
      const movie = await this.api.getMovieDetails(record.movieId);
      if (!this.mounted) return;
      await this.service.deleteDownload(id);
      // Started but not awaited yet, so the reload can already list the new record and the message
      // appears while the transfer runs.
      const download = this.service.downloadVideo(movie, record.route, record.episode, () => {});
      await this._loadDownloads();
      if (this.mounted) NotificationUtils.showSuccess(this.context, '已重新开始下载');
      // Waits for the transfer itself, so a late failure is reported here and a success is
      // followed by a reload with the final status.
      await download;
      void this._loadDownloads();
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this.context, `重试失败: ${errorText(error)}`);
    }
  }

  async _handleCancelQueuedDownload(id: string): Promise<void> {
    const yes = await this.confirm({
      title: '取消下载',
      text: '确定要取消此下载吗？',
      cancel: '取消',
      confirm: '确定',
    });
    if (!yes || !this.mounted) return;
    try {
      // Cancelling a queued download deletes its record; it does not go back to paused.
      await this.service.deleteDownload(id);
      await this._loadDownloads();
      if (this.mounted) NotificationUtils.showSuccess(this.context, '已取消下载');
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this.context, errorText(error));
    }
  }

  async _handleFormatConversion(record: DownloadedVideo): Promise<void> {
    if (this.isConverting(record.id)) {
      NotificationUtils.showInfo(this.context, '格式转换正在进行中，请稍候...');
      return;
    }
    NotificationUtils.showInfo(this.context, '开始将视频转换为 MP4 格式，此过程可能需要几分钟时间...');
    try {
      const conversion = this.service.startHlsToMp4Conversion(record);
      // Runs after the synchronous part of the start, when the service can already report the
      // conversion. If it does not yet, a later reload subscribes through the same check.
      queueMicrotask(() => {
        if (this.isConverting(record.id)) this._listenToConversion(record.id);
      });
      await conversion;
      if (this.mounted) await this._loadDownloads();
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this.context, `启动格式转换失败: ${errorText(error)}`);
    }
  }

  async _handleSwitchFormat(record: DownloadedVideo): Promise<void> {
    // The target is the form not in use: a playlist path asks for the MP4, anything else for the
    // playlist.
    const target = isPlaylistCopy(record) ? 'mp4' : 'm3u8';
    try {
      await this.service.setPreferredFormat(record.id, target);
      await this._loadDownloads();
      if (this.mounted) NotificationUtils.showSuccess(this.context, `已切换到 ${target.toUpperCase()} 格式`);
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this.context, `切换格式失败: ${errorText(error)}`);
    }
  }

  cancelConversion(id: string): void {
    this.service.cancelConversion(id);
  }

  async _handleDeleteDownloads(): Promise<void> {
    if (this.selectedIds.length === 0 || !this.mounted) return;
    this.setStateIfMounted(() => {
      this.isLoading = true;
      this.errorText = null;
    });
    try {
      // Iterates over a copy, since the selection can change during the awaits. Deletions run one
      // by one, and the first failure stops the rest while earlier ones stay done.
      for (const id of [...this.selectedIds]) {
        if (!this.mounted) break;
        await this.service.deleteDownload(id);
      }
      await this._loadDownloads();
      // The selection is cleared only after success; after a failure it remains, so the user can
      // try again.
      this.setStateIfMounted(() => {
        this.selectedIds = [];
        this.selectionMode = false;
      });
      if (this.mounted) NotificationUtils.showSuccess(this.context, '已删除所选视频');
    } catch (error) {
      const text = `删除失败: ${errorText(error)}`;
      this.setStateIfMounted(() => (this.errorText = text));
      if (this.mounted) NotificationUtils.showError(this.context, text);
    } finally {
      // After a success the reload has already ended the loading state; after a failed deletion
      // this is what ends it.
      this.setStateIfMounted(() => (this.isLoading = false));
    }
  }

  async _handleClearAllDownloads(): Promise<void> {
    const yes = await this.confirm({
      title: '清空下载',
      text: '确定要清空所有下载吗？',
      cancel: '取消',
      confirm: '清空',
      destructive: true,
    });
    if (!yes || !this.mounted) return;
    try {
      await this.service.clearAllDownloads();
      await this._loadDownloads();
      if (this.mounted) NotificationUtils.showSuccess(this.context, '已清空所有下载');
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this.context, errorText(error));
    }
  }

  enterSelectionMode(): void {
    this.setStateIfMounted(() => {
      this.selectionMode = true;
      this.selectedIds = [];
    });
  }

  exitSelectionMode(): void {
    this.setStateIfMounted(() => {
      this.selectionMode = false;
      this.selectedIds = [];
    });
  }

  _toggleItemSelection(id: string): void {
    this.setStateIfMounted(() => {
      // Builds a new array each time. A new id goes to the end, so deselecting 'a' in ['a', 'b']
      // and choosing it again gives ['b', 'a'].
      this.selectedIds = this.selectedIds.includes(id)
        ? this.selectedIds.filter((s) => s !== id)
        : [...this.selectedIds, id];
    });
  }

  /** A tap on a row: toggles it while selecting, else opens a finished copy that is not converting. */
  tapRow(record: DownloadedVideo): void {
    if (this.selectionMode) {
      this._toggleItemSelection(record.id);
      return;
    }
    if (record.downloadStatus === 'completed' && !this.isConverting(record.id)) this.openWatch(record);
  }

  longPressRow(record: DownloadedVideo): void {
    // A converting row ignores long presses even while selecting, whereas a tap can still toggle
    // it.
    if (this.isConverting(record.id)) return;
    if (this.selectionMode) {
      if (!this.selectedIds.includes(record.id)) this._toggleItemSelection(record.id);
      return;
    }
    // A finished copy goes to another app, so selection mode starts by long press only from an
    // unfinished row.
    if (record.downloadStatus === 'completed') {
      void this._openInExternalPlayer(record);
      return;
    }
    this.setStateIfMounted(() => {
      this.selectionMode = true;
      this.selectedIds = [record.id];
    });
  }

  async _copyFilePathToClipboard(path: string): Promise<void> {
    try {
      await platform.clipboard.writeText(path);
      if (this.mounted) NotificationUtils.showSuccess(this.context, '文件路径已复制到剪贴板');
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this.context, `复制文件路径失败: ${errorText(error)}`);
    }
  }

  async _openInExternalPlayer(record: DownloadedVideo): Promise<void> {
    try {
      // Checked before the type, so a playlist whose file is gone is reported as missing rather
      // than as unsuitable.
      if (!(await platform.files.exists(record.localPath))) {
        if (this.mounted) NotificationUtils.showError(this.context, '视频文件不存在，请重新下载');
        return;
      }
      const type = mimeTypeOf(record.localPath);
      if (type === null) {
        if (this.mounted) NotificationUtils.showInfo(this.context, 'HLS流无法在外部播放器中打开');
        return;
      }
      const result = await platform.fileOpener.open(record.localPath, type);
      // A refusal by the platform comes back as a result with a message; only thrown errors reach
      // the catch, which has a text of its own.
      if (!result.opened && this.mounted)
        NotificationUtils.showError(this.context, `无法打开视频: ${result.message}`);
    } catch (error) {
      if (this.mounted)
        NotificationUtils.showError(this.context, `打开外部播放器时出错: ${errorText(error)}`);
    }
  }
}
