// The custom-list family of the backend client: the signed-in user's lists and their titles.
import { CustomList } from '../../models/custom_list';
import { asList, asObject, field, isJsonObject, readRows } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { guarded, isEnvelopeSuccess, requireSignedIn, seg, type ApiAnswer } from './conventions';
import { Exception } from './exception';
import type { ApiTransport } from './transport';

/** A list with its titles, and the title id of every row the reply gives (null where a row has none). */
export interface ListDetails {
  list: CustomList;
  rowIds: (string | null)[];
}

/** Success on the envelope test, else the 401 rule, else the call's own text. */
function check(answer: ApiAnswer, failure: string, options: { withData?: boolean } = {}): void {
  if (isEnvelopeSuccess(answer, options)) return;
  requireSignedIn(answer);
  throw new Exception(failure);
}

/** The title id of a list row as its decimal text, read without the rest of the row. */
function rowId(row: unknown): string | null {
  const id = isJsonObject(row) ? row.vod_id : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return String(Number(id.trim()));
  return null;
}

export class CustomListEndpoints {
  constructor(private readonly http: ApiTransport) {}

  /** The user's lists, in the reply's order, without their titles. */
  getUserLists(): Promise<CustomList[]> {
    return guarded('获取列表失败: ', async () => {
      const answer = await this.http.get('/user/lists');
      check(answer, '获取列表失败', { withData: true });
      return readRows(field(answer.data, 'data'), 'user lists', (row) => CustomList.fromJson(row));
    });
  }

  createList(
    description: string | null | undefined,
    name: string,
    options: { systemType?: string | null } = {},
  ): Promise<CustomList> {
    return guarded('创建列表失败: ', async () => {
      const answer = await this.http.post('/user/lists', {
        name,
        description: description ?? null,
        system_type: options.systemType ?? null,
      });
      check(answer, '创建列表失败', { withData: true });
      return CustomList.fromJson(asObject(field(answer.data, 'data'), '"data"'));
    });
  }

  /** Always sends "system_type" null. */
  updateList(description: string | null | undefined, listId: number, name: string): Promise<void> {
    return guarded('更新列表失败: ', async () => {
      const answer = await this.http.put(`/user/lists/${seg(listId)}`, {
        name,
        description: description ?? null,
        system_type: null,
      });
      check(answer, '更新列表失败');
    });
  }

  deleteList(listId: number): Promise<void> {
    return guarded('删除列表失败: ', async () => {
      check(await this.http.delete(`/user/lists/${seg(listId)}`), '删除列表失败');
    });
  }

  /** The list with its titles, in order. */
  async getListDetails(listId: number): Promise<CustomList> {
    return (await this.listDetails(listId)).list;
  }

  /**
   * `getListDetails` with the title ids of all rows, also of those that no reader takes, so a caller
   * can tell a list it read whole from one it read in part.
   */
  listDetails(listId: number): Promise<ListDetails> {
    return guarded('获取列表详情失败: ', async () => {
      const answer = await this.http.get(`/user/lists/${seg(listId)}`);
      check(answer, '获取列表详情失败', { withData: true });
      const data = field(answer.data, 'data');
      const list = asObject(field(data, 'list'), '"data"."list"');
      const rows = field(data, 'items');
      const items = readRows(rows, 'list items', Video.fromJson);
      return { list: CustomList.fromJson(list, { items }), rowIds: asList(rows, 'list items').map(rowId) };
    });
  }

  addToList(listId: number, vodId: string): Promise<void> {
    return guarded('添加到列表失败: ', async () => {
      check(await this.http.post(`/user/lists/${seg(listId)}/items`, { vodId }), '添加到列表失败');
    });
  }

  removeFromList(listId: number, vodId: string | number): Promise<void> {
    return guarded('从列表中移除失败: ', async () => {
      check(await this.http.delete(`/user/lists/${seg(listId)}/items/${seg(vodId)}`), '从列表中移除失败');
    });
  }

  /** Removes the titles one at a time; the first failure stops it and the titles removed stay removed. */
  clearList(listId: number): Promise<void> {
    return guarded('清空列表失败: ', async () => {
      const list = await this.getListDetails(listId);
      for (const item of list.items) await this.removeFromList(listId, String(item.vod_id));
    });
  }
}
