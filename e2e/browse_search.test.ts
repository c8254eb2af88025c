// Browse and search in headless Chromium against the stand-in: a guest pages through a category,
// filters by a genre, searches, picks a suggestion and opens a result, on a phone, a tablet in
// landscape and a TV; a failing results page and the keyboard alone.
import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { test, expect, type StandIn } from './support/fixtures';
import { enterAsGuest, settle, shot } from './support/account';
import { expectCardTextsWhole } from './support/rendering';

/** Opens a tab from the bottom bar (portrait) or the side menu (landscape). */
async function openTab(page: Page, label: string) {
  // `isVisible` answers at once without waiting, so the layout is judged by what is on screen at
  // this moment. A caller must have let the app appear first, or a portrait page falls through to
  // the landscape branches.
  const bar = page.getByRole('navigation', { name: '底部导航' });
  if (await bar.isVisible()) {
    await bar.getByRole('button', { name: label }).click();
    return;
  }
  const menu = page.getByRole('button', { name: '打开菜单' });
  // `count` takes in a button that is covered or not visible, which is enough here: the button is
  // only a sign that the page answers the menu key, and it is never clicked.
  if ((await menu.count()) > 0) {
    // the menu key opens the side menu on every landscape tab, whichever of the page's and the
    // shell's menu buttons lies on top
    await page.keyboard.press('ContextMenu');
  } else {
    // A page without a menu button of its own: a finger in from the left edge opens the side menu.
    await settle(page);
    // A swipe that fails to open the menu within 2 s is repeated from its first touch, for up to
    // 20 s in all. Each attempt opens a CDP session of its own, detached before the check.
    await expect(async () => {
      const cdp = await page.context().newCDPSession(page);
      // Playwright's own touchscreen call only taps, so the drag is sent as raw Chromium touch
      // events. The finger starts 4 px from the left edge, and y 500 lies inside every viewport
      // used in this file, the lowest being 768 high.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 500 }] });
      for (const x of [20, 60, 120, 200, 280, 340]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 500 }] });
      }
      // The protocol wants an empty list of points for `touchEnd`; this lifts the finger that the
      // moves have dragged from x 4 to x 340.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await expect(page.getByRole('navigation', { name: '侧边导航' })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
  }
  // Both landscape ways meet here. After the menu key nothing has checked that the menu is open;
  // the click itself waits for the button to appear.
  await page.getByRole('navigation', { name: '侧边导航' }).getByRole('button', { name: label }).click();
}

/** The light theme, as if chosen on the appearance page. */
async function useLightTheme(page: Page) {
  // The script runs before the page's own scripts at each document load from now on. Call this
  // before `enterAsGuest`, as the tests do: on a document already loaded it changes nothing.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: 'light' })),
  );
}

/**
 * A locator is looked up afresh at each use, so it can be made before its page is there. Searching
 * inside the page's own element keeps controls of the same name elsewhere from matching.
 */
const browse = (page: Page) => page.locator('[data-page="BrowseScreen"]');
const search = (page: Page) => page.locator('[data-page="SearchScreen"]');

/** A title name of the catalogue, as the stand-in's search finds it. */
async function someTitle(standIn: StandIn): Promise<string> {
  // This request leaves from the test process, not from the browser, so routes set on the page
  // neither hold it nor see it, and it has to bring the API key itself.
  const res = await fetch(`${standIn.url}/api/movies/trending`, {
    headers: { 'x-api-key': DEFAULT_API_KEY },
  });
  const names = ((await res.json()) as { data: { vod_name: string }[] }).data.map((m) => m.vod_name);
  // Two characters are the least the callers can work with: one types the first two to get
  // suggestions, another searches for the first and then types the rest, which must not be empty.
  return names.find((n) => n.length >= 2)!;
}

