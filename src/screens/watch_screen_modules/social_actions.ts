// The actions of the title description and the app bar: favourite and watch later (one toggle with
// two texts), add to a list, share, the notice, the auto-play and ad-removal switches, the preferred
// routes, the download picker and opening a downloaded copy in another app.
import { platform } from '../../platform/registry';
import { errorText } from '../../services/api/exception';
import { PeerSettings } from '../../services/peer_settings';
import { RefreshService } from '../../services/refresh_service';
import { logger } from '../../utils/logger';
import { MessageBarHost, NotificationUtils } from '../../utils/notification_utils';
import { mimeTypeOf } from '../../utils/video_file_type';
import { FIRST_TIME_CLEANING_NOTICE } from '../../widgets/watch_screen/watch_texts';
import type { WatchApi, WatchPageHost } from './watch_page_host';

const log = logger();

export type SocialActionsHost = Pick<
  WatchPageHost,
  | 'widget'
  | 'movie'
  | 'context'
  | 'deps'
  | 'mounted'
  | 'setState'
  | '_controller'
  | '_apiService'
  | '_authProvider'
  | '_isFavorite'
  | '_isInWatchLater'
  | '_isOfflineMode'
  | '_autoNextEpisode'
  | '_currentEpisode'
  | '_currentEpisodeName'
  | '_streamCleaningService'
>;

/** The two lists a title can be put on from the page, with the texts of each. */
const MEMBERSHIPS = {
  favorites: {
    flag: '_isFavorite',
    read: 'getFavorites',
    add: 'addToFavorites',
    remove: 'removeFromFavorites',
    added: '已添加到收藏',
    removed: '已取消收藏',
    addFailed: '添加收藏失败',
    removeFailed: '取消收藏失败',
    checkFailed: 'Error checking favorite status: ',
  },
  watchlist: {
    flag: '_isInWatchLater',
    read: 'getWatchLater',
    add: 'addToWatchLater',
    remove: 'removeFromWatchLater',
    added: '已添加到稍后观看',
    removed: '已从稍后观看移除',
    addFailed: '操作失败',
    removeFailed: '操作失败',
    checkFailed: 'Error checking watch later status: ',
  },
} as const satisfies Record<
  string,
  {
    /**
     * satisfies checks each entry against this shape while as const keeps the literal names, so
     * page[m.flag] and the calls through m.read, m.add and m.remove stay typed.
     */
    flag: '_isFavorite' | '_isInWatchLater';
    read: keyof WatchApi;
    add: keyof WatchApi;
    remove: keyof WatchApi;
    [text: string]: string;
  }
>;

/**
 * The keys double as the feature names handed to the sign-in dialog, so renaming one changes what
 * that dialog receives.
 */
export type Membership = keyof typeof MEMBERSHIPS;

/**
 * Saving the auto-play choice is passed in as a function; the rest goes through the page, its
 * services and the platform.
 */
export class SocialActions {
  constructor(
    private readonly page: SocialActionsHost,
    private readonly saveAutoNext: (value: boolean) => Promise<void>,
  ) {}

  /** The sign-in gate of the favourite and watch-later actions. */
  private async passesGate(feature: Membership): Promise<boolean> {
    const page = this.page;
    const auth = page._authProvider;
    if (!auth) return false;
    if (auth.isAuthenticated) return true;
    if (auth.isGuestMode) return auth.showFeatureRequiresAuthDialog(page.context, feature);
    return auth.requireLogin(page.context);
  }

  /** The start-up check: whether the title is on the list; failures (a guest's too) stay on the console. */
  async checkMembership(kind: Membership): Promise<void> {
    const page = this.page;
    const m = MEMBERSHIPS[kind];
    try {
      const rows = await page._apiService[m.read]();
      // Both ids are compared as strings, so 7 and "7" count as the same title.
      const id = String(page.movie.vod_id);
      page.setState(() => (page[m.flag] = rows.some((r) => String(r.vod_id) === id)));
    } catch (error) {
      log.log(`${m.checkFailed}${errorText(error)}`);
    }
  }

  /** Puts the title on the list or takes it off, after the sign-in gate. */
  async toggleMembership(kind: Membership): Promise<void> {
    const page = this.page;
    if (!(await this.passesGate(kind))) return;
    const m = MEMBERSHIPS[kind];
    // Read after the gate and before the request, so the call, the new flag value and the message
    // agree even if the flag changes while the request runs.
    const removing = page[m.flag];
    const id = String(page.movie.vod_id);
    try {
      await page._apiService[removing ? m.remove : m.add](id);
      // The flag flips only once the request has succeeded. If the page has gone meanwhile, its
      // state and message are skipped, but the refresh listeners below are still told.
      if (page.mounted) {
        page.setState(() => (page[m.flag] = !removing));
        NotificationUtils.showSuccess(page, removing ? m.removed : m.added);
      }
      RefreshService.instance.notifyListeners();
    } catch (error) {
      if (!page.mounted) return;
      // An expired sign-in is known only by its text. It goes to the auth provider in place of the
      // error bar, and the flag keeps its value.
      if (errorText(error).includes('请先登录')) {
        void page._authProvider?.handleUnauthorized(page.context);
        return;
      }
      NotificationUtils.showError(page, removing ? m.removeFailed : m.addFailed);
    }
  }

