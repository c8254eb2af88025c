/*
 * Checks the page state's likes, comments, votes and view mode without rendering anything. Most
 * tests open a page through backendWith or open, which ask the test's own route first and fall
 * back to default replies, start the state and let its first loads settle. They then call the
 * state's methods and compare its fields, the requests sent and the last message. The thread and
 * date helpers are also called directly on hand-made values. The last group goes through
 * ApiService, so the shape of the thread comes from a backend and not from the test.
 */
import { describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { ListComment } from '../../models/list_comment';
import { platform } from '../../platform/registry';
import { ViewModeService } from '../../services/view_mode_service';
import { ApiService } from '../../services/api_service';
import {
  ok,
  scriptedBackendSuite,
  standInBackendSuite,
  type Step,
} from '../../test_support/api_test_support';
import { lastMessage, settle, TestAuth, testPage } from '../../test_support/library_support';
import {
  _SharedListScreenState,
  applyVote,
  commentDate,
  placeReply,
  userVotesKey,
} from './shared_list_screen_state';

const { backend } = scriptedBackendSuite({ API_URL: 'http://backend.test/api', API_KEY: 'k' });

/**
 * Builds fixtures through fromJson, the model's own parser, which is why nested replies are turned
 * back into JSON first. Extra fields override the defaults but not the replies, which are spread
 * last. Each comment starts with 3 up and 1 down, the figures later tests count from.
 */
const comment = (id: string, replies: ListComment[] = [], extra: Record<string, unknown> = {}) =>
  ListComment.fromJson({
    comment_id: id,
    comment_name: `n${id}`,
    comment_content: `c${id}`,
    comment_time: 1709800000,
    comment_up: 3,
    comment_down: 1,
    ...extra,
    replies: replies.map((r) => r.toJson()),
  });

/**
 * The 5 likes are the starting point of the like tests: a reply without a count must leave them at
 * 5.
 */
const LIST = {
  list_id: 12,
  name: '周末',
  description: '',
  item_count: 3,
  like_count: 5,
  views: 9,
  items: [],
  owner: { user_id: 2, user_name: '林', user_portrait: '' },
};

/**
 * Undefined means the route does not handle the request and the default replies apply.
 */
type Route = (config: InternalAxiosRequestConfig) => Step | undefined;

/** The shared list's backend, with the routes a test changes; `page` opens the page on it. */
async function backendWith(routes: Route = () => undefined) {
  // The test's route is asked first, so it can replace a default reply as well as add a new one.
  const { api, transport } = await backend((config) => {
    const own = routes(config);
    if (own) return own;
    const url = config.url ?? '';
    if (url === '/shared-lists/CODE') return ok(LIST);
    if (url.endsWith('/liked')) return ok({ liked: false });
    // The method is checked so that a posted comment does not receive the thread as its answer;
    // without a route of its own it ends in the 404 below.
    if (url.endsWith('/comments') && config.method === 'get') {
      return ok([comment('1', [comment('11')]).toJson(), comment('2').toJson()]);
    }
    return { status: 404, data: { status: 'error', message: 'no route' } };
  });
  // Kept apart from the backend so that a test can write preferences before a page opens, or open
  // two pages on one backend.
  const page = async (auth = new TestAuth()) => {
    const state = new _SharedListScreenState({ context: testPage().page, shareCode: 'CODE', api, auth });
    state.initState();
    // initState starts its loads without waiting for them, so the list, like status and comments
    // are in place after this.
    await settle();
    return state;
  };
  return { transport, page };
}

/**
 * The short way in for tests that need nothing stored before the page opens.
 */
async function open(routes: Route = () => undefined, auth = new TestAuth()) {
  const { transport, page } = await backendWith(routes);
  return { state: await page(auth), transport, auth };
}

/**
 * Matches the end of the URL, so '/like' does not count the '/liked' status requests.
 */
const sentTo = (transport: { sent: { config: InternalAxiosRequestConfig }[] }, end: string) =>
  transport.sent.filter((s) => (s.config.url ?? '').endsWith(end)).length;

describe('shared list likes', () => {
  // Each row starts from not liked with 5 likes. Without a liked value the state flips its own,
  // false to true; without a count the 5 stays.
  it.each([
    ['liked and a count', { liked: true, like_count: 6 }, [true, 6]],
    ['no liked value', { like_count: 6 }, [true, 6]],
    ['no count', { liked: true }, [true, 5]],
  ])('takes a success reply with %s', async (_, data, [liked, likes]) => {
    const { state } = await open((c) => (c.url?.endsWith('/like') ? ok(data) : undefined));
    await state._handleLikeList();
    expect([state._isLiked, state._sharedList!.likes]).toEqual([liked, likes]);
  });

  it('changes nothing and shows nothing for a reply that is not a success', async () => {
    // The reply has HTTP status 200 and an error in its body, so the state's status check is what
    // must stop it, not the catch branch that shows a message.
    const { state } = await open((c) =>
      c.url?.endsWith('/like') ? { status: 200, data: { status: 'error', message: 'x' } } : undefined,
    );
    await state._handleLikeList();
    expect([state._isLiked, state._sharedList!.likes, lastMessage()]).toEqual([false, 5, undefined]);
  });

  it('asks a signed-out user to sign in and likes only after a successful sign-in, without asking again', async () => {
    const auth = new TestAuth();
    auth.isAuthenticated = false;
    const { state, transport } = await open(
      (c) => (c.url?.endsWith('/like') ? ok({ liked: true, like_count: 6 }) : undefined),
      auth,
    );
    // A signed-out user's page skips the like status request altogether.
    expect(sentTo(transport, '/liked')).toBe(0);
    await state._handleLikeList();
    expect(sentTo(transport, '/like')).toBe(0);
    // The first tap was declined at the sign-in and sent nothing. With the sign-in now succeeding,
    // the second tap sends one like, and still no status request.
    auth.loginAnswer = true;
    await state._handleLikeList();
    expect(sentTo(transport, '/like')).toBe(1);
    expect(sentTo(transport, '/liked')).toBe(0);
    expect(state._isLiked).toBe(true);
  });

  it('shows the load failure and asks for neither the like state nor the comments', async () => {
    const { state, transport } = await open((c) =>
      c.url === '/shared-lists/CODE'
        ? { status: 404, data: { status: 'error', message: '片单不存在或未公开' } }
        : undefined,
    );
    expect(state._error).toBe('Exception: Failed to get shared list: Exception: 片单不存在或未公开');
    // The one request is the list itself; the like status and the comments are asked for after it
    // has arrived.
    expect(transport.sent).toHaveLength(1);
  });
});

describe('shared list comments', () => {
  it('places a reply to a reply as the last reply of its top-level comment, and reloads for an unknown target', () => {
    const thread = [comment('1', [comment('11'), comment('12')]), comment('2')];
    // The target 11 is itself a reply, so 13 joins comment 1 and goes behind 12, not directly
    // after 11.
    const placed = placeReply(thread, '11', comment('13'))!;
    expect(placed[0].replies.map((r) => r.id)).toEqual(['11', '12', '13']);
    expect(placeReply(thread, '2', comment('21'))![1].replies.map((r) => r.id)).toEqual(['21']);
    // Null is the signal on which _submitComment loads the thread again.
    expect(placeReply(thread, '99', comment('x'))).toBeNull();
  });

  it('changes only the voted reply of a top-level comment', () => {
    const thread = [comment('1', [comment('11'), comment('12')]), comment('2')];
    // With 9 up for reply 12, its sibling 11 and both top-level comments must keep their 3.
    const voted = applyVote(thread, '12', 9, 1);
    expect(voted.map((c) => c.upVotes)).toEqual([3, 3]);
    expect(voted[0].replies.map((r) => r.upVotes)).toEqual([3, 9]);
  });

  it('sends a new top-level comment first and a reply under its target, and keeps the text on a failure', async () => {
    // The route reads this flag on each request, so the test can switch to failures halfway.
    let fail = false;
    const { state } = await open((c) => {
      if (!(c.url?.endsWith('/comments') && c.method === 'post')) return undefined;
      if (fail) return { status: 500, data: { status: 'error', message: '服务器内部错误' } };
      // The parent id decides the id of the answer: 'r' for a reply, 'new' for a top-level
      // comment.
      const body = JSON.parse(c.data as string) as { content: string; parentId: string | null };
      return ok(comment(body.parentId ? 'r' : 'new', [], { comment_content: body.content }).toJson());
    });
    // Text of nothing but white space returns before any request, so the thread stays as it was.
    state.setCommentText('  \n ');
    await state._submitComment();
    expect(state._comments.map((c) => c.id)).toEqual(['1', '2']);
    state.setCommentText('好看');
    await state._submitComment();
    expect(state._comments.map((c) => c.id)).toEqual(['new', '1', '2']);
    expect(lastMessage()).toBe('评论发表成功');
    // Comment 1 now sits at index 1 behind 'new'. The target has to be set before the text,
    // because setting it clears the draft.
    state._setReplyingTo(state._comments[1].replies[0]);
    state.setCommentText('同意');
    await state._submitComment();
    expect(state._comments[1].replies.map((r) => r.id)).toEqual(['11', 'r']);
    expect([state._replyingToId, state._commentText]).toEqual([null, '']);
    fail = true;
    state._setReplyingTo(state._comments[0]);
    state.setCommentText('再来');
    await state._submitComment();
    expect(lastMessage()).toBe('发表评论失败: Exception: 评论发布失败: Exception: 服务器内部错误');
    // The failure keeps the target 'new' and the draft for another try, while the submitting flag
    // is released.
    expect([state._replyingToId, state._commentText, state._isSubmitting]).toEqual(['new', '再来', false]);
  });

  it('shows a comment date as its local calendar day', () => {
    // Month index 2 is March. One minute before midnight is already 8 March in UTC for zones west
    // of it, so a date taken from UTC would fail there.
    const time = new Date(2024, 2, 7, 23, 59);
    expect(commentDate(time)).toBe('2024-03-07');
  });
});

describe('comment votes', () => {
  const voteRoute: Route = (c) => {
    if (!c.url?.endsWith('/vote')) return undefined;
    // The URL ends in the comment's id followed by 'vote', so the id is the second part from the
    // end.
    const id = c.url.split('/').at(-2)!;
    if (id === '2') return { status: 200, data: { status: 'error', message: '您已经对此评论进行过投票' } };
    // Both counts differ from the fixture's 3 and 1, which shows which of them the state takes
    // over.
    return ok({ comment_id: Number(id), comment_up: 4, comment_down: 7 });
  };

  it('takes the voted direction from the reply, records it under the user and disables the buttons', async () => {
    const { state, transport } = await open(voteRoute);
    // An up vote takes the 4 and leaves the down count at 1, although the reply says 7.
    await state._handleVoteOnComment(state._comments[0], 'up');
    expect([state._comments[0].upVotes, state._comments[0].downVotes]).toEqual([4, 1]);
    await state._handleVoteOnComment(state._comments[0].replies[0], 'down');
    expect([state._comments[0].replies[0].upVotes, state._comments[0].replies[0].downVotes]).toEqual([3, 7]);
    // The vote handler does not wait for its write, so the record is read after this promise.
    await state.votesSaved;
    expect(JSON.parse(platform.preferences.getString(userVotesKey(7))!)).toEqual({ '1': 'up', '11': 'down' });
    // A vote in the other direction is refused on the page itself, which is why the count of
    // requests stays at 2.
    await state._handleVoteOnComment(state._comments[0], 'down');
    expect(lastMessage()).toBe('您已经对此评论进行过投票');
    expect(sentTo(transport, '/vote')).toBe(2);
  });

  it('leaves a comment open after a reply that is not a success', async () => {
    const { state } = await open(voteRoute);
    // Comment 2 gets the refusal with HTTP status 200. The vote is recorded after a success alone,
    // so the comment can still be voted on.
    await state._handleVoteOnComment(state._comments[1], 'up');
    expect([state.hasVoted(state._comments[1]), state._comments[1].upVotes, lastMessage()]).toEqual([
      false,
      3,
      undefined,
    ]);
  });

  it('reads the record of the user on the page when it opens, and another user sees the comments open', async () => {
    const { page } = await backendWith(voteRoute);
    // Written before the page opens, because the record is read in initState.
    await platform.preferences.setString(userVotesKey(7), JSON.stringify({ '1': 'up' }));
    const first = await page();
    expect(first.hasVoted(first._comments[0])).toBe(true);
    const other = new TestAuth();
    // The key contains the user's id, so user 8 does not see what user 7 stored on the same
    // device.
    other.user = { userId: 8 };
    const second = await page(other);
    expect(second.hasVoted(second._comments[0])).toBe(false);
  });

  it('merges into the record of a user who signs in through the vote', async () => {
    const { page } = await backendWith(voteRoute);
    // The page opens signed out and does not read this record; it comes in when the vote leads to
    // the sign-in. The save must then hold both votes.
    await platform.preferences.setString(userVotesKey(7), JSON.stringify({ '2': 'down' }));
    const auth = new TestAuth();
    auth.isAuthenticated = false;
    auth.loginAnswer = true;
    const state = await page(auth);
    await state._handleVoteOnComment(state._comments[0], 'up');
    expect(state.hasVoted(state._comments[1])).toBe(true);
    await state.votesSaved;
    expect(JSON.parse(platform.preferences.getString(userVotesKey(7))!)).toEqual({ '2': 'down', '1': 'up' });
  });

  it('follows a view-mode change made elsewhere while open', async () => {
    const { state } = await open();
    expect(state._viewMode).toBe('compact');
    // The change goes through the service and not the page's own method, so it can reach the state
    // through the stream subscription alone.
    await ViewModeService.instance.cycleViewMode('compact');
    await settle();
    expect(state._viewMode).toBe('list');
  });
});

describe('the comments tab on the stand-in', () => {
  standInBackendSuite({ apiKey: 'test-key' });

  it('shows a reply to a reply under its top-level comment when the list is opened again', async () => {
    const api = ApiService.instance;
    expect((await api.register('thread1', 'thread1@example.cn', 'secret-123')).status).toBe('success');
    const list = await api.createList(null, '讨论');
    const code = ((await api.shareList(list.list_id)).data as { share_code: string }).share_code;
    const older = await api.addListComment(list.list_id, '第一条', null);
    const reply = await api.addListComment(list.list_id, '回复', older.id);
    // Answers a reply, which makes the thread one level deeper than the tab shows.
    const deeper = await api.addListComment(list.list_id, '再回复', reply.id);
    const newer = await api.addListComment(list.list_id, '第二条', null);

    const state = new _SharedListScreenState({
      context: testPage().page,
      shareCode: code,
      api,
      auth: new TestAuth(),
    });
    state.initState();
    // Polls for at most 200 rounds of 10 ms, about two seconds. Waiting for a filled thread too
    // means a load that brings nothing ends in the comparison below instead of hanging.
    for (
      let i = 0;
      i < 200 && (state._isLoading || state._isLoadingComments || !state._comments.length);
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const shape = state._comments.map((c) => [
      c.content,
      c.replies.map((r) => [r.content, r.replies.length]),
    ]);
    // Top-level comments come newest first, replies oldest first. The zeros show that the deeper
    // reply was moved up beside the one it answers.
    expect(shape).toEqual([
      ['第二条', []],
      [
        '第一条',
        [
          ['回复', 0],
          ['再回复', 0],
        ],
      ],
    ]);
    // The moved reply still carries the text it answers, so that link survives the flattening.
    expect(state._comments[1].replies[1]).toMatchObject({ id: deeper.id, parent_content: '回复' });
    expect(newer.id).toBe(state._comments[0].id);
    state.dispose();
  });
});
