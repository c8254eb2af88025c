// The favourites and history family of the backend client: the signed-in user's favourites and
// watch history.
import { asObject, field, readRows, textOf, type JsonObject } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { RefreshService } from '../refresh_service';
import { accountRows, guarded, isEnvelopeSuccess, requireSignedIn, seg, type ApiAnswer } from './conventions';
import { Exception } from './exception';
import type { ApiTransport } from './transport';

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

export class FavoritesHistoryEndpoints {
  /** The pagination object of the last watch-history page. */
  historyPagination: JsonObject | null = null;

  constructor(private readonly http: ApiTransport) {}

  getFavorites(): Promise<Video[]> {
    return guarded('获取收藏列表失败: ', async () =>
      accountRows(await this.http.get('/user/favorites'), 'favorites', Video.fromJson, '获取收藏列表失败'),
    );
  }

  /** Raises "已经在收藏列表中" when the title already is a favourite. */
  addToFavorites(vodId: string): Promise<void> {
    return guarded('', async () => {
      if (!vodId) throw new Exception(EMPTY_ID);
      const answer = await this.http.post('/user/favorites', { vodId });
      checkFavoritesWrite(answer, '添加收藏失败');
      if (field(answer.data, 'message') === 'Already in favorites') throw new Exception('已经在收藏列表中');
    });
  }

  removeFromFavorites(vodId: string): Promise<void> {
    return guarded('', async () => {
      if (!vodId) throw new Exception(EMPTY_ID);
      checkFavoritesWrite(await this.http.delete(`/user/favorites/${seg(vodId)}`), '取消收藏失败');
    });
  }

  clearFavorites(): Promise<void> {
    return guarded('', async () => {
      checkFavoritesWrite(await this.http.delete('/user/favorites'), '清空收藏失败');
    });
  }

  /** One page of the watch history; keeps the answer's "pagination" in `historyPagination`. */
  getHistory({ page = 1, limit = 20 }: { page?: number; limit?: number } = {}): Promise<Video[]> {
    return guarded('加载观看历史出错: ', async () => {
      const answer = await this.http.get('/user/history', {
        queryParameters: { page: String(page), limit: String(limit) },
      });
      if (!isEnvelopeSuccess(answer)) throw new Exception('加载观看历史失败');
      const entries = readRows(field(answer.data, 'data'), 'watch history', Video.fromJson);
      const pagination = field(answer.data, 'pagination');
      // a page without pagination leaves the last one in place
      if (pagination != null) this.historyPagination = asObject(pagination, '"pagination"');
      return entries;
    });
  }

  /** Reports the watch position; raises the watch-history signal on success. */
  updateWatchHistory(report: WatchHistoryReport): Promise<void> {
    return guarded('更新观看历史出错: ', async () => {
      await this.http._ensureInitialized();
      const answer = await this.http.post('/user/history', {
        vodId: report.vodId,
        episode: report.episode,
        route: report.route,
        routeIndex: report.routeIndex,
        watchDuration: report.watchDuration,
      });
      if (!isEnvelopeSuccess(answer)) throw new Exception('更新观看历史失败');
      RefreshService.instance.refreshWatchHistory();
    });
  }

  /** Removes the title's entry; raises the watch-history signal on success. */
  removeFromHistory(vodId: string): Promise<void> {
    return guarded('从历史记录中移除出错: ', async () => {
      const answer = await this.http.delete(`/user/history/${seg(vodId)}`);
      if (!isEnvelopeSuccess(answer)) throw new Exception('从历史记录中移除失败');
      RefreshService.instance.refreshWatchHistory();
    });
  }

  /** Empties the history; the history page raises the signal itself. */
  clearHistory(): Promise<void> {
    return guarded('清空历史记录出错: ', async () => {
      if (!isEnvelopeSuccess(await this.http.delete('/user/history')))
        throw new Exception('清空历史记录失败');
    });
  }
}
