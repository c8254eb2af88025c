import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { enterAsGuest, settle, shot } from './support/account';

const TABS = ['首页', '分类', '搜索', '排行', '我的'];

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const sideDrawer = (page: Page) => page.getByRole('navigation', { name: '侧边导航' });
// Each tab's page names itself with data-page.
const tabPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/** The tab page shown now: the one whose layer is visible. */
async function expectShown(page: Page, name: string) {
  await expect(tabPage(page, name)).toBeVisible();
  await expect(page.locator('[data-tab-layer]:not([inert])')).toHaveCount(1);
}

/** A finger dragged in from the left edge of the screen. */
async function swipeFromLeftEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 500;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (const x of [20, 60, 120, 200, 280, 340]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('tab shell', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a guest sees the guest notice on the profile tab and may go on or open the login page', async ({
    page,
  }, testInfo) => {
    await enterAsGuest(page);
    const bar = bottomBar(page);
    for (const label of TABS) await expect(bar.getByRole('button', { name: label })).toBeVisible();
    await expectShown(page, 'HomeScreen');
    await shot(page, testInfo, 'phone-home');

    await bar.getByRole('button', { name: '我的' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('访客模式限制')).toBeVisible();
    await expect(
      dialog.getByText('您正在使用访客模式，部分功能受限。登录账户可以使用完整功能。'),
    ).toBeVisible();
    await shot(page, testInfo, 'phone-guest-dialog');

    // Signing in from the notice: the login page opens; leaving it changes nothing.
    await dialog.getByRole('button', { name: '登录账户' }).click();
    await expect(page.getByRole('button', { name: '访客模式' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '访客模式' })).toBeHidden();
    await expectShown(page, 'HomeScreen');

    await bar.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '继续使用访客模式' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expectShown(page, 'MemberScreen');
    await expect(bar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
    await shot(page, testInfo, 'phone-member');
  });

  test('the back action on the shell closes its guest notice first, then leaves the app', async ({
    page,
  }) => {
    await enterAsGuest(page);
    await bottomBar(page).getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();

    // Dismissed is "go on as a guest": the member page shows.
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expectShown(page, 'MemberScreen');
    await settle(page);

    // The shell is the only page: the next back is the history's own, out of the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a page opened over the shell starts alone: hidden tabs are built once the shell is back and quiet', async ({
    page,
  }) => {
    const hiddenTabAsks: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/rankings') || path === '/api/movies/trending') hiddenTabAsks.push(path);
    });
    await enterAsGuest(page);
    await page.evaluate(() => window.tevoraTest!.openTitle('1'));
    await expect(page.locator('[data-route]:not([inert]) [data-page="MovieDetailScreen"]')).toBeVisible();
    // Well past the time the shell would need to build them had it stayed on top.
    await page.waitForTimeout(3000);
    expect(hiddenTabAsks).toEqual([]);
    await expect(page.locator('[data-page="RankingsScreen"], [data-page="SearchScreen"]')).toHaveCount(0);

    await page.goBack();
    await expectShown(page, 'HomeScreen');
    await expect(page.locator('[data-page]')).toHaveCount(5, { timeout: 10_000 });
    expect(hiddenTabAsks).toContain('/api/movies/trending');
  });

  // Each row: the screen, the bar's side margin, the selected item's label size and side padding.
  for (const [width, height, sideMargin, labelSize, padding] of [
    [340, 720, 8, 12, 10],
    [360, 800, 12, 14, 18],
    [412, 915, 20, 14, 18],
    [800, 1280, 20, 14, 18],
  ]) {
    test(`switching tabs at ${width}×${height} keeps every page alive and shows one at a time`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await enterAsGuest(page);
      await settle(page);
      const bar = bottomBar(page);
      const barBox = await box(bar);
      expect(barBox.x).toBeCloseTo(sideMargin, 0);
      expect(barBox.height).toBeCloseTo(68, 0);
      expect(height - (barBox.y + barBox.height)).toBeCloseTo(16, 0);

      for (const [label, name] of [
        ['分类', 'BrowseScreen'],
        ['排行', 'RankingsScreen'],
        ['搜索', 'SearchScreen'],
      ]) {
        await bar.getByRole('button', { name: label }).click();
        await expectShown(page, name);
      }
      // All five pages are built (the last one once the shell is quiet) and stay, hidden.
      await expect(page.locator('[data-page]')).toHaveCount(5);
      await expect(tabPage(page, 'HomeScreen')).toBeHidden();
      // The selected item alone carries its label.
      const selected = bar.locator('[aria-current="page"]');
      await expect(selected).toHaveText('搜索');
      await expect(bar).toHaveText('搜索');
      await expect(selected.locator('span').first()).toHaveCSS('font-size', `${labelSize}px`);
      await expect(selected).toHaveCSS('padding-left', `${padding}px`);
      await shot(page, testInfo, `tabs-${width}x${height}`);
    });
  }

  test('at a TV width in landscape the drawer and the top bar take the place of the bottom bar', async ({
    browser,
    standIn,
  }, testInfo) => {
    const context = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      hasTouch: true,
      baseURL: standIn.url,
    });
    const page = await context.newPage();
    try {
      await enterAsGuest(page);
      await expect(bottomBar(page)).toHaveCount(0);
      // No top bar here: the home page's own bar has the one menu button, and keeps its search out
      // of sight, of reach and of the accessibility tree until the feed scrolls.
      await expect(page.locator('button[aria-label="搜索"]:not([data-tab-layer] *)')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '打开菜单' })).toHaveCount(1);
      await expect(page.getByRole('button', { name: '搜索' })).toHaveCount(0);
      await shot(page, testInfo, 'tv-home');

      await swipeFromLeftEdge(page);
      const drawer = sideDrawer(page);
      await expect(drawer).toBeVisible();
      expect((await box(drawer)).width).toBeCloseTo(280, 0);
      await expect(drawer.getByText('Tevora', { exact: true })).toBeVisible();
      await expect(drawer.getByText('随时随地，想看就看')).toBeVisible();
      await expect(drawer.getByText(/^Tevora 版本 \d+\.\d+\.\d+/)).toBeVisible();
      await shot(page, testInfo, 'tv-drawer');

      await drawer.getByRole('button', { name: '排行' }).click();
      await expect(drawer).toBeHidden();
      await expectShown(page, 'RankingsScreen');

      // A mouse dragged in from the left edge opens it too.
      await page.mouse.move(4, 500);
      await page.mouse.down();
      await page.mouse.move(120, 500, { steps: 6 });
      await page.mouse.up();
      await expect(sideDrawer(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sideDrawer(page)).toBeHidden();

      await swipeFromLeftEdge(page);
      await sideDrawer(page).getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '继续使用访客模式' }).click();
      await expectShown(page, 'MemberScreen');
      await expect(sideDrawer(page)).toBeHidden();
      const menu = page.getByRole('button', { name: '打开菜单' });
      await expect(menu).toBeVisible();
      await shot(page, testInfo, 'tv-member-top-bar');

      await menu.click();
      await expect(sideDrawer(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sideDrawer(page)).toBeHidden();

      // The top bar's search opens the search page with a back button over the shell.
      await page.getByRole('button', { name: '搜索' }).click();
      await expect(tabPage(page, 'SearchScreen').last()).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expectShown(page, 'MemberScreen');

      // Turned to portrait: the bar comes back, the top bar goes.
      await page.setViewportSize({ width: 1080, height: 1920 });
      await expect(bottomBar(page)).toBeVisible();
      await expect(menu).toHaveCount(0);
      await shot(page, testInfo, 'tablet-portrait-member');
    } finally {
      await context.close();
    }
  });
});
