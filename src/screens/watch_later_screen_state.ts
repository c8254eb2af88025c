// The watch-later page: the titles of every watch-later list and of the older watch-later store,
// each once; reloaded whenever the backend client reports a watch-later change.
import type { Video } from '../models/video';
import { ApiService, errorText, WATCH_LATER } from '../services/api_service';
import {
  SelectableGridState,
  type GridAuth,
  type SelectableGridDeps,
  type SelectableGridTexts,
} from './library/selectable_grid_state';

export const WATCH_LATER_TEXTS: SelectableGridTexts = {
  title: '稍后观看',
  guestTitle: '访客模式下无法使用稍后观看功能',
  guestHint: '登录或注册账户以使用稍后观看功能',
  emptyTitle: '暂无稍后观看',
  emptyHint: '你添加到稍后观看的视频将会显示在这里',
  clearMenu: '清空稍后观看',
  removeContent: '确定要从稍后观看中移除所选视频吗？',
  removeSuccess: '已从稍后观看移除所选项目',
  clearTitle: '清空稍后观看',
  clearContent: '确定要清空所有稍后观看的视频吗？',
  clearSuccess: '稍后观看已清空',
};

export type WatchLaterApi = Pick<
  ApiService,
  | 'consolidateWatchLaterLists'
  | 'getWatchLater'
  | 'getUserLists'
  | 'getListDetails'
  | 'removeFromWatchLater'
  | 'clearWatchLater'
  | 'clearList'
>;

export interface WatchLaterScreenDeps extends SelectableGridDeps {
  api?: WatchLaterApi;
}

export class _WatchLaterScreenState extends SelectableGridState {
  readonly texts = WATCH_LATER_TEXTS;
  private readonly api: WatchLaterApi;

  constructor(deps: WatchLaterScreenDeps) {
    super(deps);
    this.api = deps.api ?? ApiService.instance;
  }

  override initState(): void {
    super.initState();
    this.own(
      this.refresh.watchLaterRefreshStream.subscribe(() => {
        if (this.mounted) void this._loadData();
      }),
    );
  }

  /** The lists are merged into one at every opening, before the first load. */
  protected override startLoading(): void {
    void this.api.consolidateWatchLaterLists().then(() => {
      if (this.mounted) void this._loadData();
    });
  }

  /** The legacy answer first, then each watch-later list's titles not yet shown; the first copy of a title stays. */
  protected async fetchVideos(auth: GridAuth): Promise<readonly Video[]> {
    const result: Video[] = [...(await this.quietRead(this.api.getWatchLater(), auth))];
    try {
      let lists: Awaited<ReturnType<WatchLaterApi['getUserLists']>> = [];
      try {
        lists = await this.api.getUserLists();
      } catch (error) {
        this.debug('DEBUG: Error getting user lists: ', error);
      }
      const watchLater = lists.filter((l) => l.system_type === WATCH_LATER);
      this.debug(`DEBUG: Found ${watchLater.length} watch later system lists to check for videos`);
      for (const list of watchLater) {
        this.debug(`DEBUG: Getting details for watch later list ID: ${list.list_id}`);
        try {
          const details = await this.api.getListDetails(list.list_id);
          this.debug(`DEBUG: List ${list.list_id} has ${details.items.length} videos`);
          for (const item of details.items) {
            if (result.some((v) => v.vod_id === item.vod_id)) continue;
            result.push(item);
            this.debug(`DEBUG: Added video ${item.vod_id} (${item.vod_name}) from list ${list.list_id}`);
          }
        } catch (error) {
          this.debug(`DEBUG: Error getting list details for list ${list.list_id}: ${errorText(error)}`);
        }
      }
    } catch (error) {
      this.debug('DEBUG: Error in custom lists section: ', error);
    }
    this.debug(`DEBUG: Final video count for watch later screen: ${result.length}`);
    return result;
  }

  protected override loadFailed(error: unknown): void {
    this.debug('DEBUG: Error in _loadData: ', error);
  }

  protected removeOne(id: string): Promise<void> {
    return this.api.removeFromWatchLater(id);
  }

  /** The clear, then once more every watch-later list emptied, silently. */
  protected async clearAll(): Promise<void> {
    await this.api.clearWatchLater();
    try {
      const lists = await this.api.getUserLists();
      for (const list of lists.filter((l) => l.system_type === WATCH_LATER)) {
        await this.api.clearList(list.list_id).catch(() => {});
      }
    } catch {
      // The second pass is only a safety net.
    }
  }

  _handleClearWatchLater(): Promise<void> {
    return this._handleClear();
  }
}
