// The signed-in user's lists and their titles.
import { CustomList } from '../../models/custom_list';
import { Video } from '../../models/video';
import { ApiService } from './api_service';
import { asObject, field, guarded, isEnvelopeSuccess, readRows, requireSignedIn, seg } from './conventions';
import type { ApiAnswer } from './conventions';
import { Exception } from './exception';

declare module './api_service' {
  interface ApiService {
    /** The user's lists, in the reply's order, without their titles. */
    getUserLists(): Promise<CustomList[]>;
    createList(
      description: string | null | undefined,
      name: string,
      options?: { systemType?: string | null },
    ): Promise<CustomList>;
    /** Always sends "system_type" null. */
    updateList(description: string | null | undefined, listId: number, name: string): Promise<void>;
    deleteList(listId: number): Promise<void>;
    /** The list with its titles, in order. */
    getListDetails(listId: number): Promise<CustomList>;
    addToList(listId: number, vodId: string): Promise<void>;
    removeFromList(listId: number, vodId: string | number): Promise<void>;
    /** Removes the titles one at a time; the first failure stops it and the titles removed stay removed. */
    clearList(listId: number): Promise<void>;
  }
}

/** Success on the envelope test, else the 401 rule, else the call's own text. */
function check(answer: ApiAnswer, failure: string, options: { withData?: boolean } = {}): void {
  if (isEnvelopeSuccess(answer, options)) return;
  requireSignedIn(answer);
  throw new Exception(failure);
}

ApiService.prototype.getUserLists = function (this: ApiService) {
  return guarded('获取列表失败: ', async () => {
    const answer = await this.get('/user/lists');
    check(answer, '获取列表失败', { withData: true });
    return readRows(field(answer.data, 'data'), 'user lists', (row) => CustomList.fromJson(row));
  });
};

ApiService.prototype.createList = function (
  this: ApiService,
  description: string | null | undefined,
  name: string,
  options: { systemType?: string | null } = {},
) {
  return guarded('创建列表失败: ', async () => {
    const answer = await this.post('/user/lists', {
      name,
      description: description ?? null,
      system_type: options.systemType ?? null,
    });
    check(answer, '创建列表失败', { withData: true });
    return CustomList.fromJson(asObject(field(answer.data, 'data'), '"data"'));
  });
};

ApiService.prototype.updateList = function (
  this: ApiService,
  description: string | null | undefined,
  listId: number,
  name: string,
) {
  return guarded('更新列表失败: ', async () => {
    const answer = await this.put(`/user/lists/${seg(listId)}`, {
      name,
      description: description ?? null,
      system_type: null,
    });
    check(answer, '更新列表失败');
  });
};

ApiService.prototype.deleteList = function (this: ApiService, listId: number) {
  return guarded('删除列表失败: ', async () => {
    check(await this.delete(`/user/lists/${seg(listId)}`), '删除列表失败');
  });
};

ApiService.prototype.getListDetails = function (this: ApiService, listId: number) {
  return guarded('获取列表详情失败: ', async () => {
    const answer = await this.get(`/user/lists/${seg(listId)}`);
    check(answer, '获取列表详情失败', { withData: true });
    const data = field(answer.data, 'data');
    const list = asObject(field(data, 'list'), '"data"."list"');
    const items = readRows(field(data, 'items'), 'list items', Video.fromJson);
    return CustomList.fromJson(list, { items });
  });
};

ApiService.prototype.addToList = function (this: ApiService, listId: number, vodId: string) {
  return guarded('添加到列表失败: ', async () => {
    check(await this.post(`/user/lists/${seg(listId)}/items`, { vodId }), '添加到列表失败');
  });
};

ApiService.prototype.removeFromList = function (this: ApiService, listId: number, vodId: string | number) {
  return guarded('从列表中移除失败: ', async () => {
    check(await this.delete(`/user/lists/${seg(listId)}/items/${seg(vodId)}`), '从列表中移除失败');
  });
};

ApiService.prototype.clearList = function (this: ApiService, listId: number) {
  return guarded('清空列表失败: ', async () => {
    const list = await this.getListDetails(listId);
    for (const item of list.items) await this.removeFromList(listId, String(item.vod_id));
  });
};