/** A one-character query with more than two pages of results. */
async function broadQuery(standIn: StandIn): Promise<string> {
  // Takes a path with its query and unwraps the `data` envelope, so both uses below read `videos`
  // or `total` directly.
  const get = async (path: string) =>
    (
      (await (
        await fetch(`${standIn.url}/api${path}`, { headers: { 'x-api-key': DEFAULT_API_KEY } })
      ).json()) as {
        data: { videos: { vod_name: string }[]; total: number };
      }
    ).data;
  const names = (await get('/categories/all/videos?limit=100')).videos.map((v) => v.vod_name);
  // The set drops repeated first characters, so each candidate is asked for once, in the order of
  // the catalogue. The requests run one after another and stop at the first that fits.
  for (const c of new Set(names.map((n) => n[0]))) {
    // A total of 45 is refused and 46 is taken. The paging test depends on this, since it needs a
    // second page to ask for.
    if ((await get(`/videos/search?q=${encodeURIComponent(c)}`)).total > 45) return c;
  }
  // Failing here names the cause; otherwise the tests would run into a timeout while waiting for a
  // page that the results do not have.
  throw new Error('no broad query');
}

/**
 * `as const` keeps the names as literal types, so the comparison with 'phone' in the test below is
 * checked by the compiler.
 */
const VIEWPORTS = [
  { name: 'phone', size: { width: 360, height: 780 } },
  { name: 'tablet-landscape', size: { width: 1180, height: 820 } },
  { name: 'tv', size: { width: 1920, height: 1080 } },
] as const;

for (const { name, size } of VIEWPORTS) {
  // The viewport name has to be part of the title: Playwright refuses two tests with the same full
  // title in one file.
  test.describe(`browse and search on ${name}`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('a guest pages, filters by a genre, searches, picks a suggestion and opens a result', async ({
      page,
      standIn,
    }, testInfo) => {
      await enterAsGuest(page);
      await openTab(page, '分类');
      const b = browse(page);
      await expect(b.getByRole('heading', { name: '分类' })).toBeVisible();
      const pager = b.getByRole('navigation', { name: '分页' });
      await expect(pager).toBeVisible({ timeout: 15_000 });
      // On the first page there is nothing to go back to, which also shows that the paging below
      // starts from page 1.
      await expect(b.getByRole('button', { name: '上一页' })).toBeDisabled();
      await shot(page, testInfo, `${name}-browse`);

      await b.getByRole('button', { name: '下一页' }).click();
      // The anchored pattern leaves room for more text after the page number. The space before 页
      // keeps it exact: "第 2 页" matches, "第 20 页" does not.
      await expect(pager.getByRole('button', { name: /^第 2 页/ })).toBeVisible({ timeout: 15_000 });

      // Names match by substring unless `exact` is set, and a second button with 电影 somewhere in
      // its name would make the click fail as ambiguous.
      await b.getByRole('button', { name: '电影', exact: true }).click();
      await expect(b.getByRole('heading', { name: '电影' })).toBeVisible();
      await b.getByRole('button', { name: '筛选', exact: true }).click();
      const drawer = page.getByRole('dialog', { name: '筛选' });
      const genres = drawer.getByRole('group', { name: '类型' }).getByRole('checkbox');
      await expect(genres.first()).toBeVisible({ timeout: 15_000 });
      // Only the phone has the bottom bar to begin with. `getByRole` passes over elements hidden
      // from assistive technology, so a bar marked `aria-hidden` behind the dialog counts as
      // hidden too.
      if (name === 'phone') await expect(page.getByRole('navigation', { name: '底部导航' })).toBeHidden();
      // The label is read while the drawer is open, because it is compared with the filter summary
      // after the drawer has gone and its locators find nothing.
      const genre = (await genres.first().textContent())!;
      await genres.first().click();
      await expect(genres.first()).toHaveAttribute('aria-checked', 'true');
      await shot(page, testInfo, `${name}-filter-drawer`);
      await drawer.getByRole('button', { name: '确认' }).click();
      await expect(drawer).toBeHidden();
      const filters = b.getByRole('region', { name: '已选筛选' });
      await expect(filters).toContainText('已选择 1');
      await expect(filters).toContainText(`类型: ${genre}`);
      // With a single filter chosen there must be no button for clearing all of them.
      await expect(b.getByRole('button', { name: '清除全部' })).toHaveCount(0);
      // The pager stood on page 2 before the category and the genre were chosen, so page 1 here
      // shows that the position was not carried over into the narrower list.
      await expect(pager.getByRole('button', { name: /^第 1 页/ })).toBeVisible({ timeout: 15_000 });
      await shot(page, testInfo, `${name}-filtered`);

      const title = await someTitle(standIn);
      await openTab(page, '搜索');
      const s = search(page);
      const field = s.getByRole('searchbox', { name: '搜索' });
      await field.click();
      // Real key events with a pause between them make the suggestions answer typing, as they
      // would for a person. Only two characters are typed, so the full title can reach the field
      // only through the pick below.
      await field.pressSequentially(title.slice(0, 2), { delay: 50 });
      const panel = s.getByRole('region', { name: '搜索建议' });
      const pick = panel.getByRole('button', { name: new RegExp(title) }).first();
      await expect(pick).toBeVisible({ timeout: 15_000 });
      // The highlighted part of a suggestion must be exactly what was typed, not the whole title.
      await expect(panel.locator('mark').first()).toHaveText(title.slice(0, 2));
      await shot(page, testInfo, `${name}-suggestions`);
      await pick.click();
      // Picking a suggestion replaces the two typed characters with the whole title and starts the
      // search by itself: no Enter is pressed before the result count is expected.
      await expect(field).toHaveValue(title);
      await expect(s.getByRole('status')).toContainText(/找到 \d+ 个相关结果/, { timeout: 15_000 });
      await shot(page, testInfo, `${name}-results`);

      await s.getByRole('list', { name: '搜索结果' }).getByRole('button', { name: title }).first().click();
      // Looked up from the page and not from `s`, since the detail page is a screen of its own
      // outside the search screen.
      const detail = page.locator('[data-page="MovieDetailScreen"]');
      await expect(detail).toBeVisible({ timeout: 15_000 });
      await expect(detail).toContainText(title);
      await shot(page, testInfo, `${name}-detail`);
    });
  });
}

