// The watch-later family of the backend client: the user's list of system type "watch_later", made on
// first use, with the older list-less endpoints as the fallback whenever the list route fails.
import type { CustomList } from '../../models/custom_list';
import { asInt, field } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { logger } from '../../utils/logger';
import { RefreshService } from '../refresh_service';
import { accountRows, guarded, isEnvelopeSuccess, requireSignedIn, seg, type ApiAnswer } from './conventions';
import type { CustomListEndpoints } from './custom_list_endpoints';
import { Exception, errorText } from './exception';
import { toAnswer, type ApiTransport } from './transport';
import { WATCH_LATER, WATCH_LATER_DESCRIPTION, WATCH_LATER_NAME } from './watch_later_names';

const log = logger();

/** Names of watch-later lists made before lists had a system type. */
const UNMARKED_NAMES = [WATCH_LATER_NAME, '稍後觀看'];

/** The watch-later lists, the most titles first; of equal counts the earlier in the reply first. */
function rankWatchLater(lists: readonly CustomList[]): CustomList[] {
  return lists.filter((list) => list.system_type === WATCH_LATER).sort((a, b) => b.itemCount - a.itemCount);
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
    log.log(`Error ${doing} watch later as list, using legacy API: ${errorText(error)}`);
    return false;
  }
  RefreshService.instance.refreshWatchLater();
  return true;
}

export class WatchLaterEndpoints {
  constructor(
    private readonly http: ApiTransport,
    private readonly lists: CustomListEndpoints,
  ) {}

  /** The id of the watch-later list with the most titles, or null; never raises. */
  async getWatchLaterListId(): Promise<number | null> {
    try {
      return rankWatchLater(await this.lists.getUserLists())[0]?.list_id ?? null;
    } catch (error) {
      log.log(`Error getting watch later list ID: ${errorText(error)}`);
      return null;
    }
  }

  getWatchLater(): Promise<Video[]> {
    return guarded('获取稍后观看列表失败: ', async () => {
      const listId = await this.getWatchLaterListId();
      if (listId !== null) {
        try {
          return [...(await this.lists.getListDetails(listId)).items];
        } catch (error) {
          log.log(`Error fetching watch later as list, using legacy API: ${errorText(error)}`);
        }
      }
      return accountRows(
        await this.http.get('/user/watchlater'),
        'watch later',
        Video.fromJson,
        '获取稍后观看列表失败',
      );
    });
  }

  addToWatchLater(vodId: string): Promise<void> {
    return guarded('', async () => {
      if (!vodId) throw new Exception('视频ID不能为空');
      const listId = await this._getOrCreateWatchLaterList();
      if (listId !== null && (await doneOnList('adding to', () => this.lists.addToList(listId, vodId))))
        return;
      legacySucceeded(await this.http.post('/user/watchlater', { vodId }), '添加到稍后观看失败');
    });
  }

  removeFromWatchLater(vodId: string | number): Promise<void> {
    return guarded('', async () => {
      // only the chosen list: a title that also sits in another watch-later list stays there
      const listId = await this.getWatchLaterListId();
      if (
        listId !== null &&
        (await doneOnList('removing from', () => this.lists.removeFromList(listId, String(vodId))))
      ) {
        return;
      }
      legacySucceeded(await this.http.delete(`/user/watchlater/${seg(vodId)}`), '从稍后观看移除失败');
    });
  }

  clearWatchLater(): Promise<void> {
    return guarded('', async () => {
      const lists = (await this.lists.getUserLists()).filter((list) => list.system_type === WATCH_LATER);
      for (const list of lists) {
        try {
          await this.lists.clearList(list.list_id);
        } catch (error) {
          log.log(`Error clearing watch later list ${list.list_id}: ${errorText(error)}`);
        }
      }
      legacySucceeded(await this.http.post('/user/watchlater/clear', {}), '清空稍后观看失败');
    });
  }

  async _getOrCreateWatchLaterList(): Promise<number | null> {
    try {
      const existing = await this.getWatchLaterListId();
      if (existing !== null) return existing;
      const created = await this._createWatchLaterList();
      if (created !== null) return created;
      const list = await this.lists.createList(WATCH_LATER_DESCRIPTION, WATCH_LATER_NAME, {
        systemType: WATCH_LATER,
      });
      return list.list_id;
    } catch (error) {
      log.log(`Error in _getOrCreateWatchLaterList: ${errorText(error)}`);
      return null;
    }
  }

  async _createWatchLaterList(): Promise<number | null> {
    const client = this.http.readyClient;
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
  }

  /** Merges every other watch-later list into the one with the most titles; never raises. */
  async consolidateWatchLaterLists(): Promise<void> {
    try {
      const ranked = rankWatchLater(await this.lists.getUserLists());
      if (ranked.length >= 2) {
        const [kept, ...others] = ranked;
        for (const other of others) {
          try {
            const { list, rowIds } = await this.lists.listDetails(other.list_id);
            for (const item of list.items) {
              try {
                await this.lists.addToList(kept.list_id, String(item.vod_id));
              } catch {
                // already in the kept list, or not copied: the read-back below tells which
              }
            }
            // The other list goes only once every title it lists is in the kept list, judged by the ids
            // of all its rows: a row that could not be read was not copied, and its title stays here.
            const keptIds = new Set((await this.lists.listDetails(kept.list_id)).rowIds);
            if (rowIds.every((id) => id !== null && keptIds.has(id))) {
              await this.lists.deleteList(other.list_id);
            }
          } catch {
            // this list stays as it is; the next one follows
          }
        }
      }
      await this._fixWatchLaterSystemType();
    } catch {
      // never fails its caller
    }
  }

  async _fixWatchLaterSystemType(): Promise<void> {
    try {
      const unmarked = (await this.lists.getUserLists()).filter(
        (list) => UNMARKED_NAMES.includes(list.name) && list.system_type === undefined,
      );
      for (const list of unmarked) {
        const client = this.http.readyClient;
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
  }
}
