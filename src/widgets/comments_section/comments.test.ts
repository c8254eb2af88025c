// The comment store, the section's state and the watch page's comments, with the real client
// against the real stand-in backend.
import { describe, expect, it, vi } from 'vitest';
import { Comment } from '../../models/comment';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { ApiService } from '../../services/api_service';
import { VoteHistoryService } from '../../services/vote_history_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { pictureOrInitial } from '../avatar/avatar_source';
import { avatarSize, canReply, formatCommentTime, textIndent, tileIndent } from './comment_format';
import { CommentStore, findAndUpdateComment } from './comment_store';
import { CommentsSectionState, type CommentsSectionProps } from './comments_section_state';
import { ScrollController } from './controllers';
import { WatchCommentsState } from './watch_comments_state';

/**
 * The server handle lets a test read the backend's database directly. A fault makes matching
 * requests slow or failing, and times: 1 limits it to a single request, so a later retry gets a
 * normal answer.
 */
const { server, fault } = standInBackendSuite({ apiKey: 'test-key' });

/** A page scrolled by hand. */
class FakeScroll extends ScrollController {
  position = 0;
  /**
   * A fixed extent turns "near the end" into plain numbers: position 4800 leaves 200 px.
   */
  extent = 5000;
  override get offset() {
    return this.position;
  }
  override get maxScrollExtent() {
    return this.extent;
  }
  /**
   * Jumps at once and does not notify listeners, unlike scrollTo below, so a scroll made by the
   * code under test cannot set off a page load here.
   */
  override animateTo(offset: number): Promise<void> {
    this.position = offset;
    return Promise.resolve();
  }
  /**
   * The position is set before listeners run, so they already read the new offset.
   */
  scrollTo(position: number) {
    this.position = position;
    this.notifyListeners();
  }
}

/** The message shown last (the one before may still be leaving). */
const lastBar = () => MessageBarHost.instance.waiting.at(-1) ?? MessageBarHost.instance.current;

/**
 * Passes straight away when nothing is running, so call it after the step that starts a request.
 * On success the store drops its request count and applies the page in one synchronous run, so a
 * test that gets past this wait sees the new list.
 */
const settle = () => vi.waitFor(() => expect(CommentStore.getInstance('1').requestInFlight).toBe(false));

/**
 * Opens a section on title 1 as a page would. The given props are spread last and override the
 * defaults.
 */
function openSection(props: Partial<CommentsSectionProps> = {}) {
  const scroll = new FakeScroll();
  const section = new CommentsSectionState({
    videoId: '1',
    episode: 1,
    scrollController: scroll,
    userVotes: new Map(),
    onVote: () => {},
    onReply: () => {},
    ...props,
  });
  section.initState();
  return { section, scroll, store: section._store };
}

describe('comment tile measures and times', () => {
  // A fixed "now" is passed to the formatter, which keeps the boundary cases exact whenever the
  // tests run.
  const now = new Date('2025-06-01T12:00:00Z');
  // A negative number of seconds gives a time in the future.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Units are rounded down: 90 s reads as 1 minute, 2 h 59 min as 2 hours. Thirty days still count
  // as days, and the 31st turns them into a month.
  it.each<[string, number, string]>([
    ['90 s', 90, '1分钟前'],
    ['59 s', 59, '刚刚'],
    ['2 h 59 min', 2 * 3600 + 59 * 60, '2小时前'],
    ['31 days', 31 * 86400, '1月前'],
    ['30 days', 30 * 86400, '30天前'],
    ['366 days', 366 * 86400, '1年前'],
    ['a time to come', -600, '刚刚'],
  ])('%s ago (%i s) reads %s', (_label, seconds, text) => {
    expect(formatCommentTime(ago(seconds), now)).toBe(text);
  });

  // Columns are level, indent, avatar size, text indent and whether a reply is offered. The indent
  // grows by 12 px a level and stops at 60 from level 4 on; replies end after level 2.
  it.each<[number, number, number, number, boolean]>([
    [0, 12, 36, 44, true],
    [1, 24, 32, 40, true],
    [2, 36, 28, 36, true],
    [3, 48, 28, 32, false],
    [4, 60, 28, 32, false],
    [7, 60, 28, 32, false],
  ])('level %d: indent %d, avatar %d, text at %d, reply %s', (level, indent, avatar, text, reply) => {
    expect([tileIndent(level), avatarSize(level), textIndent(level), canReply(level)]).toEqual([
      indent,
      avatar,
      text,
      reply,
    ]);
  });

  // An asset address that does not lead to a known picture falls back to the name's first
  // character, in upper case for Latin letters. With both address and name empty, the initial is
  // empty too.
  it.each<[string, string, string]>([
    ['asset://assets/images/avatar_3.png', '阿澈', 'image'],
    ['asset://assets/images/missing.png', '阿澈', 'initial:阿'],
    ['asset:///etc/passwd', 'eve', 'initial:E'],
    ['', 'bob', 'initial:B'],
    ['https://img.example/a.png', 'bob', 'image'],
    ['', '', 'initial:'],
  ])('avatar %j of %j shows %s', (address, name, shown) => {
    // Folds both kinds of result into one string so the table can hold a single expected value.
    const source = pictureOrInitial(address, name);
    expect(source.kind === 'image' ? 'image' : `initial:${source.initial}`).toBe(shown);
  });
});

