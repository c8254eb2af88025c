/*
 * Drives the discovery state directly, without rendering the screen, against a scripted backend. A
 * wrapper around getSharedLists logs each request as "sort page", so the tests can check what was
 * asked as well as what the state ended up holding. Scrolling is imitated by attaching a plain
 * object with scroll measures and notifying the controller. Loads run unawaited inside the state,
 * so a test has to call settle before it looks at their results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { parseDateTime } from '../models/date_time';
import { ok, scriptedBackendSuite, type Step } from '../test_support/api_test_support';
import { deferred, settle, testPage, type Deferred } from '../test_support/library_support';
import { _SharedListsDiscoveryScreenState, discoveryDate } from './shared_lists_discovery_screen_state';

const { backend } = scriptedBackendSuite({ API_URL: 'http://backend.test/api', API_KEY: 'k' });

/**
 * Consecutive ids starting at `from`: lists(900, 2) gives 900 and 901.
 */
const lists = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    list_id: from + i,
    name: `l${from + i}`,
    share_code: `C${from + i}`,
  }));

/** A discovery backend answering page p of a sort by `answer`; a test may hold an answer back. */
async function open(
  answer: (page: number, sort: string) => Step,
  hold?: (page: number, sort: string) => Deferred<void> | undefined,
) {
  const asked: string[] = [];
  const { api } = await backend((config: InternalAxiosRequestConfig) => {
    const params = config.params as { page: number; sort: string };
    return answer(params.page, params.sort);
  });
  // The original method is taken, bound to its object, before being replaced; looked up later, the
  // name would lead the wrapper back into itself.
  const send = api.getSharedLists.bind(api);
  api.getSharedLists = async (page, sort) => {
    // Logged before the gate, so a request that is being held back already counts as asked.
    asked.push(`${sort} ${page}`);
    const gate = hold?.(page, sort);
    if (gate) await gate.promise;
    return send(page, sort);
  };
  // The wrapped api must be in place before initState, which sends the request for page 1 at once.
  const state = new _SharedListsDiscoveryScreenState({ context: testPage().page, api });
  state.initState();
  await settle();
  return { state, asked };
}

/** Scrolls the attached list to `fraction` of its extent and lets the listener run. */
function scrollTo(state: _SharedListsDiscoveryScreenState, fraction: number, extent = 1000) {
  // The extent is scrollHeight minus clientHeight, here 1500 - 500 = 1000, so a fraction of 0.8
  // puts scrollTop at 800.
  state._scrollController.attach({
    scrollTop: fraction * extent,
    scrollHeight: extent + 500,
    clientHeight: 500,
    scrollTo: () => {},
  });
  state._scrollController.didScroll();
}

/**
 * Page p carries ids from p * 100 to p * 100 + 19, so pages never overlap. `current` can be set
 * apart from p to imitate a backend that reports another page than the one requested.
 */
const page = (p: number, pages: number, current = p) =>
  ok({ lists: lists(p * 100, 20), pagination: { current, pages, total: pages * 20, limit: 20 } });

describe('shared lists discovery paging', () => {
  it('asks for the next page only past 80 % of the scroll extent, one at a time', async () => {
    const { state, asked } = await open((p) => page(p, 3));
    expect(state._lists).toHaveLength(20);
    scrollTo(state, 0.79);
    expect(asked).toEqual(['popular 1']);
    // 800 meets the threshold exactly and starts the load. The call at 0.9 follows without a
    // settle, while _isLoadingMore is still set, so it must not send a second request.
    scrollTo(state, 0.8);
    scrollTo(state, 0.9);
    await settle();
    expect(asked).toEqual(['popular 1', 'popular 2']);
    expect([state._lists.length, state._currentPage]).toEqual([40, 2]);
  });

  it('never asks past one page, and takes "current" as the backend sends it', async () => {
    const one = await open((p) => page(p, 1));
    scrollTo(one.state, 1);
    await settle();
    expect(one.asked).toEqual(['popular 1']);

    // Page 2 is answered with current 5. The state adopts that number, so the next request is for
    // 5 + 1 = 6, not 3.
    const jumped = await open((p) => page(p, 9, p === 2 ? 5 : p));
    scrollTo(jumped.state, 1);
    await settle();
    scrollTo(jumped.state, 1);
    await settle();
    expect(jumped.asked).toEqual(['popular 1', 'popular 2', 'popular 6']);
  });

  it('keeps the list and asks the same page again after a failed further page', async () => {
    let fail = true;
    const { state, asked } = await open((p) =>
      p === 2 && fail ? { status: 200, data: { status: 'error', message: 'x' } } : page(p, 3),
    );
    scrollTo(state, 1);
    await settle();
    // _currentPage staying at 1 is what makes the next scroll ask for page 2 again, and the
    // cleared loading flag is what lets it ask at all.
    expect([state._lists.length, state._currentPage, state._isLoadingMore]).toEqual([20, 1, false]);
    fail = false;
    scrollTo(state, 1);
    await settle();
    expect(asked).toEqual(['popular 1', 'popular 2', 'popular 2']);
  });

  // The first row is a success answer whose missing "pages" fails the whole number check and ends
  // in the catch text. The second text is not the state's own fallback, so it arrives as the
  // answer's message.
  it.each([
    ['no pages', ok({ lists: lists(1, 3), pagination: { current: 1 } }), '加载共享片单失败：服务器错误'],
    ['an error without a message', { status: 200, data: { status: 'error' } }, '无法获取共享片单'],
    ['an error with its message', { status: 200, data: { status: 'error', message: '维护中' } }, '维护中'],
  ] as [string, Step, string][])('shows a first page with %s as the error', async (_, step, text) => {
    const { state } = await open(() => step);
    expect([state._error, state._isLoading]).toEqual([text, false]);
  });

  it('sends nothing for the sort in force and drops a further page of an order no longer in force', async () => {
    const held = deferred<void>();
    const { state, asked } = await open(
      (p, sort) =>
        sort === 'recent' ? ok({ lists: lists(900, 2), pagination: { current: 1, pages: 1 } }) : page(p, 3),
      (p, sort) => (sort === 'popular' && p === 2 ? held : undefined),
    );
    // Already the order in force, hence no second "popular 1" in the log.
    state._changeSortOrder('popular');
    scrollTo(state, 1);
    await settle();
    state._changeSortOrder('recent');
    await settle();
    // The popular page 2 arrives only after the recent list is shown. Its order no longer matches,
    // so nothing is appended, yet the loading flag must still be cleared.
    held.resolve();
    await settle();
    expect(asked).toEqual(['popular 1', 'popular 2', 'recent 1']);
    expect(state._lists.map((l) => l.list_id)).toEqual([900, 901]);
    expect([state._currentPage, state._totalPages, state._isLoadingMore]).toEqual([1, 1, false]);
  });
});

describe('discovery card date', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  it.each(['UTC', 'Asia/Shanghai'])('writes the creation day without leading zeros in %s', (tz) => {
    process.env.TZ = tz;
    // In Shanghai this instant is already 07:30 on 8 March. The result stays 2024/3/7 because a
    // UTC date is read by its UTC fields, with the zero-based month 2 raised to 3.
    expect(discoveryDate(parseDateTime('2024-03-07T23:30:00Z')!)).toBe('2024/3/7');
  });
});
