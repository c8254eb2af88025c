// The continue-watching row's logic: the first server page of the watch history merged with the
// positions of downloaded copies (the history page's merge), reloads on the history signal, and
// resuming an entry on the watch page.
import type { Video } from '../../models/video';
import { errorText } from '../../services/api/exception';
import {
  NavigationService,
  watchRouteName,
  type PageContext,
  type WatchRouteArguments,
} from '../../services/navigation_service';
import type { SignalStream } from '../../services/refresh_service';
import { logger } from '../../utils/logger';
import { PageState } from '../../utils/page_state';
import { formatClockDuration, formatRelativeTimeOrUnknown } from '../history/history_format';
import {
  matchingDownload,
  mergedHistory,
  watchRouteArguments,
  type DownloadRecord,
} from '../history/history_merge';
import type { WatchHistoryKey, WatchHistoryRowHandle } from './home_screen_state';

const log = logger();

export const CONTINUE_ROW_LENGTH = 10;

export interface WatchHistorySectionDeps {
  context?: PageContext;
  api: { getHistory(options: { page?: number; limit?: number }): Promise<Video[]> };
  downloads: { getDownloadedVideos(): Promise<readonly DownloadRecord[]> };
  auth: () => { readonly isAuthenticated: boolean };
  watchHistoryRefreshStream: SignalStream;
  /** The home page's handle, pointed at this row while it is on screen. */
  key?: WatchHistoryKey;
  /** Opens the watch route; the page context's navigator unless given. */
  openWatch?: (name: string, args: WatchRouteArguments) => void;
}

export class WatchHistorySectionState extends PageState implements WatchHistoryRowHandle {
  _historyItems: readonly Video[] = [];
  _isLoading = true;
  _refreshSubscription: (() => void) | null = null;
  /** Loads may overlap; only the newest one's answer is shown. */
  private _loadSeq = 0;

  constructor(private readonly deps: WatchHistorySectionDeps) {
    super(deps.context);
  }

  override initState(): void {
    super.initState();
    if (this.deps.key) {
      this.deps.key.currentState = this;
      const key = this.deps.key;
      this.own(() => {
        if (key.currentState === this) key.currentState = null;
      });
    }
    void this._loadWatchHistory();
    this._refreshSubscription = this.own(
      this.deps.watchHistoryRefreshStream.subscribe(() => {
        if (this.mounted) void this._loadWatchHistory();
      }),
    );
  }

  /** Runs a load and completes when it ends (the home page calls it after each load of its own). */
  refresh(): Promise<void> {
    return this._loadWatchHistory();
  }

  async _loadWatchHistory(): Promise<void> {
    const seq = ++this._loadSeq;
    this.setState(() => (this._isLoading = true));
    if (!this.deps.auth().isAuthenticated) {
      this.setState(() => {
        this._isLoading = false;
        this._historyItems = [];
      });
      return;
    }
    try {
      const server = await this.deps.api.getHistory({ page: 1, limit: CONTINUE_ROW_LENGTH });
      const records = await this.deps.downloads.getDownloadedVideos();
      const entries = mergedHistory(records, server).slice(0, CONTINUE_ROW_LENGTH);
      if (seq !== this._loadSeq) return;
      this.setState(() => {
        this._historyItems = entries;
        this._isLoading = false;
      });
    } catch (error) {
      log.log(`Error loading watch history section: ${errorText(error)}`);
      if (seq !== this._loadSeq) return;
      this.setState(() => {
        this._isLoading = false;
        this._historyItems = [];
      });
    }
  }

  /** A tap on a card: the watch page at the entry's position, with its downloaded copy when it has one. */
  async _resume(entry: Video): Promise<void> {
    let download: DownloadRecord | undefined;
    if (entry.is_offline) {
      download = matchingDownload(await this.deps.downloads.getDownloadedVideos(), entry);
      if (download) log.log(`Found matching downloaded video: ${download.title} - Ep ${download.episode}`);
      if (!this.mounted) return;
    }
    log.log(
      `Navigating from history: vodId=${entry.vod_id}, route=${entry.route}, routeIndex=${entry.route_index}, ` +
        `episode=${entry.episode}, isOffline=${entry.is_offline}, downloadedVideo found: ${download !== undefined}`,
    );
    const args = watchRouteArguments(entry, download);
    const name = watchRouteName(entry.vod_id);
    if (this.deps.openWatch) this.deps.openWatch(name, args);
    else if (this.deps.context) void NavigationService.pushNamed(this.deps.context, name, args);
  }

  /** The position text of a card. */
  static _formatDuration(seconds: number): string {
    return formatClockDuration(seconds);
  }

  /** The time since the last viewing. */
  static _formatRelativeTime(text: string | undefined, now: number = Date.now()): string {
    return formatRelativeTimeOrUnknown(text, now);
  }
}
