// The member page's logic: the three counts (online only, but the downloads), the list-visibility
// switches, pull to refresh, and the two list dialogs of the information entries.
import type { JsonObject } from '../../models/parse_utils';
import type { User } from '../../models/user';
import type { Video } from '../../models/video';
import type { PreferencesPort } from '../../platform/ports';
import { OFFLINE_TEXT, readableFailure, type ApiService } from '../../services/api_service';
import type { SignalStream } from '../../services/refresh_service';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import { SHOW_CUSTOM_LISTS_KEY, SHOW_SHARED_LISTS_KEY } from '../settings/content_behavior_settings_state';

const log = logger();

/** A change notice reloads the counts at most this often. */
export const NOTICE_RELOAD_MS = 1000;
export const HISTORY_PAGE_SIZE = 20;

export interface MemberScreenDeps {
  host?: MountedHost;
  auth: { readonly user: User | null; readonly isAuthenticated: boolean; readonly isGuestMode: boolean };
  api: Pick<
    ApiService,
    'getFavorites' | 'getHistory' | 'historyPagination' | 'getAnnouncements' | 'getUpdateLogs'
  >;
  downloads: { getDownloadedVideos(): Promise<readonly unknown[]> };
  connectivity: { readonly isConnected: boolean; readonly hasInternetAccess: boolean };
  preferences: () => PreferencesPort;
  refresh: ChangeNotifier & { readonly memberScreenRefreshStream: SignalStream };
  ui: {
    showAnnouncements(list: readonly JsonObject[]): void;
    showUpdateLogs(list: readonly JsonObject[]): void;
    showError(text: string): void;
  };
}

export class _MemberScreenState extends PageState {
  /** Null until a load has given it. */
  _favoritesCount: number | null = null;
  _historyCount: number | null = null;
  /** Why the favourites or the history could not be counted on the last load; null when both were. */
  _onlineError: string | null = null;
  /** What `_onlineError` is about: "收藏", "观看历史" or both. */
  _onlineFailedParts: readonly string[] = [];
  _downloadsCount = 0;
  _recentHistory: Video[] = [];
  _isLoading = true;
  _isRefreshing = false;
  _showCustomLists = true;
  _showSharedLists = true;

  private _lastNoticeReload = Number.NEGATIVE_INFINITY;
  /** The latest load; an older one that ends after it changes nothing. */
  private _metricsRun = 0;
  private _noticeReloadPending = false;

  constructor(private readonly deps: MemberScreenDeps) {
    super(deps.host);
  }

  override initState(): void {
    super.initState();
    this._loadUsername();
    void this._loadMetrics();
    void this._loadListsVisibilitySettings();
    // The page's own signal carries no values: it only redraws.
    this.own(this.deps.refresh.memberScreenRefreshStream.subscribe(() => this.setState()));
    const onNotice = () => this._onChangeNotice();
    this.deps.refresh.addListener(onNotice);
    this.own(() => this.deps.refresh.removeListener(onNotice));
  }

  /** The header reads the user at every drawing; this only asks for one when someone is signed in. */
  _loadUsername(): void {
    if (this.deps.auth.user) this.setState();
  }

  /**
   * The three counts. A count that cannot be had (no connection, a failed request) keeps the value
   * an earlier load gave, or stays unknown (null), and `_onlineError` says why.
   */
  async _loadMetrics(): Promise<void> {
    const { connectivity } = this.deps;
    const run = ++this._metricsRun;
    const latest = () => run === this._metricsRun;
    try {
      const downloads = await this.deps.downloads.getDownloadedVideos();
      const online =
        connectivity.isConnected && connectivity.hasInternetAccess
          ? await this._loadOnlineCounts()
          : { favorites: null, history: null, failure: OFFLINE_TEXT, parts: ['收藏', '观看历史'] };
      if (!latest()) return;
      this.setState(() => {
        if (online.favorites) this._favoritesCount = online.favorites.length;
        if (online.history) {
          this._recentHistory = online.history.entries;
          this._historyCount = online.history.total;
        }
        this._onlineError = online.failure;
        this._onlineFailedParts = online.parts;
        this._downloadsCount = downloads.length;
        this._isLoading = false;
        this._isRefreshing = false;
      });
    } catch (error) {
      log.log('Error loading metrics: ', error);
      if (!latest()) return;
      this.setState(() => {
        this._isLoading = false;
        this._isRefreshing = false;
      });
    }
  }

  /** Favourites and the first history page with the history's total; each may fail on its own. */
  private async _loadOnlineCounts() {
    const { api } = this.deps;
    let failure: string | null = null;
    const failed = (error: unknown) => {
      log.log('Error loading online data: ', error);
      failure ??= readableFailure(error);
      return null;
    };
    // side by side: a backend that does not answer keeps the page waiting once, not twice
    const [favorites, history] = await Promise.all([
      api.getFavorites().catch(failed),
      api
        .getHistory({ page: 1, limit: HISTORY_PAGE_SIZE })
        .then((entries) => ({ entries, total: historyTotal(entries, api.historyPagination) }))
        .catch(failed),
    ]);
    const parts = [...(favorites ? [] : ['收藏']), ...(history ? [] : ['观看历史'])];
    return { favorites, history, failure, parts };
  }

  async _loadListsVisibilitySettings(): Promise<void> {
    const preferences = this.deps.preferences();
    this.setState(() => {
      this._showCustomLists = preferences.getBool(SHOW_CUSTOM_LISTS_KEY) ?? true;
      this._showSharedLists = preferences.getBool(SHOW_SHARED_LISTS_KEY) ?? true;
    });
  }

  /** Pull to refresh: one reload at a time; the counts stay on screen meanwhile. */
  async _onRefresh(): Promise<void> {
    if (this._isRefreshing) return;
    this.setState(() => (this._isRefreshing = true));
    await this._loadMetrics();
    await this._loadListsVisibilitySettings();
    this.setState(() => (this._isRefreshing = false));
  }

  /** The history or the lists changed somewhere: reload as a pull would, at most once a second. */
  private _onChangeNotice(): void {
    if (!this.mounted || this._noticeReloadPending) return;
    const wait = this._lastNoticeReload + NOTICE_RELOAD_MS - Date.now();
    const run = () => {
      this._noticeReloadPending = false;
      this._lastNoticeReload = Date.now();
      void this._onRefresh();
    };
    if (wait <= 0) {
      run();
    } else {
      this._noticeReloadPending = true;
      this.later(wait, run);
    }
  }

  async _showAnnouncementsDialog(): Promise<void> {
    try {
      const list = await this.deps.api.getAnnouncements();
      if (this.mounted) this.deps.ui.showAnnouncements(list);
    } catch {
      if (this.mounted) this.deps.ui.showError('获取公告失败');
    }
  }

  async _showUpdateLogsDialog(): Promise<void> {
    try {
      const list = await this.deps.api.getUpdateLogs();
      if (this.mounted) this.deps.ui.showUpdateLogs(list);
    } catch {
      if (this.mounted) this.deps.ui.showError('获取更新日志失败');
    }
  }
}

/** The history's total as its first page reports it: the page's length without one. */
function historyTotal(entries: readonly Video[], pagination: JsonObject | null): number {
  if (!pagination || !('total' in pagination) || pagination.total === null) return entries.length;
  const value = pagination.total;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"total" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The avatar's letter: the user name's first character upper-cased, or "?" without a name. */
export function avatarLetter(user: User | null): string {
  const first = user?.username ? [...user.username][0] : undefined;
  return first === undefined ? '?' : first.toUpperCase();
}
