// Watch later: the user's list of system type "watch_later", made on first use, with the older list-less
// endpoints as the fallback whenever the list route fails.
import type { CustomList } from '../../models/custom_list';
import { Video } from '../../models/video';
import { RefreshService } from '../refresh_service';
import { ApiService, toAnswer } from './api_service';
import {
  accountRows,
  asInt,
  field,
  guarded,
  isEnvelopeSuccess,
  requireSignedIn,
  seg,
  type ApiAnswer,
} from './conventions';
import { Exception, errorText } from './exception';

declare module './api_service' {
  interface ApiService {
    /** The id of the watch-later list with the most titles, or null; never raises. */
    getWatchLaterListId(): Promise<number | null>;
    getWatchLater(): Promise<Video[]>;
    addToWatchLater(vodId: string): Promise<void>;
    removeFromWatchLater(vodId: string | number): Promise<void>;
    clearWatchLater(): Promise<void>;
    /** Merges every other watch-later list into the one with the most titles; never raises. */
    consolidateWatchLaterLists(): Promise<void>;
    _getOrCreateWatchLaterList(): Promise<number | null>;
    _createWatchLaterList(): Promise<number | null>;
    _fixWatchLaterSystemType(): Promise<void>;
  }
}

export const WATCH_LATER = 'watch_later';
export const WATCH_LATER_NAME = '稍后观看';
export const WATCH_LATER_DESCRIPTION = '自动创建的稍后观看列表';
/** Names of watch-later lists made before lists had a system type. */
const UNMARKED_NAMES = [WATCH_LATER_NAME, '稍後觀看'];

/** The watch-later lists, the most titles first; of equal counts the earlier in the reply first. */
function rankWatchLater(lists: readonly CustomList[]): CustomList[] {
  return lists.filter((list) => list.system_type === WATCH_LATER).sort((a, b) => b.itemCount - a.itemCount);
}

/** The client when its set-up has made one, else null; never starts the set-up. */
function readyClient(api: ApiService) {
  try {
    return api._httpClient;
  } catch {
    return null;
  }
}

/** The legacy calls: the 401 rule, then success on the envelope test only. */
function legacySucceeded(answer: ApiAnswer, failure: string): void {
  requireSignedIn(answer);
  if (!isEnvelopeSuccess(answer)) throw new Exception(failure);
  RefreshService.instance.refreshWatchLater();
}

/**
 * Runs a change of the watch-later list: true when it went through (the watch-later signal raised); false,
 * after a console line, when the legacy endpoint must do it instead.
 */
async function doneOnList(doing: string, change: () => Promise<unknown>): Promise<boolean> {
  try {
    await change();
  } catch (error) {
    console.log(`Error ${doing} watch later as list, using legacy API: ${errorText(error)}`);
    return false;
  }
  RefreshService.instance.refreshWatchLater();
  return true;
}

ApiService.prototype.getWatchLaterListId = async function (this: ApiService): Promise<number | null> {
  try {
    return rankWatchLater(await this.getUserLists())[0]?.list_id ?? null;
  } catch (error) {
    console.log(`Error getting watch later list ID: ${errorText(error)}`);
    return null;
  }
};

ApiService.prototype.getWatchLater = function (this: ApiService) {
  return guarded('获取稍后观看列表失败: ', async () => {
    const listId = await this.getWatchLaterListId();
    if (listId !== null) {
      try {
        return [...(await this.getListDetails(listId)).items];
      } catch (error) {
        console.log(`Error fetching watch later as list, using legacy API: ${errorText(error)}`);
      }
    }
    return accountRows(
      await this.get('/user/watchlater'),
      'watch later',
      Video.fromJson,
      '获取稍后观看列表失败',
    );
  });
};

ApiService.prototype.addToWatchLater = function (this: ApiService, vodId: string) {
  return guarded('', async () => {
    if (!vodId) throw new Exception('视频ID不能为空');
    const listId = await this._getOrCreateWatchLaterList();
    if (listId !== null && (await doneOnList('adding to', () => this.addToList(listId, vodId)))) return;
    legacySucceeded(await this.post('/user/watchlater', { vodId }), '添加到稍后观看失败');
  });
};

