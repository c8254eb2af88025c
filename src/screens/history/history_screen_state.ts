// The watch-history page's logic: one server page at a time, merged on page 1 with the positions of
// downloaded copies; the filter, the incognito banner, pages, selection, removal and clearing.
import type { Video } from '../../models/video';
import { lookupProvider } from '../../providers/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService, errorText, readableFailure } from '../../services/api_service';
import { DownloadService } from '../../services/download_service';
import { NavigationService, watchRouteName, type PageContext } from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { WatchHistoryService } from '../../services/watch_history_service';
import { logger } from '../../utils/logger';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { isSignInFailure, type Confirm } from '../library/dialogs';
import { ScrollController } from '../library/scroll_controller';
import { matchingDownload, mergedHistory, watchRouteArguments, type DownloadRecord } from './history_merge';

const log = logger();

export enum HistoryFilterMode {
  all = 'all',
  online = 'online',
  offline = 'offline',
}

/** The filter toggle's buttons, by index. */
export const HISTORY_FILTERS: readonly HistoryFilterMode[] = [
  HistoryFilterMode.all,
  HistoryFilterMode.online,
  HistoryFilterMode.offline,
];

export const HISTORY_PAGE_SIZE = 20;

/** The jump dialog's check of its field: null when it passes, else the message under the field. */
export function validatePageInput(text: string, totalPages: number): string | null {
  if (text === '') return '请输入页码';
  // ASCII digits only: no signs, spaces, fractions or other scripts' digits.
  if (!/^[0-9]+$/.test(text)) return '页码无效';
  const n = Number(text);
  return n >= 1 && n <= totalPages ? null : '页码无效';
}

/** Which of the page bar's buttons take a tap. */
export function pageBarButtons(
  currentPage: number,
  totalPages: number,
): { previous: boolean; next: boolean } {
  return { previous: currentPage >= 2, next: currentPage < totalPages };
}

export interface HistoryScreenDeps {
  context: PageContext;
  initialItems?: readonly Video[];
  confirm: Confirm;
  api?: Pick<ApiService, 'getHistory' | 'historyPagination' | 'removeFromHistory' | 'clearHistory'>;
  auth?: Pick<AuthProvider, 'isAuthenticated' | 'handleUnauthorized'>;
  downloads?: {
    getDownloadedVideos(): Promise<readonly DownloadRecord[]>;
    clearWatchProgress(id: string): Promise<void>;
  };
  refresh?: RefreshService;
  watchHistory?: WatchHistoryService;
}

export class _HistoryScreenState extends PageState {
  _historyItems: readonly Video[] = [];
  _filteredItems: readonly Video[] = [];
  _isLoading = true;
  _error: string | null = null;
  readonly _scrollController = new ScrollController();
  _isSelectionMode = false;
  /** Title ids in decimal, in the order they were selected. */
  _selectedIds = new Set<string>();
  _filterMode = HistoryFilterMode.all;
  _currentPage = 1;
  _totalPages = 1;
  _totalItems = 0;
  readonly _pageSize = HISTORY_PAGE_SIZE;
  _isIncognitoMode = false;

  private readonly context: PageContext;
  private readonly initialItems: readonly Video[];
  private readonly confirm: Confirm;
  private readonly api: NonNullable<HistoryScreenDeps['api']>;
  private readonly downloads: NonNullable<HistoryScreenDeps['downloads']>;
  private readonly refresh: RefreshService;
  private readonly _watchHistoryService: WatchHistoryService;
  private readonly authOverride: HistoryScreenDeps['auth'];
  private _loadSerial = 0;
  /** The page the newest load asked for; `_currentPage` follows once it has ended. */
  private _targetPage = 1;

  constructor(deps: HistoryScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.initialItems = deps.initialItems ?? [];
    this.confirm = deps.confirm;
    this.api = deps.api ?? ApiService.instance;
    this.downloads = deps.downloads ?? DownloadService.instance;
    this.refresh = deps.refresh ?? RefreshService.instance;
    this._watchHistoryService = deps.watchHistory ?? WatchHistoryService.instance;
    this.authOverride = deps.auth;
    this.own(() => this._scrollController.dispose());
  }