  async showAddToListDialog(): Promise<void> {
    const page = this.page;
    const auth = page._authProvider;
    if (!auth?.isAuthenticated) {
      // Someone not signed in must complete the login first; a refusal or a missing provider ends
      // the action silently.
      if (!auth || !(await auth.requireLogin(page.context))) return;
    }
    if (page.mounted) page.deps.ui.showAddToListDialog();
  }

  /** The text handed to the share sheet. */
  shareText(): string {
    const page = this.page;
    const m = page.movie;
    let text = `我正在Tevora《${m.vod_name}》`;
    if (m.vod_year) text += `(${m.vod_year})`;
    // A missing score or 0 adds nothing. A whole number gets one decimal, so 8 reads "8.0", while
    // 7.25 stays "7.25".
    if (m.vod_score !== undefined && m.vod_score > 0) {
      text += ` ⭐${Number.isInteger(m.vod_score) ? m.vod_score.toFixed(1) : String(m.vod_score)}分`;
    }
    // The line prints the episode number, but a null episode name suppresses it, as for an episode
    // the route does not have.
    if (m.available_routes.length > 0 && m.episodes.size > 0 && page._currentEpisodeName !== null) {
      text += `\n当前观看: 第${page._currentEpisode}集`;
    }
    if (m.vod_actor.length > 0) text += `\n主演：${m.vod_actor.slice(0, 3).join('、')}`;
    text += '\n\n邀请你一起来看哦！';
    const site = PeerSettings.webSiteUrl();
    text += `\n链接：${site}/detail/${m.vod_id}`;
    text += `\nApp下载链接：${site}/app`;
    return text;
  }

  async handleShare(): Promise<void> {
    const page = this.page;
    if (!page.mounted) return;
    try {
      // The text is built inside the try, so a failure there is reported like one from the share
      // sheet.
      await platform.share.share({ text: this.shareText() });
    } catch (error) {
      if (page.mounted) MessageBarHost.instance.showSnackBar({ text: `分享失败: ${errorText(error)}` });
    }
  }

  /** The description section's auto-play toggle. */
  async toggleAutoNext(): Promise<void> {
    const page = this.page;
    const next = !page._autoNextEpisode;
    // The page changes before the choice is saved. If saving rejects, the error goes to the caller
    // and the confirmation is not shown.
    page.setState(() => (page._autoNextEpisode = next));
    await this.saveAutoNext(next);
    NotificationUtils.showInfo(page, next ? '自动播放下一集：开启' : '自动播放下一集：关闭');
  }

  async handleAdInsertionToggle(): Promise<void> {
    const page = this.page;
    try {
      const { newValue, isFirstTime } = await page._streamCleaningService.toggleStreamCleaningWithInfo();
      // The first use shows the long notice for 6 seconds whatever the new value is; later uses
      // name the new state. The page's own flag is not written here.
      if (isFirstTime) NotificationUtils.showInfo(page, FIRST_TIME_CLEANING_NOTICE, { duration: 6000 });
      else NotificationUtils.showInfo(page, newValue ? '去插播广告：开启' : '去插播广告：关闭');
    } catch (error) {
      log.log(`Error toggling ad insertion: ${errorText(error)}`);
      NotificationUtils.showError(page, '切换广告设置失败');
    }
  }

  openPreferredRoutesSettings(): void {
    const page = this.page;
    const player = page._controller;
    // Playback stops while the settings are opened, and nothing in this method resumes it.
    if (player?.value.isPlaying) void player.pause();
    page.deps.ui.openPreferredRoutes(page.movie.available_routes);
  }

  async showDownloadPicker(): Promise<void> {
    const page = this.page;
    const auth = page._authProvider;
    // Only guest mode is stopped by the dialog here; in other sign-in states the picker opens
    // directly.
    if (auth?.isGuestMode && !(await auth.showFeatureRequiresAuthDialog(page.context, 'downloads'))) return;
    if (page.mounted) page.deps.ui.showDownloadPicker();
  }

  async openInExternalPlayer(): Promise<void> {
    const page = this.page;
    const copy = page.widget.downloadedVideo;
    if (!page._isOfflineMode || !copy) {
      NotificationUtils.showInfo(page, '只有下载的视频可以在外部播放器中打开');
      return;
    }
    try {
      const player = page._controller;
      // Awaited so that the local player is silent before another app starts. It stays paused if
      // one of the checks below ends the action.
      if (player?.value.isPlaying) await player.pause();
      if (!(await platform.files.exists(copy.localPath))) {
        NotificationUtils.showError(page, '视频文件不存在，请重新下载');
        return;
      }
      // A null type means that the path is not a file another app can be given; the message treats
      // it as an HLS stream.
      const type = mimeTypeOf(copy.localPath);
      if (type === null) {
        NotificationUtils.showInfo(page, 'HLS流无法在外部播放器中打开');
        return;
      }
      const answer = await platform.fileOpener.open(copy.localPath, type);
      // A refusal comes back as an answer with a message, whereas the catch below handles calls
      // that throw.
      if (!answer.opened) NotificationUtils.showError(page, `无法打开视频: ${answer.message}`);
    } catch (error) {
      log.log(`Error opening file in external player: ${errorText(error)}`);
      NotificationUtils.showError(page, `打开外部播放器时出错: ${errorText(error)}`);
    }
  }
}