ApiService.prototype.removeFromWatchLater = function (this: ApiService, vodId: string | number) {
  return guarded('', async () => {
    // only the chosen list: a title that also sits in another watch-later list stays there
    const listId = await this.getWatchLaterListId();
    if (
      listId !== null &&
      (await doneOnList('removing from', () => this.removeFromList(listId, String(vodId))))
    ) {
      return;
    }
    legacySucceeded(await this.delete(`/user/watchlater/${seg(vodId)}`), '从稍后观看移除失败');
  });
};

ApiService.prototype.clearWatchLater = function (this: ApiService) {
  return guarded('', async () => {
    const lists = (await this.getUserLists()).filter((list) => list.system_type === WATCH_LATER);
    for (const list of lists) {
      try {
        await this.clearList(list.list_id);
      } catch (error) {
        console.log(`Error clearing watch later list ${list.list_id}: ${errorText(error)}`);
      }
    }
    legacySucceeded(await this.post('/user/watchlater/clear', {}), '清空稍后观看失败');
  });
};

ApiService.prototype._getOrCreateWatchLaterList = async function (this: ApiService): Promise<number | null> {
  try {
    const existing = await this.getWatchLaterListId();
    if (existing !== null) return existing;
    const created = await this._createWatchLaterList();
    if (created !== null) return created;
    const list = await this.createList(WATCH_LATER_DESCRIPTION, WATCH_LATER_NAME, {
      systemType: WATCH_LATER,
    });
    return list.list_id;
  } catch (error) {
    console.log(`Error in _getOrCreateWatchLaterList: ${errorText(error)}`);
    return null;
  }
};

ApiService.prototype._createWatchLaterList = async function (this: ApiService): Promise<number | null> {
  const client = readyClient(this);
  if (!client) return null;
  try {
    const response = await client.post('/user/lists', {
      name: WATCH_LATER_NAME,
      description: WATCH_LATER_DESCRIPTION,
      system_type: WATCH_LATER,
    });
    const answer = toAnswer(response);
    if (!isEnvelopeSuccess(answer, { withData: true })) return null;
    return asInt(field(field(answer.data, 'data'), 'list_id'), '"list_id"');
  } catch {
    return null;
  }
};

ApiService.prototype.consolidateWatchLaterLists = async function (this: ApiService): Promise<void> {
  try {
    const ranked = rankWatchLater(await this.getUserLists());
    if (ranked.length >= 2) {
      const [kept, ...others] = ranked;
      for (const other of others) {
        try {
          const titles = (await this.getListDetails(other.list_id)).items.map((item) => item.vod_id);
          for (const vodId of titles) {
            try {
              await this.addToList(kept.list_id, String(vodId));
            } catch {
              // already in the kept list, or not copied: the read-back below tells which
            }
          }
          // the other list goes only once every one of its titles is in the kept list
          const keptTitles = new Set((await this.getListDetails(kept.list_id)).items.map((i) => i.vod_id));
          if (titles.every((vodId) => keptTitles.has(vodId))) await this.deleteList(other.list_id);
        } catch {
          // this list stays as it is; the next one follows
        }
      }
    }
    await this._fixWatchLaterSystemType();
  } catch {
    // never fails its caller
  }
};

ApiService.prototype._fixWatchLaterSystemType = async function (this: ApiService): Promise<void> {
  try {
    const unmarked = (await this.getUserLists()).filter(
      (list) => UNMARKED_NAMES.includes(list.name) && list.system_type === undefined,
    );
    for (const list of unmarked) {
      const client = readyClient(this);
      if (!client) continue;
      try {
        await client.put(`/user/lists/${seg(list.list_id)}`, {
          name: list.name,
          description: list.description,
          system_type: WATCH_LATER,
        });
      } catch {
        // the next list follows
      }
    }
  } catch {
    // never fails its caller
  }
};
