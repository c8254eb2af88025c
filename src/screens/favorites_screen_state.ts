// The favourites page: every title the user marked, removed in a selection or cleared at once.
import type { Video } from '../models/video';
import { ApiService } from '../services/api_service';
import {
  SelectableGridState,
  type GridAuth,
  type SelectableGridDeps,
  type SelectableGridTexts,
} from './library/selectable_grid_state';

export const FAVORITES_TEXTS: SelectableGridTexts = {
  title: '我的收藏',
  guestTitle: '访客模式下无法使用收藏功能',
  guestHint: '登录或注册账户以使用收藏功能',
  emptyTitle: '暂无收藏',
  emptyHint: '你收藏的视频将会显示在这里',
  clearMenu: '清空收藏',
  removeContent: '确定要从收藏中移除所选视频吗？',
  removeSuccess: '已从收藏移除所选项目',
  clearTitle: '清空收藏',
  clearContent: '确定要清空所有收藏吗？',
  clearSuccess: '收藏夹已清空',
};

export interface FavoritesScreenDeps extends SelectableGridDeps {
  /**
   * The three calls this page makes, so a substitute needs no other ApiService method. When it is
   * left out, the constructor takes ApiService.instance.
   */
  api?: Pick<ApiService, 'getFavorites' | 'removeFromFavorites' | 'clearFavorites'>;
}

export class _FavoritesScreenState extends SelectableGridState {
  readonly texts = FAVORITES_TEXTS;
  private readonly api: NonNullable<FavoritesScreenDeps['api']>;

  constructor(deps: FavoritesScreenDeps) {
    super(deps);
    this.api = deps.api ?? ApiService.instance;
  }

  protected fetchVideos(auth: GridAuth): Promise<readonly Video[]> {
    // The request is already under way when quietRead receives it; the promise alone gives
    // quietRead no way to send it again.
    return this.quietRead(this.api.getFavorites(), auth);
  }

  protected removeOne(id: string): Promise<void> {
    // A failed request has to reject here: the inherited deletion stops at the first rejection,
    // with the later ids not yet sent.
    return this.api.removeFromFavorites(id);
  }

  protected clearAll(): Promise<void> {
    return this.api.clearFavorites();
  }

  _handleClearFavorites(): Promise<void> {
    return this._handleClear();
  }
}