describe('finding the voted comment', () => {
  const c = (id: string, level: number, replies: Comment[] = []) =>
    new Comment({ id, content: id, comment_time: new Date(0), level, replies, upVotes: 1 });
  // The voted comment d is the second reply of b, which is the first reply of a.
  const thread = c('a', 0, [c('b', 1, [c('c', 2), c('d', 2)]), c('e', 1)]);

  it('updates a reply two levels deep and nothing else', () => {
    const updated = findAndUpdateComment(thread, 'd', { upVotes: 9, downVotes: 2, level: 2 })!;
    expect(updated.replies[0].replies[1]).toMatchObject({ id: 'd', upVotes: 9, downVotes: 2 });
    // Identity, not equality: c must be carried over uncopied although its parent b was rebuilt.
    expect(updated.replies[0].replies[0]).toBe(thread.replies[0].replies[0]);
    expect(updated.replies[1]).toBe(thread.replies[1]);
    expect(updated.upVotes).toBe(1);
  });

  it('does not open comments at or below the answer level', () => {
    // The search enters a (level 0) but not b, whose level equals the answer's, so c is not
    // reached.
    expect(findAndUpdateComment(thread, 'c', { upVotes: 9, downVotes: 0, level: 1 })).toBeNull();
    expect(findAndUpdateComment(thread, 'zz', { upVotes: 9, downVotes: 0, level: 5 })).toBeNull();
  });
});

describe('comments section', () => {
  it('loads ten a page and the next page near the end, until the last page', async () => {
    const { section, scroll, store } = openSection();
    await settle();
    expect(store.comments).toHaveLength(10);
    expect(store).toMatchObject({ currentPage: 1, totalPages: 3, hasLoaded: true });
    expect(store.totalComments).toBeGreaterThanOrEqual(25);
    // 300 px from the end is still too far: the page must stay 1. The next step, at 200 px, loads
    // page 2.
    scroll.scrollTo(4700);
    await settle();
    expect(store.currentPage).toBe(1);
    scroll.scrollTo(4800);
    await settle();
    expect(store.currentPage).toBe(2);
    scroll.scrollTo(4900);
    await settle();
    // Two full pages of ten and a last one of five.
    expect(store.comments).toHaveLength(25);
    // Spied on only now, so the earlier page loads are not counted. Page 3 of 3 is loaded, and
    // reaching the very end must ask for nothing.
    const get = vi.spyOn(ApiService.instance, 'getComments');
    scroll.scrollTo(5000);
    await settle();
    expect(get).not.toHaveBeenCalled();
    section.dispose();
  });

  it('reopened for another episode shows the stored list without a request', async () => {
    const first = openSection();
    await settle();
    first.section.dispose();
    const get = vi.spyOn(ApiService.instance, 'getComments');
    // Stores are keyed by the title alone, so episode 2 gets the list that episode 1 loaded.
    const again = openSection({ episode: 2 });
    expect(again.store.comments).toHaveLength(10);
    expect(get).not.toHaveBeenCalled();
    again.section.dispose();
  });

  it('a new sort empties the list and loads page 1 by likes; the same sort does nothing', async () => {
    const { section, store } = openSection();
    await settle();
    const get = vi.spyOn(ApiService.instance, 'getComments');
    section.setSort('time');
    expect(get).not.toHaveBeenCalled();
    section.setSort('likes');
    // Checked without waiting: the list is emptied and the loading flag set before the request is
    // awaited.
    expect(store).toMatchObject({ isLoading: true, comments: [] });
    await settle();
    expect(get).toHaveBeenCalledWith('1', '1', 1, 'likes');
    const ups = store.comments.map((c) => c.upVotes);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself.
    expect(ups).toEqual([...ups].sort((a, b) => b - a));
    section.dispose();
  });

  it('closed while page 1 loads, stays unloaded and loads again when reopened', async () => {
    // The delay keeps page 1 on its way long enough for the section to be disposed before the
    // answer comes.
    await fault({ path: '/api/videos/1/comments', latencyMs: 300, times: 1 });
    const first = openSection();
    first.section.dispose();
    await settle();
    // The late answer is dropped, yet ending the request still clears isLoading. Were that flag
    // left set, the reopened section's load would be skipped.
    expect(first.store).toMatchObject({ hasLoaded: false, isLoading: false });
    const again = openSection();
    await settle();
    expect(again.store.comments).toHaveLength(10);
    again.section.dispose();
  });

  it('a failed first load shows its message and leaves an empty list with the count 0', async () => {
    await fault({ path: '/api/videos/1/comments', status: 404, times: 1 });
    const { section, store } = openSection();
    await settle();
    // The list and count were reset before the request went out, and a failure puts nothing back.
    // hasLoaded stays false.
    expect(store).toMatchObject({ comments: [], totalComments: 0, hasLoaded: false });
    expect(lastBar()?.text).toMatch(/^加载评论失败: Exception: 加载评论出错：/);
    section.dispose();
  });
});