for (const { name, size } of [
  { name: 'phone-390', size: { width: 390, height: 844 } },
  { name: 'phone-360', size: { width: 360, height: 780 } },
  { name: 'tablet', size: { width: 1024, height: 768 } },
  { name: 'laptop', size: { width: 1280, height: 800 } },
  { name: 'tv', size: { width: 1920, height: 1080 } },
] as const) {
  // Five sizes in two themes give ten groups, each with its own pictures.
  for (const theme of ['dark', 'light'] as const) {
    test.describe(`the filter panel on ${name} (${theme})`, () => {
      // Touch is on for the widths 390 and 360 and off from 1024 upwards.
      test.use({ viewport: size, hasTouch: size.width < 600 });

      test('重置 and 确认 stay in view with every genre of 全部 shown', async ({ page }, testInfo) => {
        // This must come before the app is entered, because the stored theme is written at
        // document load. The dark case stores nothing and takes what the app starts with.
        if (theme === 'light') await useLightTheme(page);
        await enterAsGuest(page);
        await openTab(page, '分类');
        const b = browse(page);
        await expect(b.getByRole('navigation', { name: '分页' })).toBeVisible({ timeout: 15_000 });
        await b.getByRole('button', { name: '筛选', exact: true }).click();
        const drawer = page.getByRole('dialog', { name: '筛选' });
        // The areas have to be there before anything is measured: a panel still without its
        // choices is shorter, and its buttons would fit without proving anything.
        await expect(drawer.getByRole('group', { name: '地区' }).getByRole('checkbox').first()).toBeVisible({
          timeout: 15_000,
        });
        // The measurement below is taken once and not retried, so a panel still sliding in would
        // give wrong positions.
        await settle(page);
        for (const label of ['重置', '确认']) {
          const button = drawer.getByRole('button', { name: label, exact: true });
          // in the viewport and in the panel as it stands, nothing over it, no scroll asked
          const seen = await button.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const card = el.closest('[role="dialog"]')!.getBoundingClientRect();
            // `elementFromPoint` takes the same viewport coordinates as the rectangle and gives
            // null for a point outside the viewport. `contains` is also true for the button
            // itself, so a hit on the button or on a label inside it passes, while a hit on
            // anything lying over it fails.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return {
              inView:
                r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth,
              inCard: r.top >= card.top && r.bottom <= card.bottom,
              onTop: hit !== null && el.contains(hit),
            };
          });
          // Comparing the whole object shows all three answers when one fails, and the label tells
          // which button it was.
          expect(seen, label).toEqual({ inView: true, inCard: true, onTop: true });
        }
        await shot(page, testInfo, `filter-${name}-${theme}`);
        // the last area is reached by scrolling the choices, under the buttons
        const last = drawer.getByRole('group', { name: '地区' }).getByRole('checkbox').last();
        await last.click();
        await expect(last).toHaveAttribute('aria-checked', 'true');
        await drawer.getByRole('button', { name: '确认', exact: true }).click();
        await expect(drawer).toBeHidden();
        await expect(b.getByRole('region', { name: '已选筛选' })).toContainText('已选择 1');
      });
    });
  }
}

