// The real client's shared lists against the real stand-in backend.
import { describe, expect, it } from 'vitest';
import type { CustomList } from '../../models/custom_list';
import { ApiService } from '../api_service';
import { failureOf } from '../../test_support/api_test_support';
import { libraryBackendSuite, ids, filledList } from '../../test_support/library_backend_support';

const { consoleLines, fault, titles, signedIn, lastAccountName } = libraryBackendSuite();

describe('shared lists', () => {
  it('shares a list, opens it by its code, likes it, comments, votes and makes it private again', async () => {
    const api = await signedIn();
    // The titles go in as titles[0], titles[1], and the shared page is expected to return them in
    // reverse, so two different titles are needed for the order check to mean anything.
    const list = await filledList(api, '分享的片单', [titles[0], titles[1]]);
    const shared = await api.shareList(list.list_id);
    // The code is made by the backend, so only its type can be checked. The cast on the next
    // statement relies on this check having passed.
    expect(shared).toMatchObject({ status: 'success', data: { share_code: expect.any(String) } });
    const code = (shared.data as { share_code: string }).share_code;
    const details = await api.getListDetails(list.list_id);
    expect([details.is_public, details.share_code]).toEqual([true, code]);

    // This is the first opening by code, hence one view; the getListDetails call before it has not
    // counted. Another getSharedList call placed above this one would break the expected number.
    const page = await api.getSharedList(code);
    expect([page.name, page.owner_name, page.owner_avatar, page.views]).toEqual([
      '分享的片单',
      lastAccountName(),
      undefined,
      1,
    ]);
    expect(ids(page.items)).toEqual([titles[1], titles[0]]);

    // A like is a toggle, so the four steps depend on their order: not liked, liked with count 1,
    // reported as liked, then the same call again takes the count back to 0.
    expect(await api.hasLikedSharedList(list.list_id)).toBe(false);
    expect(await api.likeSharedList(list.list_id)).toMatchObject({ data: { liked: true, like_count: 1 } });
    expect(await api.hasLikedSharedList(list.list_id)).toBe(true);
    expect(await api.likeSharedList(list.list_id)).toMatchObject({ data: { liked: false, like_count: 0 } });

    // A null parent makes a comment of level 0. Passing that comment's id makes the reply level 1,
    // and the reply carries the name and text of what it answers.
    const comment = await api.addListComment(list.list_id, '好片单', null);
    const reply = await api.addListComment(list.list_id, '同意', comment.id);
    expect([comment.content, comment.level, reply.parent_name, reply.parent_content, reply.level]).toEqual([
      '好片单',
      0,
      lastAccountName(),
      '好片单',
      1,
    ]);
    // Replies come nested under their parent: one outer entry holding one reply, not two entries
    // side by side.
    const thread = await api.getListComments(list.list_id);
    expect(thread.map((c) => [c.id, c.replies.map((r) => r.id)])).toEqual([[comment.id, [reply.id]]]);

    // A user has one vote per comment. The later "down" is refused although the direction differs,
    // and the refusal arrives as a resolved error body, not as a rejection.
    expect(await api.voteOnListComment(reply.id, 'up')).toMatchObject({
      status: 'success',
      data: { comment_up: 1, comment_down: 0 },
    });
    expect(await api.voteOnListComment(reply.id, 'down')).toEqual({
      status: 'error',
      message: '您已经对此评论进行过投票',
    });

    // Making the list private ends the use of the code obtained earlier. The expected text has two
    // prefixes: one from getSharedList and "Exception: " from the inner error it wraps.
    expect(await api.unshareList(list.list_id)).toMatchObject({ status: 'success' });
    expect(await failureOf(api.getSharedList(code))).toBe(
      'Failed to get shared list: Exception: 片单不存在或未公开',
    );
  });

  // No sign-in here: the discovery page and opening a list by code work for a signed-out client.
  // The 20 lists expected on a page match the limit that getSharedLists sends.
  it('pages the discovery page in each order, with the owners of the seeded lists', async () => {
    const api = new ApiService();
    const first = await api.getSharedLists(1, 'popular');
    // Throwing narrows the union to its success form for the lines below and puts the backend's
    // message into the test report.
    if (first.status !== 'success') throw new Error(first.message);
    expect(first.data.lists).toHaveLength(20);
    expect(first.data.pagination).toMatchObject({ current: 1, pages: expect.any(Number) });
    const second = await api.getSharedLists(2, 'popular');
    if (second.status !== 'success') throw new Error(second.message);
    // Consecutive pages must not overlap: no list_id of page one may turn up again on page two.
    const seen = new Set(first.data.lists.map((l) => l.list_id));
    expect(second.data.lists.length).toBeGreaterThan(0);
    expect(second.data.lists.some((l) => seen.has(l.list_id))).toBe(false);

    const ordered = async (sort: string, key: (l: CustomList) => number) => {
      const page = await api.getSharedLists(1, sort);
      if (page.status !== 'success') throw new Error(page.message);
      const values = page.data.lists.map(key);
      // The copy matters because sort works in place; sorting values itself would compare the
      // array with itself and pass for any order. Only the keys are compared, so ties may come in
      // any order: 5, 3, 3 passes and 3, 5 fails.
      expect(values, sort).toEqual([...values].sort((a, b) => b - a));
    };
    await ordered('most_liked', (l) => l.likes);
    await ordered('most_viewed', (l) => l.views);

    const seeded = first.data.lists.find((l) => l.owner_avatar?.startsWith('asset://'))!;
    const opened = await api.getSharedList(seeded.share_code!);
    expect([opened.owner_name, opened.owner_avatar, opened.itemCount]).toEqual([
      seeded.owner_name,
      seeded.owner_avatar,
      opened.items.length,
    ]);
  });

  // Each row gives a label, a fault rule, the call and the value it must resolve to; none of these
  // calls may reject. An empty rule means the backend answers normally. A malformed body reaches
  // the client as a string, so getSharedLists fails on reading "status" while the other malformed
  // rows fail on the check for a JSON object.
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, unknown]>([
    [
      'the discovery page answered 500 with a message',
      { path: '/api/shared-lists', status: 500 },
      (api) => api.getSharedLists(1, 'recent'),
      { status: 'error', message: 'Injected fault (status 500)' },
    ],
    [
      'the discovery page with a body that is no JSON',
      { path: '/api/shared-lists', malformed: true },
      (api) => api.getSharedLists(1, 'recent'),
      { status: 'error', message: '获取共享片单失败：TypeError: Cannot read "status" of a string body' },
    ],
    [
      'sharing a list that is not there',
      {},
      (api) => api.shareList(999999),
      { status: 'error', message: '列表不存在' },
    ],
    [
      'sharing with a body that is no JSON',
      { path: '/api/user/lists/*', malformed: true },
      (api) => api.shareList(1),
      {
        status: 'error',
        message: 'Failed to share list: TypeError: Expected a JSON object as body, got string',
      },
    ],
    [
      'making private with a body that is no JSON',
      { path: '/api/user/lists/*', malformed: true },
      (api) => api.unshareList(1),
      {
        status: 'error',
        message: 'Failed to make list private: TypeError: Expected a JSON object as body, got string',
      },
    ],
    [
      'liking with a body that is no JSON',
      { path: '/api/shared-lists/*', malformed: true },
      (api) => api.likeSharedList(1),
      {
        status: 'error',
        message: 'Failed to like/unlike list: TypeError: Expected a JSON object as body, got string',
      },
    ],
    [
      'voting with a body that is no JSON',
      { path: '/api/shared-lists/*', malformed: true },
      (api) => api.voteOnListComment('1', 'up'),
      {
        status: 'error',
        message: 'Failed to vote on comment: TypeError: Expected a JSON object as body, got string',
      },
    ],
    ['comments of a list that is not shared', {}, (api) => api.getListComments(999999), []],
    [
      'the like check answered 500',
      { path: '/api/shared-lists/*', status: 500 },
      (api) => api.hasLikedSharedList(1),
      false,
    ],
  ])('%s', async (_label, rule, call, expected) => {
    // Signing in comes before the fault is set, so the fault can only affect the call under test.
    const api = await signedIn();
    if (rule.path) await fault(rule);
    expect(await call(api)).toEqual(expected);
  });

  // The same missing sign-in shows up in three ways: an error map from sharing and voting, false
  // from the like check, and a rejection from commenting.
  it('answers a signed-out user in each failure form', async () => {
    const api = new ApiService();
    expect(await api.shareList(1)).toEqual({ status: 'error', message: '请先登录' });
    expect(await api.voteOnListComment('1', 'up')).toEqual({ status: 'error', message: '请先登录' });
    expect(await api.hasLikedSharedList(1)).toBe(false);
    expect(await failureOf(api.addListComment(1, '好', null))).toBe(
      '评论发布失败: Exception: 请先登录后再评论',
    );
    // The line is logged before the request goes out, so it is present even though the comment was
    // refused.
    expect(consoleLines.lines).toContain('Adding comment to list 1: 好, parentId: null');
    expect(await failureOf(api.getSharedList('NOSUCHCODE'))).toBe(
      'Failed to get shared list: Exception: 片单不存在或未公开',
    );
  });

  it('raises the backend message of a refused comment', async () => {
    const api = await signedIn();
    const list = await filledList(api, '评论测试', [titles[0]]);
    await api.shareList(list.list_id);
    // The client sends the two blanks unchanged; the refusal and its text come from the backend.
    expect(await failureOf(api.addListComment(list.list_id, '  ', null))).toBe(
      '评论发布失败: Exception: 评论内容不能为空',
    );
    // With a status other than 200 or 401, the message in the body still wins over the client's
    // own text, which would have been "发表评论失败 (503)".
    await fault({ path: `/api/shared-lists/${list.list_id}/comments`, status: 503 });
    expect(await failureOf(api.addListComment(list.list_id, '好', null))).toBe(
      '评论发布失败: Exception: Injected fault (status 503)',
    );
  });
});