describe('the watch page comments', () => {
  // Opens the comments of title 1 and waits for the first page. The sign-in state is handed in as
  // a function, separate from the account that is registered for signed-in tests.
  async function page(signedIn: boolean) {
    const api = new ApiService();
    if (signedIn) {
      // A random suffix gives each signed-in test its own account name.
      const n = Math.random().toString(36).slice(2, 8);
      expect((await api.register(`w${n}`, `w${n}@example.cn`, 'secret-123')).status).toBe('success');
    }
    const scroll = new FakeScroll();
    // Starts away from the top so that a later scroll to 0 can be noticed.
    scroll.position = 800;
    const state = new WatchCommentsState({
      movieId: '1',
      episode: 1,
      scrollController: scroll,
      isAuthenticated: () => signedIn,
    });
    state.initState();
    await settle();
    return { state, scroll, store: state.store };
  }

  it('a guest is asked to sign in before posting or voting, and nothing is sent', async () => {
    const { state, store } = await page(false);
    const post = vi.spyOn(ApiService.instance, 'postComment');
    // Blank text ends before the sign-in check, so even a guest gets no message for it.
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
    const parent = store.comments.find((c) => c.replies.length > 0)!;
    const reply = parent.replies[0];
    const before = store.totalComments;
    state._commentController.text = ' 回复内容 ';
    state._handleReply(reply.id, reply.comment_name, { content: reply.content });
    expect(state).toMatchObject({ _showReplyBanner: true, _replyToUserName: reply.comment_name });
    // The fake controller moves at once, so the jump from 800 to the top shows without waiting.
    expect(scroll.position).toBe(0);
    const post = vi.spyOn(ApiService.instance, 'postComment');
    await state._postComment(state._commentController.text, { parentId: state._replyToCommentId });
    // The text goes out untrimmed, and the parent is the nested reply itself, not the top-level
    // comment above it.
    expect(post).toHaveBeenCalledWith('1', ' 回复内容 ', '1', reply.id);
    expect(state._commentController.text).toBe('');
    expect(state._showReplyBanner).toBe(false);
    // The total comes from the list fetched again after the post, so the backend has counted the
    // reply.
    expect(store.totalComments).toBe(before + 1);
    // Reads the stored row to confirm the link on the backend; its id is a number there and a
    // string in the client.
    const row = server.db
      .prepare('SELECT comment_pid FROM comments WHERE comment_content = ?')
      .get(' 回复内容 ') as {
      comment_pid: number;
    };
    expect(String(row.comment_pid)).toBe(reply.id);
    state.dispose();
  });

  it('a post the backend refuses keeps the typed text, the reply banner and the count, and says why', async () => {
    const { state, store } = await page(true);
    const reply = store.comments[0];
    const before = store.totalComments;
    state._commentController.text = '没发出去的评论';
    state._handleReply(reply.id, reply.comment_name, { content: reply.content });
    // Limited to POST, so loading comments on the same path is unaffected.
    await fault({ path: '/api/videos/1/comments', method: 'POST', status: 500, times: 1 });
    await state._postComment(state._commentController.text, { parentId: state._replyToCommentId });
    expect(lastBar()).toMatchObject({ kind: 'error', text: expect.stringMatching(/^发表评论失败: /) });
    // Text and reply target both survive, so the user can send again without retyping.
    expect(state._commentController.text).toBe('没发出去的评论');
    expect(state).toMatchObject({ _showReplyBanner: true, _replyToCommentId: reply.id });
    expect(store.totalComments).toBe(before);
    state.dispose();
  });

  it('a vote on a nested reply changes its count at once; a second vote on it is refused', async () => {
    const { state, store } = await page(true);
    // Needs a thread with a reply to a reply, so that the count has to change two levels down.
    const parent = store.comments.find((c) => c.replies.some((r) => r.replies.length > 0))!;
    const nested = parent.replies.find((r) => r.replies.length > 0)!.replies[0];
    await state._voteComment(nested.id, 'up');
    // Looked up afresh because a vote replaces the comment with a copy; nested still holds the old
    // count, which the next check uses as its base.
    const updated = store.comments
      .find((c) => c.id === parent.id)!
      .replies.flatMap((r) => r.replies)
      .find((r) => r.id === nested.id)!;
    expect(updated.upVotes).toBe(nested.upVotes + 1);
    expect(state._userVotes.get(nested.id)).toBe('up');
    // The vote is also kept in the history service, besides the map the tiles read.
    expect(await VoteHistoryService.instance.getVoteType(nested.id)).toBe('up');
    // Placed after the first vote, so it sees only the second, which must be turned away before
    // any request.
    const vote = vi.spyOn(ApiService.instance, 'voteComment');
    await state._voteComment(nested.id, 'down');
    expect(lastBar()?.text).toBe('您已经对这条评论投过票了');
    expect(vote).not.toHaveBeenCalled();
    state.dispose();
  });
});
