// Rules of the library endpoints that need replies the stand-in backend never gives, and the exact
// paths they send, on a scripted transport.
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { ok, scripted, scriptedBackendSuite, type Step } from '../../test_support/api_test_support';
import { Exception } from './exception';

/**
 * The tests use two ways in: backend scripts the replies and hands back a service with its
 * transport, while install takes an adapter directly for cases that need a custom failure or an
 * untouched service.
 */
const { consoleLines, install, backend } = scriptedBackendSuite({
  API_URL: 'http://backend.test/api',
  API_KEY: 'k',
});

const row = (id: unknown) => ({ vod_id: id, vod_name: `t${String(id)}` });
/** Two good rows around one that no reader takes. */
const rows = [row(1), row(''), row(2)];
/**
 * The extra keys are spread last, so they can add a field or spoil one, as item_count "many" does
 * below.
 */
const list = (id: number, extra: Record<string, unknown> = {}) => ({ list_id: id, name: `l${id}`, ...extra });
const comment = (id: string) => ({ comment_id: id, comment_content: 'c' });

describe('list replies', () => {
  // Each reply holds three rows with one malformed, at a different key per kind: an empty id, a
  // count in words, a flag as text, a date that is none. Two rows must remain and exactly one
  // "Error parsing" line appear, so a row is neither lost silently nor fatal to the list.
  it.each<[string, Step, (api: ApiService) => Promise<readonly unknown[]>]>([
    ['favourites', ok(rows), (api) => api.getFavorites()],
    ['history', ok(rows), (api) => api.getHistory()],
    ['user lists', ok([list(1), list(2, { item_count: 'many' }), list(3)]), (api) => api.getUserLists()],
    ['list titles', ok({ list: list(1), items: rows }), async (api) => (await api.getListDetails(1)).items],
    [
      'shared list titles',
      ok({ ...list(1), items: rows }),
      async (api) => (await api.getSharedList('C')).items,
    ],
    [
      'list comments',
      ok([comment('1'), { ...comment('2'), is_edited: 'no' }, comment('3')]),
      (api) => api.getListComments(1),
    ],
    [
      'shared lists',
      ok({ lists: [list(1), list(2, { created_at: 'yesterday' }), list(3)] }),
      async (api) => {
        // The result is either a page or an error. An error gives an empty list here, so the
        // length check fails and shows it.
        const page = await api.getSharedLists(1, 'popular');
        return page.status === 'success' ? page.data.lists : [];
      },
    ],
  ])('leave out the one malformed row of %s', async (_label, step, read) => {
    const { api } = await backend([step]);
    expect(await read(api)).toHaveLength(2);
    expect(consoleLines.lines.filter((l) => l.startsWith('Error parsing'))).toHaveLength(1);
  });

  // The empty reply to "/user/lists" means there is no watch-later list, which sends the read to
  // the older route that answers with plain rows.
  it('leave out a malformed row of the legacy watch-later list', async () => {
    const { api } = await backend((config) => (config.url === '/user/lists' ? ok([]) : ok(rows)));
    expect((await api.getWatchLater()).map((v) => v.vod_id)).toEqual([1, 2]);
  });
});

describe('paths', () => {
  // Holds each character that could change the route: slashes and dots that climb the path, "?"
  // that starts a query and "#" that cuts off the rest. Encoded, it starts "7%2F..%2F.." and stays
  // one segment.
  const id = '7/../../favorites?x=1#y';
  const encoded = encodeURIComponent(id);
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['removeFromFavorites', (api) => api.removeFromFavorites(id), `/user/favorites/${encoded}`],
    ['removeFromHistory', (api) => api.removeFromHistory(id), `/user/history/${encoded}`],
    ['removeFromList', (api) => api.removeFromList(3, id), `/user/lists/3/items/${encoded}`],
    ['getSharedList', (api) => api.getSharedList(id), `/shared-lists/${encoded}`],
    ['voteOnListComment', (api) => api.voteOnListComment(id, 'up'), `/shared-lists/comments/${encoded}/vote`],
  ])('%s sends the id as one path segment', async (_name, call, path) => {
    const { api, transport } = await backend([ok(null)]);
    // Some of these methods may reject the null reply. That does not matter here, since the
    // request has been recorded by then.
    await call(api).catch(() => undefined);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(transport.sent.map((s) => s.config.url)).toEqual([path]);
  });

  it('removeFromWatchLater sends the id as one path segment on the legacy route', async () => {
    const { api, transport } = await backend((config) => (config.url === '/user/lists' ? ok([]) : ok(null)));
    await api.removeFromWatchLater(id);
    // The order matters: the user's lists are asked for first, and only when none fits does the
    // older route get the id.
    expect(transport.sent.map((s) => s.config.url)).toEqual(['/user/lists', `/user/watchlater/${encoded}`]);
  });

  // An empty id would otherwise leave a path that ends at the collection. The error text starts
  // with "Exception: " because the check runs inside a guard, and the empty record shows that it
  // comes before any request.
  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['addToFavorites', (api) => api.addToFavorites('')],
    ['removeFromFavorites', (api) => api.removeFromFavorites('')],
    ['addToWatchLater', (api) => api.addToWatchLater('')],
  ])('%s sends nothing for an empty id', async (_name, call) => {
    const { api, transport } = await backend([ok(null)]);
    await expect(call(api)).rejects.toThrow(new Exception('Exception: 视频ID不能为空'));
    expect(transport.sent).toHaveLength(0);
  });
});

describe('odd replies', () => {
  // The pagination stands beside "data" in the reply. The second reply has none, and the values of
  // the first (41 and 3) must survive it.
  it('keeps the last pagination when a history page comes without one', async () => {
    const pagination = { total: 41, totalPages: 3 };
    const { api } = await backend([ok([], { pagination }), ok([])]);
    await api.getHistory({ page: 2 });
    await api.getHistory();
    expect(api.historyPagination).toEqual(pagination);
  });

  // The prefix in the expected text shows that the titles are read inside the guard; read outside
  // it, the bare TypeError would reach the caller.
  it('fails a list reply without titles inside its guard', async () => {
    const { api } = await backend([ok({ list: list(1) })]);
    await expect(api.getListDetails(1)).rejects.toThrow(
      new Exception('获取列表详情失败: TypeError: Expected a list as list items, got undefined'),
    );
  });

  // The adapter rejects with the server's own script error as its message. The method must not
  // raise but return an error map with a text fit for users.
  it('words the discovery failure of a missing server function', async () => {
    await install({
      adapter: (config) =>
        Promise.reject(
          new AxiosError('ReferenceError: executeQuery is not defined', 'ERR_BAD_RESPONSE', config),
        ),
    });
    expect(await new ApiService().getSharedLists(1, 'popular')).toEqual({
      status: 'error',
      message: '服务器功能暂时不可用，请稍后再试',
    });
  });

  // The method is called on a new service that nothing has set up. It gives null and makes no
  // client, so the scripted reply is never used; the count of 0 proves that it does not start the
  // set-up itself.
  it('makes no watch-later list directly before the client is set up', async () => {
    const test = await install({ adapter: scripted([ok({ list_id: 1 })]).adapter });
    expect(await new ApiService()._createWatchLaterList()).toBeNull();
    expect(test.calls.createClient).toBe(0);
  });
});