/** Holds every search answer until the returned release is called; suggestions pass. */
async function holdSearches(page: Page): Promise<() => void> {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned. The
  // gate opens once and stays open: searches made after the release pass without delay, and a new
  // hold needs a new call.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The route is awaited, so it is in place before the caller can start a search.
  await page.route('**/api/videos/search?**', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

for (const { name, size } of [
  { name: 'phone', size: { width: 390, height: 844 } },
  { name: 'tv', size: { width: 1920, height: 1080 } },
] as const) {
  test.describe(`searching on ${name}`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('emptying the field drops it, by keys and by ✕; typing on keeps the panel it answers under', async ({
      page,
      standIn,
    }, testInfo) => {
      const title = await someTitle(standIn);
      await enterAsGuest(page);
      await openTab(page, '搜索');
      const s = search(page);
      const field = s.getByRole('searchbox', { name: '搜索' });
      const placeholders = s.locator('[aria-busy="true"]');
      const trending = s.getByRole('region', { name: '热门推荐' });
      // The trending row belongs to the empty field. Seeing it filled first makes its return below
      // a sure sign that the search was dropped.
      await expect(trending.getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });

      for (const empty of ['keys', '✕'] as const) {
        // Each round needs a hold of its own, as the gate of the round before is already open and
        // its route removed.
        const release = await holdSearches(page);
        await field.fill(title);
        await field.press('Enter');
        // The twenty placeholders prove that the search is under way and unanswered at the moment
        // the field is emptied.
        await expect(placeholders).toHaveCount(20);
        if (empty === 'keys') {
          await field.press('ControlOrMeta+a');
          await field.press('Backspace');
        } else {
          await s.getByRole('button', { name: '清除' }).click();
        }
        await expect(field).toHaveValue('');
        // The answer is still held at this point, so the placeholders must go because the field
        // was emptied and not because results came.
        await expect(placeholders).toHaveCount(0);
        await expect(trending).toBeVisible();
        // The wait is set up before the release; set up after it, a quick answer could pass
        // unnoticed and the test would hang until its timeout.
        const answered = page.waitForResponse((r) => r.url().includes('/api/videos/search?'));
        release();
        await answered;
        // past the typing pause, when a late answer would have shown by now
        await page.waitForTimeout(800);
        // A count of 0 passes the instant it is true, so without the pause above these checks
        // would succeed before a late answer had any chance to show.
        await expect(s.getByRole('status')).toHaveCount(0);
        await expect(s.getByRole('list', { name: '搜索结果' })).toHaveCount(0);
        await expect(trending).toBeVisible();
        if (empty === 'keys') await shot(page, testInfo, `${name}-search-emptied`);
        // Waits for handlers still running and then removes the route, so that it does not pile up
        // under the one of the next round.
        await page.unrouteAll({ behavior: 'wait' });
      }

      // A search for the first letters, then the rest typed while it is on its way.
      const release = await holdSearches(page);
      // A title of four characters is searched by its first one, and the other three are typed
      // further down while that answer is held.
      await field.fill(title.slice(0, 1));
      await field.press('Enter');
      await expect(placeholders).toHaveCount(20);
      await field.pressSequentially(title.slice(1), { delay: 30 });
      const panel = s.getByRole('region', { name: '搜索建议' });
      // The suggestions can arrive although the search is held, since the hold covers only the
      // search address.
      await expect(panel.getByRole('button', { name: new RegExp(title) }).first()).toBeVisible({
        timeout: 15_000,
      });
      const answered = page.waitForResponse((r) => r.url().includes('/api/videos/search?'));
      release();
      await answered;
      await page.waitForTimeout(300);
      // The panel was visible before the release as well. The 300 ms pause gives the late results
      // time to push it away if they were going to.
      await expect(panel).toBeVisible();
      await shot(page, testInfo, `${name}-search-panel-kept`);
      await page.unrouteAll({ behavior: 'wait' });
    });

    test('result cards show their texts whole in every view mode', async ({ page, standIn }, testInfo) => {
      await enterAsGuest(page);
      await openTab(page, '搜索');
      const s = search(page);
      const field = s.getByRole('searchbox', { name: '搜索' });
      await field.fill(await broadQuery(standIn));
      await field.press('Enter');
      await expect(s.getByRole('status')).toContainText(/找到 \d+ 个相关结果/, { timeout: 15_000 });
      const results = s.getByRole('list', { name: '搜索结果' });
      // The names serve only the messages and the pictures; the mode really changes through the
      // click at the end of each round. The list must therefore follow the order in which the
      // button steps, beginning with the mode the page starts in.
      for (const mode of ['compact', 'list', 'grid']) {
        await expect(results.getByRole('listitem').first()).toBeVisible();
        await expectCardTextsWhole(results.getByRole('listitem'), `the ${mode} results`);
        await shot(page, testInfo, `${name}-results-${mode}`);
        await s.getByRole('button', { name: '切换视图模式' }).click();
      }
    });
  });
}

