// History reports of online playback: throttled while playing (the 60 s timer and the position
// listener), at once on leaving or switching, and once more at the close. A downloaded copy reports
// nothing to the backend, and nothing goes out while incognito mode is on.
import { errorText } from '../../services/api/exception';
import { WatchHistoryService } from '../../services/watch_history_service';
import { logger } from '../../utils/logger';
import type { WatchPageHost } from './watch_page_host';

const log = logger();

export const HISTORY_INTERVAL_MS = 60_000;
export const HISTORY_THROTTLE_MS = 30_000;

export type WatchHistoryHost = Pick<
  WatchPageHost,
  | 'movie'
  | 'mounted'
  | 'isDisposed'
  | 'every'
  | '_controller'
  | '_apiService'
  | '_authProvider'
  | '_isOfflineMode'
  | '_currentEpisode'
  | '_currentRouteName'
  | '_currentRouteIndex'
  | '_historyUpdateTimer'
  | '_lastHistoryUpdateTime'
  | '_lastPositionSeconds'
>;

const incognito = () => WatchHistoryService.instance.isIncognitoModeEnabled();

export class WatchHistory {
  constructor(private readonly page: WatchHistoryHost) {}

  /** A sender of the current episode's report at `seconds`, taken now and sent when called. */
  private report(seconds: number): () => Promise<void> {
    const page = this.page;
    const report = {
      vodId: String(page.movie.vod_id),
      episode: page._currentEpisode,
      route: page._currentRouteName,
      routeIndex: page._currentRouteIndex,
      watchDuration: seconds,
    };
    return () => page._apiService.updateWatchHistory(report);
  }

  /** The throttle: the first report goes out; later ones 30 s and 5 s of position after the last. */
  private throttled(now: number, seconds: number): { passed: number | null; diff: number } | null {
    const page = this.page;
    const passed = page._lastHistoryUpdateTime === null ? null : now - page._lastHistoryUpdateTime;
    const diff = Math.abs(seconds - page._lastPositionSeconds);
    return passed !== null && (passed < HISTORY_THROTTLE_MS || diff < 5) ? { passed, diff } : null;
  }

  startTimer(): void {
    const page = this.page;
    page._historyUpdateTimer?.();
    page._historyUpdateTimer = page.every(HISTORY_INTERVAL_MS, () => void this.updateWatchHistory());
  }

  startTracking(): void {
    if (!this.page._authProvider?.isAuthenticated) return;
    this.startTimer();
  }

  /** The position listener's part, past 5 s: the report is sent without waiting for its answer. */
  async reportPlayingPosition(seconds: number): Promise<void> {
    const page = this.page;
    const player = page._controller;
    if (seconds <= 5 || page._isOfflineMode) return;
    if (await incognito()) return;
    if (!page.mounted || page._controller !== player) return;
    const now = Date.now();
    if (this.throttled(now, seconds)) return;
    this.report(seconds)().catch((error: unknown) =>
      log.log(`Error updating watch history: ${errorText(error)}`),
    );
    page._lastHistoryUpdateTime = now;
    page._lastPositionSeconds = seconds;
  }

  /** The periodic report: throttled, and it waits for its answer before it moves the throttle. */
  async updateWatchHistory(): Promise<void> {
    const page = this.page;
    const player = page._controller;
    if (!page.mounted || !player || page._isOfflineMode) return;
    try {
      if (await incognito()) return;
      const { position, duration } = player.value;
      if (position === 0 || duration === 0) return;
      const now = Date.now();
      const seconds = Math.floor(position / 1000);
      const skipped = this.throttled(now, seconds);
      if (skipped) {
        log.log(`Skipping history update: time passed=${skipped.passed}ms, position diff=${skipped.diff}s`);
        return;
      }
      log.log(`Updating history: routeIndex=${page._currentRouteIndex}, routeName=${page._currentRouteName}`);
      await this.report(seconds)();
      page._lastHistoryUpdateTime = now;
      page._lastPositionSeconds = seconds;
    } catch (error) {
      log.log(`Error updating watch history: ${errorText(error)}`);
    }
  }

  /** The immediate report of a signed-in user leaving or switching; the throttle plays no part. */
  updateHistory(): void {
    const page = this.page;
    const player = page._controller;
    if (!page.mounted || !player || page._isOfflineMode || !page._authProvider?.isAuthenticated) return;
    const send = this.report(Math.floor(player.value.position / 1000));
    void (async () => {
      try {
        if (await incognito()) return;
        await send();
      } catch (error) {
        log.log(`Error updating history: ${errorText(error)}`);
      }
    })();
  }

  /** The close report: taken before the player is released; nothing after it touches the page. */
  async forceUpdateWatchHistory(): Promise<void> {
    const page = this.page;
    const player = page._controller;
    if (page.isDisposed || !player || page._isOfflineMode) return;
    const seconds = Math.floor(player.value.position / 1000);
    const { _currentRouteIndex: routeIndex, _currentRouteName: routeName } = page;
    const send = this.report(seconds);
    try {
      if (await incognito()) return;
      if (seconds === 0) return;
      log.log(`Force updating history on exit: routeIndex=${routeIndex}, routeName=${routeName}`);
      await send();
    } catch (error) {
      log.log(`Error updating final watch history: ${errorText(error)}`);
    }
  }
}