  private get auth(): NonNullable<HistoryScreenDeps['auth']> {
    return this.authOverride ?? lookupProvider(AuthProvider);
  }

  /** The floating page bar shows only then. */
  get showsPageBar(): boolean {
    return this._totalPages > 1 && !this._isLoading && this._filterMode !== HistoryFilterMode.offline;
  }

  isSelected(entry: Video): boolean {
    return this._selectedIds.has(String(entry.vod_id));
  }

  override initState(): void {
    super.initState();
    if (this.initialItems.length > 0) {
      this._historyItems = [...this.initialItems];
      this._applyFilter();
      this._isLoading = false;
    }
    void this._loadData();
    this.own(
      // A page move still on its way is the page to load again.
      this.refresh.watchHistoryRefreshStream.subscribe(() => {
        if (this.mounted) void this._loadData({ page: this._targetPage });
      }),
    );
    this.own(
      this._watchHistoryService.incognitoModeStream.subscribe(() => {
        if (this.mounted) void this._loadData({ page: 1 });
      }),
    );
    void this._initializeIncognitoStatus();
  }

  async _initializeIncognitoStatus(): Promise<void> {
    const enabled = await this._watchHistoryService.isIncognitoModeEnabled();
    if (!this.mounted) return;
    this.setState(() => (this._isIncognitoMode = enabled));
    this.own(
      this._watchHistoryService.incognitoModeStream.subscribe((value) => {
        if (!this.mounted) return;
        log.log(`Incognito Stream Update in HistoryScreen: ${value}`);
        this.setState(() => (this._isIncognitoMode = value));
      }),
    );
  }

  /**
   * Loads one server page and replaces the entries; never fails outward. A failed load keeps the
   * entries on screen (the first one shows page 1's offline entries) and says so in `_error`. Loads
   * may overlap; only the one started last changes the page, so a reload that ends late never
   * undoes a page move.
   */
  async _loadData({ page = 1 }: { page?: number } = {}): Promise<void> {
    if (!this.mounted) return;
    const serial = ++this._loadSerial;
    this._targetPage = page;
    const current = () => this.mounted && serial === this._loadSerial;
    const auth = this.auth;
    if (!auth.isAuthenticated) {
      this.setState(() => {
        this._isLoading = false;
        this._error = null;
        this._historyItems = [];
        this._applyFilter();
        this._totalPages = 1;
        this._totalItems = 0;
        this._currentPage = 1;
      });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      let server: readonly Video[] = [];
      let failure: unknown = null;
      try {
        server = await this.api.getHistory({ page, limit: this._pageSize });
      } catch (error) {
        const text = errorText(error);
        if (text.includes('Unauthorized')) void auth.handleUnauthorized(this.context);
        else failure = error;
      }
      // The map of the last answer that carried one, read only now.
      const pagination = this.api.historyPagination;
      const records = page === 1 ? await this.downloads.getDownloadedVideos() : [];
      if (failure !== null) {
        if (!current()) return;
        this._showFailure(failure, page === 1 ? mergedHistory(records, []) : []);
        return;
      }
      const merged = mergedHistory(records, server);
      if (!current()) return;
      this.setState(() => {
        this._historyItems = merged;
        this._applyFilter();
        this._isLoading = false;
        this._currentPage = page;
        if (!pagination) {
          this._totalPages = page;
          this._totalItems = merged.length;
        } else {
          this._totalPages = integerOr(pagination.totalPages, 1);
          this._totalItems = integerOr(pagination.total, merged.length);
        }
      });
      if (page === 1 && this.mounted) this.refresh.notifyListeners();
    } catch (error) {
      if (!current()) return;
      this._showFailure(error, []);
    }
  }

  /** A failed load: what is shown stays (or, with nothing shown yet, what could be had), with the reason. */
  private _showFailure(error: unknown, fallback: readonly Video[]): void {
    log.log('Error loading history data: ', error);
    this.setState(() => {
      this._error = readableFailure(error);
      this._isLoading = false;
      if (this._historyItems.length === 0) {
        this._historyItems = fallback;
        this._applyFilter();
      }
    });
  }

