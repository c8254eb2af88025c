// The user library in headless Chromium against the stand-in: favourites, history with pages and
// swipe, a list made, filled, shared and found by another user who likes, comments, replies and votes.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { test, expect, pushNamed, skipStartUpAnnouncement, type StandIn } from './support/fixtures';
import { settle, shot, signInOnLoginPage, topLayer } from './support/account';

const PHONE = { width: 412, height: 915 };
const TABLET = { width: 800, height: 1280 };
const KEY = { 'x-api-key': DEFAULT_API_KEY };

/**
 * The counter and the base-36 clock together keep names distinct: two accounts made in the same
 * millisecond still differ by the counter, and a process that starts again at 1 differs by the
 * time. The first call with the tag 'fav' gives the id "fav1" plus the time, so the username
 * starts with "u_fav1" and the email with "fav1".
 */
let accounts = 0;
function account(tag: string) {
  accounts += 1;
  const id = `${tag}${accounts}${Date.now().toString(36)}`;
  return { username: `u_${id}`, email: `${id}@example.cn`, password: 'secret-123' };
}

/**
 * Posts straight to the backend from the test process, so no browser gets a session from it; the
 * caller still has to sign in. The status check makes a refused registration fail here rather than
 * later on the login form.
 */
async function register(standIn: StandIn, user: ReturnType<typeof account>) {
  const res = await fetch(`${standIn.url}/api/auth/register`, {
    method: 'POST',
    headers: { ...KEY, 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  expect(res.status).toBe(200);
}

/** A fresh account signed in through the login page. */
async function signIn(page: Page, standIn: StandIn, tag: string) {
  const user = account(tag);
  await register(standIn, user);
  await signInOnLoginPage(page, user);
  return user;
}

/** The backend as the signed-in browser reaches it (the context's cookies). */
function backend(request: APIRequestContext) {
  // The path is relative, so the request context needs a base URL. Passed `page.request`, it
  // shares the cookies of that page's context and acts as whoever is signed in there, which is why
  // tests call it after signIn. Any status but 200 fails with the method and path in the message,
  // and the caller gets only the `data` field of the reply.
  const call = async (method: 'get' | 'post' | 'put' | 'delete', path: string, data?: object) => {
    const res = await request[method](`/api${path}`, { headers: KEY, data });
    expect(res.status(), `${method} ${path}`).toBe(200);
    return ((await res.json()) as { data: unknown }).data;
  };
  return {
    call,
    // The duration is in seconds and the episode counts from 1: a report of episode 2 with 125
    // shows on the history page as 第2集 and 2分5秒.
    report: (vodId: number, episode: number, watchDuration: number) =>
      call('post', '/user/history', { vodId, episode, route: 'heimuer', routeIndex: 0, watchDuration }),
  };
}

async function titles(standIn: StandIn, count: number): Promise<{ vod_id: number; vod_name: string }[]> {
  const res = await fetch(`${standIn.url}/api/categories/all/videos?page=1&limit=${count}`, { headers: KEY });
  return ((await res.json()) as { data: { videos: { vod_id: number; vod_name: string }[] } }).data.videos;
}

/** From the tab shell: the "我的" tab, then one of the member page's links. */
async function openFromMember(page: Page, link: string) {
  // Needs the bottom navigation within reach, so a test that has opened another page goes back to
  // the tab shell before calling this again.
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click();
  // The member page's stat cards carry their count in the name ("收藏 3"); its list rows their subtitle.
  const member = page.getByRole('region', { name: '我的' }).or(page.locator('[data-main-screen]')).first();
  // The pattern takes the link text alone or followed by white space: 收藏 matches "收藏" and "收藏 3"
  // but no longer word that merely begins with it. The text goes into the expression unescaped, so
  // it must hold no special characters.
  await member
    .getByRole('button', { name: new RegExp(`^${link}(\\s|$)`) })
    .first()
    .click();
}

/**
 * Sends raw touch events over the DevTools protocol, which ties it to Chromium. The finger goes
 * down 20 px inside the right edge at half height and moves left in growing steps up to 320 px.
 * For a row at x 16 that is 380 wide, it starts at 376 and ends at 56. Nothing scrolls the target,
 * so it must already be in view.
 */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (const dx of [15, 40, 80, 140, 200, 260, 320]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start - dx, y }] });
  }
  // The protocol wants an empty point list here: the end of a touch carries no remaining fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('library pages', () => {
  test.use({ hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });
  for (const viewport of [PHONE, TABLET]) {
    test(`a new user's favourite and history entry show at ${viewport.width} px`, async ({
      page,
      standIn,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await signIn(page, standIn, 'fav');
      const [first] = await titles(standIn, 1);
      const api = backend(page.request);
      // The favourite and the history entry are written through the backend before either page is
      // opened, so the pages have them to show when they load.
      await api.call('post', '/user/favorites', { vodId: first.vod_id });
      await api.report(first.vod_id, 2, 125);

      await openFromMember(page, '收藏');
      const favourites = topLayer(page);
      await expect(favourites.getByRole('heading', { name: '我的收藏' })).toBeVisible();
      await expect(favourites.getByRole('button', { name: first.vod_name })).toBeVisible();
      await shot(page, testInfo, `favourites-${viewport.width}`);

      // Selection by long press, then removal after the confirmation.
      await favourites.getByRole('button', { name: first.vod_name }).click({ button: 'right' });
      // A right click raises the `contextmenu` event, which stands in for the held finger here;
      // the heading then counts the one selected title.
      await expect(favourites.getByRole('heading', { name: '已选择 1 项' })).toBeVisible();
      await shot(page, testInfo, `favourites-selected-${viewport.width}`);
      await favourites.getByRole('button', { name: '取消选择' }).click();

      // Back to the tab shell first, because openFromMember starts from the bottom navigation.
      await favourites.getByRole('button', { name: '返回' }).click();
      await openFromMember(page, '历史记录');
      const history = topLayer(page);
      await expect(history.getByRole('heading', { name: '观看历史' })).toBeVisible();
      // The 125 seconds reported above are 2 × 60 + 5, hence 2分5秒. The entry was written moments
      // ago, so its age reads 刚刚.
      await expect(history.getByText('观看进度：2分5秒')).toBeVisible();
      await expect(history.getByText('观看至：第2集')).toBeVisible();
      await expect(history.getByText('上次观看于刚刚')).toBeVisible();
      await shot(page, testInfo, `history-${viewport.width}`);
    });
  }

  test('history of 45 entries: jump to page 3 and swipe one away', async ({ page, standIn }, testInfo) => {
    await page.setViewportSize(PHONE);
    await signIn(page, standIn, 'hist');
    const api = backend(page.request);
    const list = await titles(standIn, 45);
    // The reports are awaited one by one so that the entries get a definite order: list[0] is the
    // oldest and the last title the newest. Sent in parallel, they could arrive in any order and
    // the check on the oldest row would break.
    for (const t of list) await api.report(t.vod_id, 1, 30);

    await openFromMember(page, '历史记录');
    const history = topLayer(page);
    const bar = history.getByRole('navigation', { name: '分页' });
    await expect(bar).toContainText('共 45 项');
    await expect(bar.getByRole('button', { name: '上一页' })).toBeDisabled();
    await shot(page, testInfo, 'history-page-1');

    await bar.getByRole('button', { name: '跳转页面' }).click();
    const dialog = page.getByRole('dialog', { name: '跳转到页面' });
    // Page 9 lies outside 1 to 3, so the dialog stays open with its message, and the same dialog
    // then takes the valid number.
    await dialog.getByLabel('输入页码 (1 - 3)').fill('9');
    await dialog.getByRole('button', { name: '跳转' }).click();
    await expect(dialog.getByText('页码无效')).toBeVisible();
    await shot(page, testInfo, 'history-jump-invalid');
    // `fill` replaces the 9 instead of adding to it. This time Enter submits, so both the button
    // and the key are covered.
    await dialog.getByLabel('输入页码 (1 - 3)').fill('3');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(bar).toContainText('3 / 3');
    await expect(bar.getByRole('button', { name: '下一页' })).toBeDisabled();
    const rows = history.getByRole('listitem');
    // With 20 entries to a page, 45 make two full pages and a third of 5.
    await expect(rows).toHaveCount(5);
    await shot(page, testInfo, 'history-page-3');

    // The first title reported is the oldest entry, and the newest come first, so it sits on page
    // 3, the page now shown.
    const oldest = list[0].vod_name;
    const row = history.getByRole('button', { name: oldest, exact: true });
    await swipeLeft(page, row);
    await expect(page.getByText('已从历史记录移除')).toBeVisible();
    // The row has to leave the list and the total has to follow: 45 − 1 = 44.
    await expect(history.getByRole('button', { name: oldest, exact: true })).toHaveCount(0);
    await expect(bar).toContainText('共 44 项');
    await shot(page, testInfo, 'history-after-swipe');
  });

  test('on a TV the arrow keys walk the history grid and Enter opens the watch page', async ({
    browser,
    standIn,
  }, testInfo) => {
    const context = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      baseURL: standIn.url,
    });
    // Runs on the context before it has a page, so the preparation is in place when the first page
    // loads.
    await skipStartUpAnnouncement(context);
    const page = await context.newPage();
    try {
      await signIn(page, standIn, 'tv');
      const api = backend(page.request);
      const list = await titles(standIn, 12);
      for (const t of list) await api.report(t.vod_id, 3, 200);
      // Pushes the member page by its route, without the bottom navigation that openFromMember
      // clicks.
      await pushNamed(page, '/member', { showBackButton: true });
      await topLayer(page)
        .getByRole('button', { name: /^历史记录(\s|$)/ })
        .first()
        .click();
      const history = topLayer(page);
      const cells = history.getByRole('list', { name: '观看历史' }).getByRole('button');
      await expect(cells).toHaveCount(12);
      // Focus starts on the page's title; the keys alone reach the grid and move across and down it.
      await expect(history.getByRole('heading', { name: '观看历史' })).toBeFocused();
      const grid = history.getByRole('list', { name: '观看历史' });
      // Gives the focused button's position in document order, which runs row by row, or -1 when
      // the focus is outside the grid. That is why the first check below asks for at least 0.
      const focusedCell = () =>
        grid.evaluate((el) =>
          [...el.querySelectorAll('button')].indexOf(document.activeElement as HTMLButtonElement),
        );
      // The computed value lists one length per column, so "300px 300px 300px" splits into 3.
      // Reading it from the layout keeps the test free of a fixed column count.
      const columns = await grid.evaluate(
        (el) =>
          getComputedStyle(el.querySelector('[role=listitem]')!.parentElement!).gridTemplateColumns.split(' ')
            .length,
      );
      await page.keyboard.press('ArrowDown');
      const first = await focusedCell();
      expect(first).toBeGreaterThanOrEqual(0);
      expect(first).toBeLessThan(columns);
      // In the last column there is no cell to the right, so the key turns left. With 6 columns, a
      // start at 5 goes to 4, and a start at 0 goes to 1; either way the index changes by exactly
      // one.
      await page.keyboard.press(first === columns - 1 ? 'ArrowLeft' : 'ArrowRight');
      const across = await focusedCell();
      expect(Math.abs(across - first)).toBe(1);
      await page.keyboard.press('ArrowDown');
      // One row down adds the column count: with 6 columns, cell 1 leads to cell 7. The 12 entries
      // fill two rows up to 6 columns; a wider grid would need more entries for the cell below to
      // exist.
      expect(await focusedCell()).toBe(across + columns);
      await shot(page, testInfo, 'tv-history-focus');
      // The name is read before Enter, while the history page is still the top layer; the watch
      // page's main heading is then compared with it.
      const name = await cells.nth(across + columns).getAttribute('aria-label');
      await page.keyboard.press('Enter');
      await expect(topLayer(page).getByRole('heading', { level: 1, name: name! })).toBeVisible({
        timeout: 15_000,
      });
    } finally {
      // The test made this context itself, so it closes it here, also when a check above has
      // thrown.
      await context.close();
    }
  });

  for (const mode of ['light', 'dark'] as const) {
    test(`the history, favourites and shared list pages pass an accessibility scan in the ${mode} theme`, async ({
      page,
      standIn,
    }, testInfo) => {
      await page.setViewportSize(PHONE);
      // An init script runs before the page's own scripts on each load, so the theme is stored
      // before the app first reads it. It must be added before signIn loads a page. For the dark
      // run the stored text is {"t":"string","v":"dark"}.
      await page.addInitScript((theme) => {
        localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: theme }));
      }, mode);
      await signIn(page, standIn, `a11y${mode}`);
      const api = backend(page.request);
      const [first, second] = await titles(standIn, 2);
      await api.call('post', '/user/favorites', { vodId: first.vod_id });
      await api.report(first.vod_id, 2, 125);
      await api.report(second.vod_id, 1, 30);
      const scan = async (name: string) => {
        // Moves have to end first: a half-faded page has blended colours, and the contrast rules
        // would judge those.
        await settle(page);
        const result = await new AxeBuilder({ page })
          .include('[data-route]:not([inert]):last-of-type')
          .analyze();
        // Only violations of serious or critical impact fail the test. The picture is taken before
        // the assertion, so a failing scan leaves one too, and each failure is listed as the
        // rule's id with the elements it hit.
        const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        await shot(page, testInfo, `${name}-${mode}`);
        expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
          [],
        );
      };

      await openFromMember(page, '历史记录');
      await expect(topLayer(page).getByText('观看进度：2分5秒')).toBeVisible();
      await scan('a11y-history');
      await topLayer(page).getByRole('button', { name: '返回' }).click();
      await openFromMember(page, '收藏');
      await expect(topLayer(page).getByRole('button', { name: first.vod_name })).toBeVisible();
      await scan('a11y-favourites');
      await topLayer(page).getByRole('button', { name: '返回' }).click();
      await openFromMember(page, '发现共享片单');
      // This test shares no list of its own, so the backend must already offer at least one public
      // list.
      await topLayer(page).getByRole('list', { name: '共享片单' }).getByRole('button').first().click();
      await topLayer(page).getByRole('tab', { name: '评论' }).click();
      await scan('a11y-shared-list');
    });
  }

  test('a list made, filled and shared by one user is found, liked and discussed by another', async ({
    browser,
    standIn,
  }, testInfo) => {
    // Owner and visitor each get a browser context, because cookies belong to the context: within
    // one, the second sign-in would replace the first session.
    const owner = await phoneContext(browser, standIn);
    const page = owner.page;
    await signIn(page, standIn, 'own');
    const picks = await titles(standIn, 3);

    await openFromMember(page, '自定义列表');
    let lists = topLayer(page);
    await expect(lists.getByText('没有创建任何列表')).toBeVisible();
    await lists.getByRole('button', { name: '创建列表' }).click();
    const create = page.getByRole('dialog', { name: '创建新列表' });
    // Two blanks count as an empty name, so the dialog keeps open and shows its message.
    await create.getByLabel('列表名称').fill('  ');
    await create.getByRole('button', { name: '创建' }).click();
    await expect(create.getByText('列表名称不能为空')).toBeVisible();
    // The time in the name sets this list apart from those of earlier runs, as it is later looked
    // up by exact name among everybody's shared lists.
    const name = `周末片单 ${Date.now().toString(36)}`;
    await create.getByLabel('列表名称').fill(name);
    await create.getByLabel('描述（可选）').fill('几部适合周末的电影');
    await create.getByRole('button', { name: '创建' }).click();
    await expect(page.getByText('列表创建成功')).toBeVisible();
    lists = topLayer(page);
    const card = lists.getByRole('button', { name, exact: true });
    await expect(card).toBeVisible();
    await shot(page, testInfo, 'custom-lists');

    const api = backend(page.request);
    const mine = (await api.call('get', '/user/lists')) as { list_id: number; name: string }[];
    const listId = mine.find((l) => l.name === name)!.list_id;
    // The titles are added through the backend while the lists page is already open, so its card
    // cannot know of them yet. The count of 3 checked after coming back shows that the page has
    // loaded its data anew.
    for (const t of picks) await api.call('post', `/user/lists/${listId}/items`, { vodId: t.vod_id });

    await card.click();
    let detail = topLayer(page);
    await expect(detail.getByRole('button', { name: picks[0].vod_name, exact: true })).toBeVisible();
    await shot(page, testInfo, 'list-detail');
    // back on the lists page, the card counts the titles the list holds now
    await page.keyboard.press('Escape');
    await expect(topLayer(page).getByRole('button', { name, exact: true })).toBeVisible();
    await expect(topLayer(page).getByText('3 个视频')).toBeVisible();
    await card.click();
    detail = topLayer(page);
    await expect(detail.getByRole('button', { name: picks[0].vod_name, exact: true })).toBeVisible();
    await detail.getByRole('button', { name: '公开并分享列表' }).click();
    const sheet = page.getByRole('dialog', { name: '分享列表' });
    await expect(sheet).toBeVisible();
    await expect(detail.getByText('已分享')).toBeVisible();
    const code = (await sheet.getByTestId('share-code').textContent())!.trim();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    await shot(page, testInfo, 'share-sheet');
    await sheet.getByRole('button', { name: '复制代码' }).click();
    await expect(page.getByText('已复制到剪贴板')).toBeVisible();
    // Reading the clipboard from the page needs the permission that phoneContext grants.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '查看公开页面' }).click();
    const publicPage = topLayer(page);
    await expect(publicPage.getByRole('heading', { name })).toBeVisible();
    await expect(publicPage.getByText('3 个视频')).toBeVisible();
    await shot(page, testInfo, 'shared-list-owner');

    // Another user on another device.
    const other = await phoneContext(browser, standIn);
    const visitor = other.page;
    await signIn(visitor, standIn, 'vis');
    await openFromMember(visitor, '发现共享片单');
    const discovery = topLayer(visitor);
    await discovery.getByRole('button', { name: '排序方式' }).click();
    // The default order could place a list without likes far down; sorted by newest, the one just
    // shared is near the top.
    await visitor.getByRole('menuitem', { name: '最新' }).click();
    const found = discovery.getByRole('button', { name, exact: true });
    await expect(found).toBeVisible();
    await shot(visitor, testInfo, 'discovery-recent');
    await found.click();
    const shared = topLayer(visitor);
    await expect(shared.getByRole('heading', { name })).toBeVisible();
    // 点赞 is also part of 取消点赞, so without `exact` the locator would match the button in both of
    // its states.
    await shared.getByRole('button', { name: '点赞', exact: true }).click();
    await expect(shared.getByRole('button', { name: '取消点赞' })).toBeVisible();

    await shared.getByRole('tab', { name: '评论' }).click();
    await expect(shared.getByText('暂无评论')).toBeVisible();
    await shared.getByLabel('添加评论').fill('这几部都很好看');
    await shared.getByRole('button', { name: '发表评论' }).click();
    await expect(visitor.getByText('评论发表成功')).toBeVisible();
    const thread = shared.getByRole('list', { name: '评论' });
    await expect(thread.getByText('这几部都很好看')).toBeVisible();
    await thread.getByRole('button', { name: '回复' }).first().click();
    // The visitor answers their own comment: their username begins with "u_vis" from the tag given
    // to signIn.
    await expect(shared.getByText(/^回复 u_vis/)).toBeVisible();
    await shared.getByLabel('添加评论').fill('补充一部');
    await shared.getByRole('button', { name: '发表评论' }).click();
    await expect(visitor.getByText('回复发表成功')).toBeVisible();
    await expect(thread.getByText('补充一部')).toBeVisible();
    // a reply to that reply
    await thread.getByRole('button', { name: '回复' }).nth(1).click();
    // Index 1 is the second reply button in the thread, the one on the first reply, as index 0
    // belongs to the comment itself.
    await shared.getByLabel('添加评论').fill('再补充一部');
    await shared.getByRole('button', { name: '发表评论' }).click();
    await expect(thread.getByText('再补充一部')).toBeVisible();
    // All three entries start at 赞 0, and the first belongs to the top comment. Its name changes
    // to 赞 1 with the vote, so the next check looks it up under the new name.
    await thread.getByRole('button', { name: '赞 0' }).first().click();
    await expect(thread.getByRole('button', { name: '赞 1' }).first()).toBeDisabled();
    await shot(visitor, testInfo, 'shared-list-comments');

    // After a reload the same user finds the vote kept and marked.
    await visitor.reload();
    // The reload drops the open pages and returns to the tab shell, while the cookies keep the
    // session; the list is therefore opened again from the member page.
    await expect(visitor.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    await openFromMember(visitor, '发现共享片单');
    await topLayer(visitor).getByRole('button', { name: '排序方式' }).click();
    await visitor.getByRole('menuitem', { name: '最新' }).click();
    await topLayer(visitor).getByRole('button', { name, exact: true }).click();
    const again = topLayer(visitor);
    await expect(again.getByRole('button', { name: '取消点赞' })).toBeVisible();
    await again.getByRole('tab', { name: '评论' }).click();
    const kept = again.getByRole('list', { name: '评论' });
    await expect(kept.getByRole('button', { name: '赞 1' }).first()).toBeDisabled();
    // One vote settles both buttons: after a like the dislike is disabled as well, with its count
    // still 0.
    await expect(kept.getByRole('button', { name: '踩 0' }).first()).toBeDisabled();
    // both replies are still there, under the comment they belong to
    const top = kept.getByRole('listitem').filter({ hasText: '这几部都很好看' });
    // 补充一部 is also contained in 再补充一部, so only an exact match tells the first reply from the
    // second.
    await expect(top.getByText('补充一部', { exact: true })).toBeVisible();
    await expect(top.getByText('再补充一部')).toBeVisible();
    await shot(visitor, testInfo, 'shared-list-after-reload');
    // The size changes without a reload, so the open comments have to survive the switch to the
    // wide layout.
    await visitor.setViewportSize({ width: 1920, height: 1080 });
    await expect(top.getByText('再补充一部')).toBeVisible();
    await shot(visitor, testInfo, 'shared-list-after-reload-tv');

    await other.context.close();
    await owner.context.close();
  });
});

/**
 * Opens a phone-sized touch context with one page. The base URL lets relative addresses work, both
 * for the page and for `page.request`. The caller owns the context and has to close it.
 */
async function phoneContext(
  browser: Browser,
  standIn: StandIn,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    baseURL: standIn.url,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await skipStartUpAnnouncement(context);
  return { context, page: await context.newPage() };
}
