// The guestbook's logic with the real client against the real stand-in backend.
import { describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { standInBackendSuite } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import {
  formatTimeAgo,
  GuestbookScreenState,
  ownSitePattern,
  splitLinks,
  type GuestbookDeps,
} from './guestbook_screen_state';

const { server, platform, fault } = standInBackendSuite({ apiKey: 'test-key' });
const HOST = 'tevora.test';

/**
 * Builds a state whose callbacks only record their arguments, and starts it, so the first load is
 * already running on return. Tests therefore wait for `idle` before they act. `deps` is spread
 * last and can replace any callback.
 */
function open(deps: Partial<GuestbookDeps> = {}) {
  const calls = { detail: [] as unknown[], watch: [] as unknown[], blur: 0 };
  const state = new GuestbookScreenState({
    webDomain: HOST,
    openDetail: (movie, tag) => calls.detail.push([movie.vod_id, tag]),
    openWatch: (r) => calls.watch.push([r.movie.vod_id, r.route, r.episode]),
    focusInput: () => {},
    blurInput: () => calls.blur++,
    ...deps,
  });
  state.initState();
  return { state, calls, opened: (platform.platform as NodePlatform).browser.opened };
}

/**
 * Polls until no load, further page or post is running. The state sets these flags before its
 * first await, so calling this right after an action cannot mistake a started request for a
 * finished one.
 */
const idle = (state: GuestbookScreenState) =>
  vi.waitFor(() => expect(state.isLoading || state.isLoadingMore || state.isSubmitting).toBe(false));

/**
 * Read straight from the database, so the expected page and entry counts follow the seeded data
 * and not a fixed number.
 */
const total = () => (server.db.prepare('SELECT COUNT(*) AS n FROM guestbook').get() as { n: number }).n;

describe('time ago', () => {
  const now = new Date('2025-06-01T00:00:00Z');
  const s = 1000;
  const day = 86400 * s;
  it.each<[string, number, string]>([
    ['59 s', 59 * s, '刚刚'],
    ['60 s', 60 * s, '1分钟前'],
    ['59 min', 59 * 60 * s, '59分钟前'],
    ['60 min', 3600 * s, '1小时前'],
    ['23 h', 23 * 3600 * s, '23小时前'],
    ['24 h', day, '1天前'],
    ['29 days', 29 * day, '29天前'],
    ['30 days', 30 * day, '1个月前'],
    ['364 days', 364 * day, '12个月前'],
    ['365 days', 365 * day, '1年前'],
    ['a future time', -5 * 60 * s, '刚刚'],
  ])('%s reads %s', (_label, age, text) => {
    // Both times are fixed, so the result does not depend on the clock. The rows sit on both sides
    // of each change of unit: 364 days is still trunc(364 / 30) = 12 months, while 365 is a year.
    expect(formatTimeAgo(new Date(now.getTime() - age), now)).toBe(text);
  });
});

describe('links in messages', () => {
  it('splits text and links in order', () => {
    expect(splitLinks('看 https://a.example.com/x?y=1 和 http://b.cn 吧')).toEqual([
      { kind: 'text', text: '看 ' },
      { kind: 'link', text: 'https://a.example.com/x?y=1' },
      { kind: 'text', text: ' 和 ' },
      { kind: 'link', text: 'http://b.cn' },
      { kind: 'text', text: ' 吧' },
    ]);
    expect(splitLinks('没有链接')).toEqual([{ kind: 'text', text: '没有链接' }]);
  });

  it.each<[string, boolean]>([
    [`https://${HOST}/detail/12`, true],
    [`HTTP://WWW.${HOST.toUpperCase()}/watch/3?route=2&ep=5`, true],
    [`https://${HOST}/watch/abc`, false],
    [`https://other.example/detail/12`, false],
    [`https://${HOST}/list/12`, false],
  ])('%s is an own-site link: %s', (link, own) => {
    expect(ownSitePattern(HOST).test(link)).toBe(own);
  });

  it.each<[string, number[]]>([
    [`https://${HOST}/watch/1`, [1, 0, 1]],
    [`https://${HOST}/watch/1?route=2&ep=5`, [1, 2, 5]],
  ])('%s opens the watch page at %j', async (link, request) => {
    const { state, calls, opened } = open();
    await idle(state);
    await state._handleUrlTap(link);
    // A link without a query must open route 0 and episode 1, the defaults for missing parameters.
    expect(calls.watch).toEqual([request]);
    expect(opened).toEqual([]);
  });

  it('opens a detail link in the app with its hero tag', async () => {
    const { state, calls } = open();
    await idle(state);
    await state._handleUrlTap(`https://www.${HOST}/detail/2`);
    expect(calls.detail).toEqual([[2, 'movie-2']]);
  });

  it('opens outside: another host, and an own-site link whose title does not load; never a non-web address', async () => {
    const { state, calls, opened } = open();
    await idle(state);
    await state._handleUrlTap('https://other.example/a');
    // Fails just the next details request, so the own-site link after it takes the fallback to the
    // browser.
    vi.spyOn(ApiService.instance, 'getMovieDetails').mockRejectedValueOnce(new Error('获取影片详情失败'));
    await state._handleUrlTap(`https://${HOST}/detail/999999`);
    await state._handleUrlTap('javascript:alert(1)');
    // The first two links arrive in order; the `javascript:` address parses as a URL but is
    // dropped for its protocol.
    expect(opened).toEqual(['https://other.example/a', `https://${HOST}/detail/999999`]);
    expect(calls.detail).toEqual([]);
  });

  it('a link tapped on a page that has closed opens nothing', async () => {
    const { state, calls } = open();
    await idle(state);
    // Deliberately not awaited: the page must be disposed while the details request is still under
    // way, so that the `mounted` check after it is what stops the navigation.
    const tap = state._handleUrlTap(`https://${HOST}/detail/2`);
    state.dispose();
    await tap;
    expect(calls.detail).toEqual([]);
  });
});

describe('the guestbook page', () => {
  it('loads page 1, more at the end of the list, and a refresh starts from page 1 again', async () => {
    const { state } = open();
    await idle(state);
    expect(state.entries).toHaveLength(10);
    expect(state.totalPages).toBe(Math.ceil(total() / 10));
    state._scrollListener(false);
    // Loading would have set the flag synchronously, so checking it right away is enough to show
    // that nothing started.
    expect(state.isLoadingMore).toBe(false);
    state._scrollListener(true);
    await idle(state);
    state._scrollListener(true);
    await idle(state);
    // Reaching page 3 with every message loaded needs a seed of 21 to 30 messages at ten a page.
    expect(state.currentPage).toBe(3);
    expect(state.entries).toHaveLength(total());
    await state._loadEntries();
    expect([state.currentPage, state.entries.length]).toEqual([1, 10]);
    // The spy still calls the real method. After the refresh the next page asked for must be 2,
    // not 4.
    const get = vi.spyOn(ApiService.instance, 'getGuestbookEntries');
    state._scrollListener(true);
    await idle(state);
    expect(get).toHaveBeenCalledWith(2);
    state.dispose();
  });

  it('refuses an empty message, sends blanks as typed, grows the button and reloads', async () => {
    const api = new ApiService();
    // Checked at once, so that a failed registration is not mistaken for a failed post further
    // down.
    expect((await api.register('guest_writer', 'guest_writer@example.cn', 'secret-123')).status).toBe(
      'success',
    );
    const { state, calls } = open();
    await idle(state);
    await state._submitEntry();
    expect(state.inputError).toBe('请输入留言内容');
    state.setInput('   ');
    await state._submitEntry();
    // The stand-in refuses a blank message, and its refusal shows in the banner.
    expect(state.errorText).toBe('Exception: 错误: Exception: 留言内容不能为空');
    // A refused post keeps the typed text, so the writer can correct it.
    expect(state.input).toBe('   ');
    state.clearError();
    state.setInput('  你好 https://tevora.test/detail/1  ');
    await state._submitEntry();
    await idle(state);
    expect(state).toMatchObject({ input: '', sendAnimation: 1, errorText: null });
    // Exactly one blur for three submits: neither the empty nor the refused message takes the
    // focus away.
    expect(calls.blur).toBe(1);
    // The blanks around the text survive, and the new message comes first on the reloaded page.
    expect(state.entries[0].gbook_content).toBe('  你好 https://tevora.test/detail/1  ');
    state.dispose();
  });

  it('shows a failed load in the banner and keeps the entries', async () => {
    const { state } = open();
    await idle(state);
    // Set up after the first load has finished, because the single failure would otherwise be
    // spent on that request.
    await fault({ path: '/api/guestbook', status: 404, times: 1 });
    await state._loadEntries();
    expect(state.errorText).toBe('Exception: 错误：Exception: 获取留言失败');
    expect(state.entries).toHaveLength(10);
    state.dispose();
  });
});
