// The signed-in user's favourites and watch history.
import { textOf } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { RefreshService } from '../refresh_service';
import { ApiService } from './api_service';
import {
  accountRows,
  asObject,
  field,
  guarded,
  isEnvelopeSuccess,
  readRows,
  requireSignedIn,
  seg,
  type ApiAnswer,
} from './conventions';
import { Exception } from './exception';

export interface WatchHistoryReport {
  vodId: string;
  /** Counted from 1. */
  episode: number;
  /** The route code. */
  route: string;
  routeIndex: number;
  /** Whole seconds of the position. */
  watchDuration: number;
}

declare module './api_service' {
  interface ApiService {
    getFavorites(): Promise<Video[]>;
    /** Raises "已经在收藏列表中" when the title already is a favourite. */
    addToFavorites(vodId: string): Promise<void>;
    removeFromFavorites(vodId: string): Promise<void>;
    clearFavorites(): Promise<void>;
    /** One page of the watch history; keeps the answer's "pagination" in `historyPagination`. */
    getHistory(options?: { page?: number; limit?: number }): Promise<Video[]>;
    /** Reports the watch position; raises the watch-history signal on success. */
    updateWatchHistory(report: WatchHistoryReport): Promise<void>;
    /** Removes the title's entry; raises the watch-history signal on success. */
    removeFromHistory(vodId: string): Promise<void>;
    /** Empties the history; the history page raises the signal itself. */
    clearHistory(): Promise<void>;
  }
}

const EMPTY_ID = '视频ID不能为空';

/**
 * The favourites writes: the 401 rule, then success on 200 with "success"; a 200 without it fails with the
 * body's message, anything else with the call's own text.
 */
function checkFavoritesWrite(answer: ApiAnswer, failure: string): void {
  requireSignedIn(answer);
  if (answer.status === 200 && answer.data !== null) {
    if (field(answer.data, 'status') === 'success') return;
    const message = field(answer.data, 'message');
    throw new Exception(message == null ? failure : textOf(message));
  }
  throw new Exception(failure);
}

ApiService.prototype.getFavorites = function (this: ApiService) {
  return guarded('获取收藏列表失败: ', async () =>
    accountRows(await this.get('/user/favorites'), 'favorites', Video.fromJson, '获取收藏列表失败'),
  );
};

ApiService.prototype.addToFavorites = function (this: ApiService, vodId: string) {
  return guarded('', async () => {
    if (!vodId) throw new Exception(EMPTY_ID);
    const answer = await this.post('/user/favorites', { vodId });
    checkFavoritesWrite(answer, '添加收藏失败');
    if (field(answer.data, 'message') === 'Already in favorites') throw new Exception('已经在收藏列表中');
  });
};

ApiService.prototype.removeFromFavorites = function (this: ApiService, vodId: string) {
  return guarded('', async () => {
    if (!vodId) throw new Exception(EMPTY_ID);
    checkFavoritesWrite(await this.delete(`/user/favorites/${seg(vodId)}`), '取消收藏失败');
  });
};

ApiService.prototype.clearFavorites = function (this: ApiService) {
  return guarded('', async () => {
    checkFavoritesWrite(await this.delete('/user/favorites'), '清空收藏失败');
  });
};

ApiService.prototype.getHistory = function (
  this: ApiService,
  { page = 1, limit = 20 }: { page?: number; limit?: number } = {},
) {
  return guarded('加载观看历史出错: ', async () => {
    const answer = await this.get('/user/history', {
      queryParameters: { page: String(page), limit: String(limit) },
    });
    if (!isEnvelopeSuccess(answer)) throw new Exception('加载观看历史失败');
    const entries = readRows(field(answer.data, 'data'), 'watch history', Video.fromJson);
    const pagination = field(answer.data, 'pagination');
    // a page without pagination leaves the last one in place
    if (pagination != null) this.historyPagination = asObject(pagination, '"pagination"');
    return entries;
  });
};

ApiService.prototype.updateWatchHistory = function (this: ApiService, report: WatchHistoryReport) {
  return guarded('更新观看历史出错: ', async () => {
    await this._ensureInitialized();
    const answer = await this.post('/user/history', {
      vodId: report.vodId,
      episode: report.episode,
      route: report.route,
      routeIndex: report.routeIndex,
      watchDuration: report.watchDuration,
    });
    if (!isEnvelopeSuccess(answer)) throw new Exception('更新观看历史失败');
    RefreshService.instance.refreshWatchHistory();
  });
};

ApiService.prototype.removeFromHistory = function (this: ApiService, vodId: string) {
  return guarded('从历史记录中移除出错: ', async () => {
    const answer = await this.delete(`/user/history/${seg(vodId)}`);
    if (!isEnvelopeSuccess(answer)) throw new Exception('从历史记录中移除失败');
    RefreshService.instance.refreshWatchHistory();
  });
};

ApiService.prototype.clearHistory = function (this: ApiService) {
  return guarded('清空历史记录出错: ', async () => {
    if (!isEnvelopeSuccess(await this.delete('/user/history'))) throw new Exception('清空历史记录失败');
  });
};