  /** The retry of a failed load: the page it asked for. */
  retryLoad(): Promise<void> {
    return this._loadData({ page: this._targetPage });
  }

  _applyFilter(): void {
    switch (this._filterMode) {
      case HistoryFilterMode.online:
        this._filteredItems = this._historyItems.filter((e) => !e.is_offline);
        break;
      case HistoryFilterMode.offline:
        this._filteredItems = this._historyItems.filter((e) => e.is_offline);
        break;
      default:
        this._filteredItems = [...this._historyItems];
    }
  }

  /** The filter toggle: button 0, 1 or 2. */
  _onFilterSelected(index: number): void {
    const mode = HISTORY_FILTERS[index];
    if (mode === undefined) return;
    if (mode === this._filterMode) {
      this.setState(() => this._applyFilter());
      return;
    }
    this._filterMode = mode;
    if (mode === HistoryFilterMode.offline) {
      // Offline entries exist only on page 1.
      this._currentPage = 1;
      this._scrollController.jumpTo(0);
      void this._loadData({ page: 1 });
    } else {
      this._applyFilter();
      void this._loadData({ page: this._targetPage });
    }
    this.setState();
  }

  /** Opens the watch page at the entry; an offline entry takes its downloaded copy along when it is still there. */
  async _navigateToWatch(entry: Video): Promise<void> {
    let download: DownloadRecord | undefined;
    if (entry.is_offline) {
      download = matchingDownload(await this.downloads.getDownloadedVideos(), entry);
      if (!this.mounted) return;
    }
    void NavigationService.pushNamed(
      this.context,
      watchRouteName(entry.vod_id),
      watchRouteArguments(entry, download),
    );
  }

  // Pages

  _goToPage(page: number): void {
    if (page < 1 || page > this._totalPages || page === this._currentPage) return;
    this._scrollController.jumpTo(0);
    void this._loadData({ page });
  }

  /** A page that a removal emptied gives way to the one before it. */
  private _leaveEmptiedPage(): void {
    if (this._filteredItems.length === 0 && this._currentPage > 1) this._goToPage(this._currentPage - 1);
  }

  // Selection

  /** A long press: selection mode on, the entry's title selected (never toggled off). */
  _selectByLongPress(entry: Video): void {
    this.setState(() => {
      this._isSelectionMode = true;
      this._selectedIds.add(String(entry.vod_id));
    });
  }

  _enterSelectionMode(): void {
    this.setState(() => (this._isSelectionMode = true));
  }

  _exitSelectionMode(): void {
    this.setState(() => {
      this._isSelectionMode = false;
      this._selectedIds = new Set();
    });
  }

  _toggleItemSelection(id: string): void {
    this.setState(() => {
      if (this._selectedIds.has(id)) {
        this._selectedIds.delete(id);
        if (this._selectedIds.size === 0) this._isSelectionMode = false;
      } else {
        this._selectedIds.add(id);
      }
    });
  }

  /** Removes every selected title: offline positions first, then the server entries one at a time. */
  async _handleDeleteSelected(): Promise<void> {
    if (this._selectedIds.size === 0) return;
    this.setState(() => (this._error = null));
    try {
      const offline: Video[] = [];
      const serverIds: string[] = [];
      for (const id of this._selectedIds) {
        const entry = this._historyItems.find((e) => String(e.vod_id) === id);
        if (!entry) continue;
        if (entry.is_offline) offline.push(entry);
        else serverIds.push(id);
      }
      for (const entry of offline) {
        const download = matchingDownload(await this.downloads.getDownloadedVideos(), entry);
        if (download) await this.downloads.clearWatchProgress(download.id);
      }
      for (const id of serverIds) await this.api.removeFromHistory(id);
      if (!this.mounted) return;

      this.setState(() => {
        const before = this._historyItems.length;
        this._historyItems = this._historyItems.filter((e) => !this._selectedIds.has(String(e.vod_id)));
        this._applyFilter();
        this._selectedIds = new Set();
        this._isSelectionMode = false;
        // The total counts the whole history: only the entries that went leave it.
        this._totalItems = Math.max(0, this._totalItems - (before - this._historyItems.length));
      });
      this._leaveEmptiedPage();
      const message = deletionMessage(offline.length, serverIds.length);
      if (message) NotificationUtils.showSuccess(this, message);
      this.refresh.refreshMemberScreen();
      this.refresh.refreshWatchHistory();
    } catch (error) {
      if (!this.mounted) return;
      const text = errorText(error);
      if (isSignInFailure(text)) {
        void this.auth.handleUnauthorized(this.context);
        return;
      }
      this.setState(() => (this._error = `操作失败: ${text}`));
      NotificationUtils.showError(this, this._error!);
    }
  }

