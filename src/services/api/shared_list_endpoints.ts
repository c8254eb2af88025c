// The shared-list family of the backend client: sharing by share code, the discovery pages, likes, and
// the comment threads with votes. Most of these judge an answer by its body alone and answer a failure
// map or an empty result instead of raising.
import { CustomList } from '../../models/custom_list';
import { ListComment } from '../../models/list_comment';
import { asObject, field, readRows, textOf, type JsonObject } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { logger } from '../../utils/logger';
import { seg, type ApiAnswer } from './conventions';
import { Exception, errorText } from './exception';
import { toAnswer, type ApiTransport } from './transport';
import { bodyText } from './transport_errors';

const log = logger();

/** One page of the discovery page: the lists and the backend's pagination ("current", "pages"). */
export type SharedListsPage =
  | { status: 'success'; data: { lists: CustomList[]; pagination: unknown } }
  | { status: 'error'; message: string };

/**
 * Has the same shape as the backend's own error bodies, so callers can test "status" without
 * knowing which side reported the failure.
 */
const failure = (message: string): JsonObject => ({ status: 'error', message });

/**
 * The fallback is used only when the message is null or absent; an empty message does not trigger
 * it.
 */
const messageOr = (body: unknown, fallback: string): string => {
  const message = field(body, 'message');
  return message == null ? fallback : textOf(message);
};

/**
 * Waits for initialization first because it uses the HTTP client directly. The HTTP status is not
 * examined here; callers of this helper judge the body.
 */
async function send(
  api: ApiTransport,
  method: 'GET' | 'POST',
  path: string,
  options: { params?: JsonObject; data?: JsonObject } = {},
): Promise<ApiAnswer> {
  await api._ensureInitialized();
  return toAnswer(await api._httpClient.request({ method, url: path, ...options }));
}

/** A call whose answer is its body, which must be a JSON object; any failure gives the failure map. */
async function bodyOf(
  api: ApiTransport,
  path: string,
  data: JsonObject | undefined,
  prefix: string,
): Promise<JsonObject> {
  try {
    // The await has to stay inside the try, or a rejected request would escape the catch. A
    // backend refusal that is a JSON object passes through untouched; a string body becomes, for
    // example, "Failed to share list: TypeError: Expected a JSON object as body, got string".
    return asObject((await send(api, 'POST', path, { data })).data, 'body');
  } catch (error) {
    api._handleError(error);
    return failure(prefix + errorText(error));
  }
}

/**
 * Holds nothing but the transport, so calls are independent of each other. Failures take three
 * forms: an error map, an empty or false result, or a raised Exception from getSharedList and
 * addListComment.
 */
export class SharedListEndpoints {
  constructor(private readonly http: ApiTransport) {}

  /** Never raises. */
  async getSharedLists(page: number, sort: string): Promise<SharedListsPage> {
    try {
      const { data: body } = await send(this.http, 'GET', '/shared-lists', {
        params: { page, limit: 20, sort },
      });
      // The body decides, not the HTTP status, so a 500 answer with a message yields that message.
      if (field(body, 'status') === 'success') {
        const data = asObject(field(body, 'data'), '"data"');
        // Absent lists count as an empty page. Each row is copied before parsing, and the
        // pagination is handed on unparsed.
        const lists = readRows(data.lists ?? [], 'shared lists', (item) =>
          CustomList.fromJson({ ...asObject(item, 'shared list') }),
        );
        return { status: 'success', data: { lists, pagination: data.pagination } };
      }
      return { status: 'error', message: messageOr(body, '无法获取共享片单') };
    } catch (error) {
      this.http._handleError(error);
      const text = errorText(error);
      // Matches only errors raised inside the try; a message in the backend's body has already
      // been returned above.
      if (text.includes('executeQuery is not defined')) {
        return { status: 'error', message: '服务器功能暂时不可用，请稍后再试' };
      }
      return { status: 'error', message: `获取共享片单失败：${text}` };
    }
  }

