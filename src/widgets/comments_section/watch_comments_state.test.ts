// The watch page's comments, with the real client against the real stand-in backend.
import { describe, expect, it, vi } from 'vitest';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { FakeScroll, commentsSettled } from '../../test_support/comments_support';
import { lastBar } from '../../test_support/message_bars';
import { ApiService } from '../../services/api_service';
import { VoteHistoryService } from '../../services/vote_history_service';
import { WatchCommentsState } from './watch_comments_state';

const { server, fault } = standInBackendSuite({ apiKey: 'test-key' });

describe('the watch page comments', () => {
  // Opens the comments of title 1 and returns once the start-up loads have settled. For a
  // signed-in page it really registers an account, because the backend takes posts and votes from
  // these tests, while `isAuthenticated` merely repeats the flag.
  async function page(signedIn: boolean) {
    const api = new ApiService();
    if (signedIn) {
      // A random suffix keeps the names of accounts registered by different tests apart.
      const n = Math.random().toString(36).slice(2, 8);
      expect((await api.register(`w${n}`, `w${n}@example.cn`, 'secret-123')).status).toBe('success');
    }
    const scroll = new FakeScroll();
    // Starts away from the top so that the scroll to 0 made by a reply can be seen.
    scroll.position = 800;
    const state = new WatchCommentsState({
      movieId: '1',
      episode: 1,
      scrollController: scroll,
      isAuthenticated: () => signedIn,
    });
    state.initState();
    await commentsSettled();
    return { state, scroll, store: state.store };
  }

  it('a guest is asked to sign in before posting or voting, and nothing is sent', async () => {
    const { state, store } = await page(false);
    const post = vi.spyOn(ApiService.instance, 'postComment');
    // Blank text returns before the sign-in check, so not even the sign-in message appears.
    await state._postComment('  ');
    expect(lastBar()).toBeNull();
    await state._postComment('你好');
    expect(lastBar()).toMatchObject({ kind: 'info', text: '请先登录后再评论' });
    await state._voteComment(store.comments[0].id, 'up');
    expect(lastBar()?.text).toBe('请先登录后再投票');
    expect(post).not.toHaveBeenCalled();
    state.dispose();
  });

  it('a reply to a reply sends its id, then clears the box and the banner and reloads with the new total', async () => {
    const { state, scroll, store } = await page(true);
    // Relies on the backend's data holding a top-level comment with at least one reply.
    const parent = store.comments.find((c) => c.replies.length > 0)!;
    const reply = parent.replies[0];
    const before = store.totalComments;
    state._commentController.text = ' 回复内容 ';
    state._handleReply(reply.id, reply.comment_name, { content: reply.content });
    expect(state).toMatchObject({ _showReplyBanner: true, _replyToUserName: reply.comment_name });
    // Read without waiting, so the fake must reach its target within the call.
    expect(scroll.position).toBe(0);
    const post = vi.spyOn(ApiService.instance, 'postComment');
    await state._postComment(state._commentController.text, { parentId: state._replyToCommentId });
    // The text goes out with its outer spaces: trimming only decides whether it is blank. The last
    // argument is the id of the reply, not of the top-level comment above it.
    expect(post).toHaveBeenCalledWith('1', ' 回复内容 ', '1', reply.id);
    expect(state._commentController.text).toBe('');
    expect(state._showReplyBanner).toBe(false);
    // The extra one comes from reloading page 1 after the post; the state does not count up by
    // itself.
    expect(store.totalComments).toBe(before + 1);
    const row = server.db
      .prepare('SELECT comment_pid FROM comments WHERE comment_content = ?')
      .get(' 回复内容 ') as {
      comment_pid: number;
    };
    // The column holds a number while the client's ids are text.
    expect(String(row.comment_pid)).toBe(reply.id);
    state.dispose();
  });

  it('a post the backend refuses keeps the typed text, the reply banner and the count, and says why', async () => {
    const { state, store } = await page(true);
    const reply = store.comments[0];
    const before = store.totalComments;
    state._commentController.text = '没发出去的评论';
    state._handleReply(reply.id, reply.comment_name, { content: reply.content });
    // Limited to POST because loading the list uses the same path.
    await fault({ path: '/api/videos/1/comments', method: 'POST', status: 500, times: 1 });
    await state._postComment(state._commentController.text, { parentId: state._replyToCommentId });
    expect(lastBar()).toMatchObject({ kind: 'error', text: expect.stringMatching(/^发表评论失败: /) });
    expect(state._commentController.text).toBe('没发出去的评论');
    expect(state).toMatchObject({ _showReplyBanner: true, _replyToCommentId: reply.id });
    // The refused request throws before the steps that clear the box, drop the reply target and
    // reload, so all three stay as they were.
    expect(store.totalComments).toBe(before);
    state.dispose();
  });

  it('a vote on a nested reply changes its count at once; a second vote on it is refused', async () => {
    const { state, store } = await page(true);
    // Needs three levels: a comment, a reply to it, and a reply to that reply.
    const parent = store.comments.find((c) => c.replies.some((r) => r.replies.length > 0))!;
    const nested = parent.replies.find((r) => r.replies.length > 0)!.replies[0];
    await state._voteComment(nested.id, 'up');
    // Searched for again by id, because the count is compared with the one on the object taken
    // earlier, which has to keep its old value.
    const updated = store.comments
      .find((c) => c.id === parent.id)!
      .replies.flatMap((r) => r.replies)
      .find((r) => r.id === nested.id)!;
    expect(updated.upVotes).toBe(nested.upVotes + 1);
    expect(state._userVotes.get(nested.id)).toBe('up');
    // The saved history, not the map on the state, is what refuses the second vote.
    expect(await VoteHistoryService.instance.getVoteType(nested.id)).toBe('up');
    const vote = vi.spyOn(ApiService.instance, 'voteComment');
    // Voting the other way is refused as well: a stored vote of either type blocks another.
    await state._voteComment(nested.id, 'down');
    expect(lastBar()?.text).toBe('您已经对这条评论投过票了');
    expect(vote).not.toHaveBeenCalled();
    state.dispose();
  });
});