test.describe('search failures and the keyboard', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a failing next page says so below the results, keeps them and is asked for again', async ({
    page,
    standIn,
  }, testInfo) => {
    await enterAsGuest(page);
    await openTab(page, '搜索');
    const s = search(page);
    const field = s.getByRole('searchbox', { name: '搜索' });
    await field.fill(await broadQuery(standIn));
    await field.press('Enter');
    const results = s.getByRole('list', { name: '搜索结果' });
    await expect(s.getByRole('status')).toContainText(/找到 \d+ 个相关结果/, { timeout: 15_000 });
    // Set after the first results are in and limited to page 2, so the first page loads normally.
    // With `times: 1` the fault is used up by one request, and the second attempt gets a real
    // answer.
    await standIn.fault({ path: '/api/videos/search', query: { page: '2' }, status: 500, times: 1 });
    const scroller = s.locator('[data-search-body]');
    // The results scroll inside their own element, not with the window. The browser cuts the
    // target back to the largest possible offset, so `scrollHeight` means the very bottom.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(s.getByRole('alert')).toContainText('加载更多结果失败', { timeout: 15_000 });
    await shot(page, testInfo, 'search-page-failed');
    await expect(results.getByRole('listitem').first()).toBeVisible();
    const answered = page.waitForResponse(
      (r) => r.url().includes('/videos/search') && r.url().includes('page=2'),
    );
    // The list already stands at the bottom, and scrolling to the same place raises no scroll
    // event. With a height of 3000 and 600 visible, this goes to 2395 and the next line to 2400,
    // which reaches the end anew.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 5 }));
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect((await answered).status()).toBe(200);
  });

  test('a failing trending row says so with a retry, and fills once the backend answers', async ({
    page,
    standIn,
  }, testInfo) => {
    await enterAsGuest(page);
    // No `times` here, so the row keeps failing until `clearFaults` is called. It is set before
    // the tab is opened, so that the first load meets it.
    await standIn.fault({ path: '/api/movies/trending', status: 500 });
    try {
      await openTab(page, '搜索');
      const s = search(page);
      const trending = s.getByRole('region', { name: '热门推荐' });
      await expect(trending.getByRole('alert')).toContainText('热门推荐加载失败', { timeout: 15_000 });
      await expect(trending.getByRole('alert')).toContainText('服务器暂时无法提供内容');
      await shot(page, testInfo, 'search-trending-failed');
      await standIn.clearFaults();
      await trending.getByRole('button', { name: '重试' }).click();
      await expect(
        trending.getByRole('list', { name: '热门推荐' }).getByRole('listitem').first(),
      ).toBeVisible({
        timeout: 15_000,
      });
      await expect(trending.getByRole('alert')).toHaveCount(0);
    } finally {
      // Runs also when an expectation above fails, so the fault does not outlive this test.
      await standIn.clearFaults();
    }
  });

  test('the empty field offers recent terms and trending titles; list mode shows rows', async ({
    page,
    standIn,
  }, testInfo) => {
    await useLightTheme(page);
    await enterAsGuest(page);
    await openTab(page, '搜索');
    const s = search(page);
    await expect(s.getByRole('list', { name: '热门推荐' }).getByRole('listitem').first()).toBeVisible({
      timeout: 15_000,
    });
    const title = await someTitle(standIn);
    const field = s.getByRole('searchbox', { name: '搜索' });
    await field.fill(title);
    await field.press('Enter');
    await expect(s.getByRole('status')).toContainText(/找到 \d+ 个相关结果/, { timeout: 15_000 });
    // Clearing the field leaves the results and brings back the start view, where the term just
    // searched must now be listed.
    await s.getByRole('button', { name: '清除' }).click();
    const history = s.getByRole('region', { name: '搜索历史' });
    await expect(history.getByRole('button', { name: title })).toBeVisible();
    await shot(page, testInfo, 'search-start-light');
    // compact, then list
    await s.getByRole('button', { name: '切换视图模式' }).click();
    // A recent term is a search in one press: it fills the field and brings results without Enter.
    await history.getByRole('button', { name: title }).click();
    await expect(field).toHaveValue(title);
    const row = s.getByRole('list', { name: '搜索结果' }).getByRole('button', { name: title }).first();
    await expect(row).toBeVisible({ timeout: 15_000 });
    await shot(page, testInfo, 'search-list-light');
    await openTab(page, '分类');
    const b = browse(page);
    await expect(b.getByRole('navigation', { name: '分页' })).toBeVisible({ timeout: 15_000 });
    await shot(page, testInfo, 'browse-list-light');
  });

  test('browse by keyboard alone: chips, the filter panel and back closing it first', async ({
    page,
  }, testInfo) => {
    await useLightTheme(page);
    await enterAsGuest(page);
    await openTab(page, '分类');
    const b = browse(page);
    await expect(b.getByRole('navigation', { name: '分页' })).toBeVisible({ timeout: 15_000 });
    // Focused and not clicked, so that the panel is opened by the Enter key alone.
    await b.getByRole('button', { name: '筛选', exact: true }).focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: '筛选' });
    await expect(drawer).toBeVisible();
    // The panel takes the focus on a control of its own.
    await expect(drawer.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    // Closing must hand the focus back to the button that opened the panel. The next Enter goes to
    // whatever has the focus and depends on this.
    await expect(b.getByRole('button', { name: '筛选', exact: true })).toBeFocused();
    // Back with the panel open closes it and stays on the page.
    await page.keyboard.press('Enter');
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    // The step back was spent on the panel; had it also left the page, the browse screen would be
    // gone.
    await expect(b).toBeVisible();
    await shot(page, testInfo, 'browse-keyboard');
  });
});
