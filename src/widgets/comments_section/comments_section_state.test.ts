// The comments section's state, with the real client against the real stand-in backend.
import { describe, expect, it, vi } from 'vitest';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { FakeScroll, commentsSettled } from '../../test_support/comments_support';
import { lastBar } from '../../test_support/message_bars';
import { ApiService } from '../../services/api_service';
import { CommentsSectionState, type CommentsSectionProps } from './comments_section_state';

const { fault } = standInBackendSuite({ apiKey: 'test-key' });

/**
 * Runs `initState` by hand, since no component does it here. Page 1 may still be loading on
 * return, so a test that needs the list waits for `commentsSettled` first. Given props override
 * the defaults.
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

describe('comments section', () => {
  it('loads ten a page and the next page near the end, until the last page', async () => {
    const { section, scroll, store } = openSection();
    await commentsSettled();
    expect(store.comments).toHaveLength(10);
    expect(store).toMatchObject({ currentPage: 1, totalPages: 3, hasLoaded: true });
    expect(store.totalComments).toBeGreaterThanOrEqual(25);
    // 4700 must stay short of the threshold and 4800 must reach it. With a load distance of 200,
    // that puts the end of the fake page above 4900 and at most at 5000.
    scroll.scrollTo(4700);
    await commentsSettled();
    expect(store.currentPage).toBe(1);
    scroll.scrollTo(4800);
    await commentsSettled();
    expect(store.currentPage).toBe(2);
    scroll.scrollTo(4900);
    await commentsSettled();
    // Three pages hold 10 + 10 + 5 comments.
    expect(store.comments).toHaveLength(25);
    // The spy starts after page 3 of 3 has arrived, so it would catch only a request beyond the
    // last page.
    const get = vi.spyOn(ApiService.instance, 'getComments');
    scroll.scrollTo(5000);
    await commentsSettled();
    expect(get).not.toHaveBeenCalled();
    section.dispose();
  });

  it('reopened for another episode shows the stored list without a request', async () => {
    const first = openSection();
    await commentsSettled();
    // Stores are looked up by title id alone, so the list outlives this section and serves episode
    // 2 as well.
    first.section.dispose();
    const get = vi.spyOn(ApiService.instance, 'getComments');
    const again = openSection({ episode: 2 });
    // Checked with no wait: the stored list has to be there as soon as the section opens.
    expect(again.store.comments).toHaveLength(10);
    expect(get).not.toHaveBeenCalled();
    again.section.dispose();
  });

  it('a new sort empties the list and loads page 1 by likes; the same sort does nothing', async () => {
    const { section, store } = openSection();
    await commentsSettled();
    const get = vi.spyOn(ApiService.instance, 'getComments');
    // `time` is already the store's sort, so `setSort` returns before loading.
    section.setSort('time');
    expect(get).not.toHaveBeenCalled();
    section.setSort('likes');
    // Read before any await, so the list must be emptied and the loading flag set within the
    // `setSort` call itself.
    expect(store).toMatchObject({ isLoading: true, comments: [] });
    await commentsSettled();
    expect(get).toHaveBeenCalledWith('1', '1', 1, 'likes');
    const ups = store.comments.map((c) => c.upVotes);
    // The copy matters: `sort` works in place, and sorting `ups` itself would compare the array
    // with itself.
    expect(ups).toEqual([...ups].sort((a, b) => b - a));
    section.dispose();
  });

  it('closed while page 1 loads, stays unloaded and loads again when reopened', async () => {
    // The delay keeps the first request open while the section is disposed.
    await fault({ path: '/api/videos/1/comments', latencyMs: 300, times: 1 });
    const first = openSection();
    first.section.dispose();
    await commentsSettled();
    // `hasLoaded` must stay false here, because a section opened later skips its first load when
    // it is true.
    expect(first.store).toMatchObject({ hasLoaded: false, isLoading: false });
    const again = openSection();
    await commentsSettled();
    expect(again.store.comments).toHaveLength(10);
    again.section.dispose();
  });

  it('a failed first load shows its message and leaves an empty list with the count 0', async () => {
    await fault({ path: '/api/videos/1/comments', status: 404, times: 1 });
    const { section, store } = openSection();
    await commentsSettled();
    expect(store).toMatchObject({ comments: [], totalComments: 0, hasLoaded: false });
    // The section's own prefix comes first, then the text `errorText` makes from the thrown error.
    expect(lastBar()?.text).toMatch(/^加载评论失败: Exception: 加载评论出错：/);
    section.dispose();
  });
});