  /** The list with its titles; raises "Failed to get shared list: ..." on any failure. */
  async getSharedList(shareCode: string): Promise<CustomList> {
    try {
      const { data: body } = await send(this.http, 'GET', `/shared-lists/${seg(shareCode)}`);
      // Raised inside the try on purpose of the flow: the catch below adds the common prefix,
      // giving "Failed to get shared list: Exception: ...".
      if (field(body, 'status') !== 'success')
        throw new Exception(messageOr(body, 'Failed to get shared list'));
      // A shallow copy, because the owner fields are written into it below and the answer's body
      // should stay as received.
      const data = { ...asObject(field(body, 'data'), '"data"') };
      const items = readRows(data.items ?? [], 'shared list items', Video.fromJson);
      // Lifts the nested owner into the flat fields passed to CustomList.fromJson, overwriting any
      // already there. Without an owner object, the flat fields stay as they came.
      if (data.owner != null) {
        data.owner_name = field(data.owner, 'user_name');
        data.owner_avatar = field(data.owner, 'user_portrait');
      }
      return CustomList.fromJson(data, { items });
    } catch (error) {
      this.http._handleError(error);
      throw new Exception(`Failed to get shared list: ${errorText(error)}`);
    }
  }

  /** The body as it came, or {"status": "error", "message"}; never raises. */
  shareList(listId: number): Promise<JsonObject> {
    return bodyOf(this.http, `/user/lists/${seg(listId)}/share`, undefined, 'Failed to share list: ');
  }

  unshareList(listId: number): Promise<JsonObject> {
    return bodyOf(
      this.http,
      `/user/lists/${seg(listId)}/unshare`,
      undefined,
      'Failed to make list private: ',
    );
  }

  /** Empty on any failure. */
  async getListComments(listId: number): Promise<ListComment[]> {
    try {
      const { data: body } = await send(this.http, 'GET', `/shared-lists/${seg(listId)}/comments`);
      // A refused request looks the same to the caller as a list without comments.
      if (field(body, 'status') !== 'success') return [];
      return readRows(field(body, 'data') ?? [], 'list comments', ListComment.fromJson);
    } catch (error) {
      this.http._handleError(error);
      return [];
    }
  }

  /** Raises "评论发布失败: ..." on any failure. */
  async addListComment(listId: number, content: string, parentId: string | null): Promise<ListComment> {
    try {
      log.log(`Adding comment to list ${listId}: ${content}, parentId: ${parentId ?? 'null'}`);
      // Unlike the other calls, this one goes through post and judges the HTTP status before the
      // body. A 200 answer must still say "success" to count.
      const answer = await this.http.post(`/shared-lists/${seg(listId)}/comments`, {
        content,
        parentId: parentId ?? null,
      });
      log.log(`Response status: ${answer.status}, data: ${bodyText(answer.data)}`);
      const body = answer.data;
      if (answer.status === 200) {
        if (field(body, 'status') === 'success') {
          return ListComment.fromJson(asObject(field(body, 'data'), '"data"'));
        }
        throw new Exception(messageOr(body, 'Failed to add comment'));
      }
      // A 401 gets this fixed text whatever the body says.
      if (answer.status === 401) throw new Exception('请先登录后再评论');
      // A null body is not searched for a message; a 500 with such a body gives "发表评论失败 (500)".
      const message = body === null ? null : field(body, 'message');
      throw new Exception(message == null ? `发表评论失败 (${answer.status})` : textOf(message));
    } catch (error) {
      this.http._handleError(error);
      throw new Exception(`评论发布失败: ${errorText(error)}`);
    }
  }

  voteOnListComment(commentId: string, voteType: string): Promise<JsonObject> {
    // The comment id alone addresses the vote, without the list id. The vote type is sent as
    // given, and a refused second vote comes back as the backend's error map.
    return bodyOf(
      this.http,
      `/shared-lists/comments/${seg(commentId)}/vote`,
      { voteType },
      'Failed to vote on comment: ',
    );
  }

  /** The backend flips the user's like. */
  likeSharedList(listId: number): Promise<JsonObject> {
    // Repeating the call undoes it, so a retry after a lost answer can remove the like that was
    // just set.
    return bodyOf(this.http, `/shared-lists/${seg(listId)}/like`, undefined, 'Failed to like/unlike list: ');
  }

  /** False on any failure. */
  async hasLikedSharedList(listId: number): Promise<boolean> {
    try {
      const { data: body } = await send(this.http, 'GET', `/shared-lists/${seg(listId)}/liked`);
      if (field(body, 'status') !== 'success') return false;
      const liked = field(field(body, 'data'), 'liked');
      if (liked == null) return false;
      // A value such as 1 is not taken as true: the error goes through the catch below, and the
      // answer is false.
      if (typeof liked !== 'boolean') throw new TypeError('Expected a boolean as "data"."liked"');
      return liked;
    } catch (error) {
      this.http._handleError(error);
      return false;
    }
  }
}