  /** The backend or download step of a swiped entry; a failure it cannot handle is thrown to the caller. */
  async _handleRemoveItem(entry: Video): Promise<void> {
    const id = String(entry.vod_id);
    if (entry.is_offline) {
      const download = matchingDownload(await this.downloads.getDownloadedVideos(), entry);
      if (download) {
        await this.downloads.clearWatchProgress(download.id);
        log.log(`Cleared watch progress for offline video: ${download.title} - Ep ${download.episode}`);
      }
      return;
    }
    const auth = this.auth;
    if (!auth.isAuthenticated) {
      log.log(`User not authenticated, cannot remove item ${id} from backend history.`);
      return;
    }
    try {
      await this.api.removeFromHistory(id);
    } catch (error) {
      if (!this.mounted) throw error;
      if (isSignInFailure(errorText(error))) {
        void auth.handleUnauthorized(this.context);
        return;
      }
      log.log(`Error removing item ${id} from backend: `, error);
      throw error;
    }
  }

  /** A list entry swiped away: remove it, or bring it back with the failure shown. */
  async _onEntryDismissed(entry: Video): Promise<void> {
    try {
      await this._handleRemoveItem(entry);
    } catch (error) {
      if (entry.is_offline) log.log('Error clearing offline video watch progress: ', error);
      if (!this.mounted) return;
      void this._loadData({ page: this._currentPage });
      const what = entry.is_offline ? '清除离线视频记录失败' : '从历史记录移除失败';
      NotificationUtils.showError(this, `${what}: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      const episode = entry.episode;
      this._historyItems = this._historyItems.filter(
        (e) => !(e.vod_id === entry.vod_id && e.episode === episode),
      );
      this._applyFilter();
      this._totalItems = Math.max(0, this._totalItems - 1);
    });
    this._leaveEmptiedPage();
    NotificationUtils.showSuccess(this, entry.is_offline ? '已清除离线视频观看记录' : '已从历史记录移除');
  }

  /** Empties the server history after a yes; the positions of downloaded copies stay. */
  async _handleClearHistory(): Promise<void> {
    const yes = await this.confirm({
      title: '清空历史记录',
      content: '确定要清空所有观看历史吗？',
      cancelText: '取消',
      confirmText: '清空',
      destructive: true,
    });
    if (!yes || !this.mounted) return;
    try {
      await this.api.clearHistory();
      if (!this.mounted) return;
      this.setState(() => {
        this._historyItems = [];
        this._applyFilter();
        this._totalItems = 0;
        this._currentPage = 1;
        this._totalPages = 1;
      });
      NotificationUtils.showSuccess(this, '历史记录已清空');
      this.refresh.notifyListeners();
      this.refresh.refreshWatchHistory();
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, errorText(error));
    }
  }
}

/** A pagination figure; one that is absent or not a whole number counts as absent. */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

/** The message after a bulk delete; empty when nothing matched. */
export function deletionMessage(offline: number, server: number): string {
  if (offline >= 1 && server >= 1) return `已清除 ${offline} 个离线视频记录，移除 ${server} 个在线历史记录`;
  if (offline >= 1) return `已清除 ${offline} 个离线视频观看记录`;
  if (server >= 1) return `已移除 ${server} 个在线历史记录`;
  return '';
}
