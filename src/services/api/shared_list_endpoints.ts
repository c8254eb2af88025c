// Shared lists: sharing by share code, the discovery pages, likes, and the comment threads with votes.
// Most of these judge an answer by its body alone and answer a failure map or an empty result instead of raising.
import { CustomList } from '../../models/custom_list';
import { ListComment } from '../../models/list_comment';
import { textOf } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { ApiService, toAnswer } from './api_service';
import { asObject, field, readRows, seg, type ApiAnswer, type JsonObject } from './conventions';
import { Exception, errorText } from './exception';
import { bodyText } from './transport';

/** One page of the discovery page: the lists and the backend's pagination ("current", "pages"). */
export type SharedListsPage =
  | { status: 'success'; data: { lists: CustomList[]; pagination: unknown } }
  | { status: 'error'; message: string };

declare module './api_service' {
  interface ApiService {
    /** Never raises. */
    getSharedLists(page: number, sort: string): Promise<SharedListsPage>;
    /** The list with its titles; raises "Failed to get shared list: ..." on any failure. */
    getSharedList(shareCode: string): Promise<CustomList>;
    /** The body as it came, or {"status": "error", "message"}; never raises. */
    shareList(listId: number): Promise<JsonObject>;
    unshareList(listId: number): Promise<JsonObject>;
    /** Empty on any failure. */
    getListComments(listId: number): Promise<ListComment[]>;
    /** Raises "评论发布失败: ..." on any failure. */
    addListComment(listId: number, content: string, parentId: string | null): Promise<ListComment>;
    voteOnListComment(commentId: string, voteType: string): Promise<JsonObject>;
    /** The backend flips the user's like. */
    likeSharedList(listId: number): Promise<JsonObject>;
    /** False on any failure. */
    hasLikedSharedList(listId: number): Promise<boolean>;
  }
}

const failure = (message: string): JsonObject => ({ status: 'error', message });

const messageOr = (body: unknown, fallback: string): string => {
  const message = field(body, 'message');
  return message == null ? fallback : textOf(message);
};

async function send(
  api: ApiService,
  method: 'GET' | 'POST',
  path: string,
  options: { params?: JsonObject; data?: JsonObject } = {},
): Promise<ApiAnswer> {
  await api._ensureInitialized();
  return toAnswer(await api._httpClient.request({ method, url: path, ...options }));
}

/** A call whose answer is its body, which must be a JSON object; any failure gives the failure map. */
async function bodyOf(
  api: ApiService,
  path: string,
  data: JsonObject | undefined,
  prefix: string,
): Promise<JsonObject> {
  try {
    return asObject((await send(api, 'POST', path, { data })).data, 'body');
  } catch (error) {
    api._handleError(error);
    return failure(prefix + errorText(error));
  }
}

ApiService.prototype.getSharedLists = async function (
  this: ApiService,
  page: number,
  sort: string,
): Promise<SharedListsPage> {
  try {
    const { data: body } = await send(this, 'GET', '/shared-lists', { params: { page, limit: 20, sort } });
    if (field(body, 'status') === 'success') {
      const data = asObject(field(body, 'data'), '"data"');
      const lists = readRows(data.lists ?? [], 'shared lists', (item) =>
        CustomList.fromJson({ ...asObject(item, 'shared list') }),
      );
      return { status: 'success', data: { lists, pagination: data.pagination } };
    }
    return { status: 'error', message: messageOr(body, '无法获取共享片单') };
  } catch (error) {
    this._handleError(error);
    const text = errorText(error);
    if (text.includes('executeQuery is not defined')) {
      return { status: 'error', message: '服务器功能暂时不可用，请稍后再试' };
    }
    return { status: 'error', message: `获取共享片单失败：${text}` };
  }
};

ApiService.prototype.getSharedList = async function (
  this: ApiService,
  shareCode: string,
): Promise<CustomList> {
  try {
    const { data: body } = await send(this, 'GET', `/shared-lists/${seg(shareCode)}`);
    if (field(body, 'status') !== 'success')
      throw new Exception(messageOr(body, 'Failed to get shared list'));
    const data = { ...asObject(field(body, 'data'), '"data"') };
    const items = readRows(data.items ?? [], 'shared list items', Video.fromJson);
    if (data.owner != null) {
      data.owner_name = field(data.owner, 'user_name');
      data.owner_avatar = field(data.owner, 'user_portrait');
    }
    return CustomList.fromJson(data, { items });
  } catch (error) {
    this._handleError(error);
    throw new Exception(`Failed to get shared list: ${errorText(error)}`);
  }
};

ApiService.prototype.shareList = function (this: ApiService, listId: number) {
  return bodyOf(this, `/user/lists/${seg(listId)}/share`, undefined, 'Failed to share list: ');
};

ApiService.prototype.unshareList = function (this: ApiService, listId: number) {
  return bodyOf(this, `/user/lists/${seg(listId)}/unshare`, undefined, 'Failed to make list private: ');
};

ApiService.prototype.getListComments = async function (
  this: ApiService,
  listId: number,
): Promise<ListComment[]> {
  try {
    const { data: body } = await send(this, 'GET', `/shared-lists/${seg(listId)}/comments`);
    if (field(body, 'status') !== 'success') return [];
    return readRows(field(body, 'data') ?? [], 'list comments', ListComment.fromJson);
  } catch (error) {
    this._handleError(error);
    return [];
  }
};

ApiService.prototype.addListComment = async function (
  this: ApiService,
  listId: number,
  content: string,
  parentId: string | null,
): Promise<ListComment> {
  try {
    console.log(`Adding comment to list ${listId}: ${content}, parentId: ${parentId ?? 'null'}`);
    const answer = await this.post(`/shared-lists/${seg(listId)}/comments`, {
      content,
      parentId: parentId ?? null,
    });
    console.log(`Response status: ${answer.status}, data: ${bodyText(answer.data)}`);
    const body = answer.data;
    if (answer.status === 200) {
      if (field(body, 'status') === 'success') {
        return ListComment.fromJson(asObject(field(body, 'data'), '"data"'));
      }
      throw new Exception(messageOr(body, 'Failed to add comment'));
    }
    if (answer.status === 401) throw new Exception('请先登录后再评论');
    const message = body === null ? null : field(body, 'message');
    throw new Exception(message == null ? `发表评论失败 (${answer.status})` : textOf(message));
  } catch (error) {
    this._handleError(error);
    throw new Exception(`评论发布失败: ${errorText(error)}`);
  }
};

ApiService.prototype.voteOnListComment = function (this: ApiService, commentId: string, voteType: string) {
  return bodyOf(
    this,
    `/shared-lists/comments/${seg(commentId)}/vote`,
    { voteType },
    'Failed to vote on comment: ',
  );
};

ApiService.prototype.likeSharedList = function (this: ApiService, listId: number) {
  return bodyOf(this, `/shared-lists/${seg(listId)}/like`, undefined, 'Failed to like/unlike list: ');
};

ApiService.prototype.hasLikedSharedList = async function (
  this: ApiService,
  listId: number,
): Promise<boolean> {
  try {
    const { data: body } = await send(this, 'GET', `/shared-lists/${seg(listId)}/liked`);
    if (field(body, 'status') !== 'success') return false;
    const liked = field(field(body, 'data'), 'liked');
    if (liked == null) return false;
    if (typeof liked !== 'boolean') throw new TypeError('Expected a boolean as "data"."liked"');
    return liked;
  } catch (error) {
    this._handleError(error);
    return false;
  }
};
