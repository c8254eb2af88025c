// The main pages when the backend fails them: a 500, a body that is no JSON, and no answer at all.
// Each page says plainly that it could not load, offers a retry, and recovers once the backend does;
// no uncaught exception, no blank page, no spinner left running. "No answer" is a request the
// stand-in holds; the page's clock is moved on past the client's deadlines instead of waiting.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, pushNamed, test, type StandIn } from './support/fixtures';
import { PHONE, TV, backend, enterAsGuest, registerAndEnter, shot } from './support/account';

type Kind = 'status 500' | 'malformed JSON' | 'no answer';
const KINDS: readonly Kind[] = ['status 500', 'malformed JSON', 'no answer'];

/** Breaks the requests on `paths` the given way (until the faults are cleared). */
async function breakBackend(standIn: StandIn, kind: Kind, paths: readonly string[]) {
  for (const path of paths) {
    if (kind === 'status 500') await standIn.fault({ path, status: 500 });
    else if (kind === 'malformed JSON') await standIn.fault({ path, malformed: true });
    else await standIn.fault({ path, latencyMs: 120_000 });
  }
}

/**
 * Waits until `shown` is visible. A request the stand-in holds is given up by the client's own
 * timers (15 s an attempt and two retries, or the page's load deadline): the page's clock jumps past
 * them, by at most `budgetMs` in all.
 */
async function until(page: Page, kind: Kind, shown: Locator, budgetMs = 64_000) {
  if (kind !== 'no answer') {
    await expect(shown).toBeVisible({ timeout: 30_000 });
    return;
  }
  let moved = 0;
  await expect(async () => {
    if (await shown.isVisible()) return;
    if (moved < budgetMs) {
      const step = Math.min(8_000, budgetMs - moved);
      moved += step;
      await page.clock.fastForward(step);
    }
    await expect(shown).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 60_000, intervals: [500] });
}

/** Nothing uncaught on the page, and no loading ring or placeholder still turning in `area`. */
async function calm(area: Locator, errors: string[]) {
  await expect(area.locator('[aria-busy="true"]')).toHaveCount(0);
  expect(errors).toEqual([]);
}

async function look(page: Page, testInfo: TestInfo, name: string) {
  await shot(page, testInfo, `${name}-phone`);
  await page.setViewportSize(TV);
  await shot(page, testInfo, `${name}-tv`);
  await page.setViewportSize(PHONE);
}

test.describe('failure roads', () => {
  test.use({ viewport: PHONE });
  // a page held for "no answer" runs past the client's deadlines on its moved clock
  test.setTimeout(120_000);

  let errors: string[];
  test.beforeEach(async ({ page }) => {
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
  });
  test.afterEach(async ({ standIn }) => standIn.clearFaults());

  for (const kind of KINDS) {
    test(`home: ${kind}`, async ({ page, standIn }, testInfo) => {
      await breakBackend(standIn, kind, ['/api/home']);
      await enterAsGuest(page);
      const home = page.locator('[data-page="HomeScreen"]');
      await until(page, kind, home.getByRole('button', { name: '重试' }));
      await expect(home.getByRole('heading', { name: /加载失败|网络连接失败/ })).toBeVisible();
      await calm(home, errors);
      if (kind === 'status 500') await look(page, testInfo, 'home-failed');
      await standIn.clearFaults();
      await home.getByRole('button', { name: '重试' }).click();
      await expect(home.getByRole('region', { name: '热门推荐' })).toBeVisible({ timeout: 20_000 });
      expect(errors).toEqual([]);
    });

    test(`browse: ${kind}`, async ({ page, standIn }, testInfo) => {
      await enterAsGuest(page);
      await breakBackend(standIn, kind, ['/api/categories/*']);
      await pushNamed(page, '/browse');
      const browse = page.locator('[data-page="BrowseScreen"]');
      await until(page, kind, browse.getByRole('button', { name: '重试' }));
      await expect(browse.getByText('没有找到相关内容')).toHaveCount(0);
      await calm(browse, errors);
      if (kind === 'status 500') await look(page, testInfo, 'browse-failed');
      await standIn.clearFaults();
      await browse.getByRole('button', { name: '重试' }).click();
      await expect(browse.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 20_000 });
      await expect(browse.getByRole('listitem').getByRole('button').first()).toBeVisible();
      expect(errors).toEqual([]);
    });

    test(`search: ${kind}`, async ({ page, standIn }, testInfo) => {
      await enterAsGuest(page);
      await pushNamed(page, '/search');
      const search = page.locator('[data-page="SearchScreen"]');
      await breakBackend(standIn, kind, ['/api/videos/search']);
      const field = search.getByRole('searchbox', { name: '搜索' });
      await field.fill('星');
      await field.press('Enter');
      await until(page, kind, search.getByRole('button', { name: '重试' }));
      await expect(search.getByText('搜索失败')).toBeVisible();
      await expect(search.getByText('未找到相关影片')).toHaveCount(0);
      await expect(search.getByText(/Exception|HttpError/)).toHaveCount(0);
      await calm(search, errors);
      if (kind === 'status 500') await look(page, testInfo, 'search-failed');
      await standIn.clearFaults();
      await search.getByRole('button', { name: '重试' }).click();
      await expect(search.getByRole('status')).toContainText(/找到 \d+ 个相关结果/, { timeout: 20_000 });
      expect(errors).toEqual([]);
    });

    test(`title: ${kind}`, async ({ page, standIn }) => {
      await enterAsGuest(page);
      await breakBackend(standIn, kind, ['/api/videos/902']);
      await page.evaluate(() => void window.tevoraTest!.openTitle('902'));
      const detail = page.locator('[data-page="MovieDetailScreen"]').last();
      // one deadline for the whole load, whatever the attempts and retries behind it
      await until(page, kind, page.getByRole('heading', { name: '加载影片详情失败' }), 48_000);
      await expect(page.getByRole('button', { name: '返回' }).last()).toBeVisible();
      expect(errors).toEqual([]);
      await standIn.clearFaults();
      await page.getByRole('button', { name: '重试' }).last().click();
      await expect(detail.getByRole('heading', { level: 1 })).not.toHaveText('加载影片详情失败', {
        timeout: 20_000,
      });
      await expect(detail.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
      expect(errors).toEqual([]);
    });

    test(`history: ${kind}`, async ({ page, standIn }, testInfo) => {
      await registerAndEnter(page);
      const report = { vodId: 3, episode: 1, route: 'heimuer', routeIndex: 0, watchDuration: 30 };
      expect((await (await backend(page)).post('/user/history', report)).status()).toBe(200);
      await breakBackend(standIn, kind, ['/api/user/history']);
      await pushNamed(page, '/member', { showBackButton: true });
      const member = page.locator('[data-page="MemberScreen"]').last();
      await until(page, kind, member.getByRole('button', { name: '历史记录 无法加载' }));
      await member.getByRole('button', { name: '历史记录 无法加载' }).click();
      const history = page.locator('[data-route]:not([inert])').last();
      await until(page, kind, history.getByText('加载历史记录失败'));
      await expect(history.getByText('暂无观看历史')).toHaveCount(0);
      await calm(history, errors);
      if (kind === 'status 500') await look(page, testInfo, 'history-failed');
      await standIn.clearFaults();
      await history.getByRole('button', { name: '重试' }).click();
      await expect(history.getByRole('list', { name: '观看历史' }).getByRole('listitem')).toHaveCount(1, {
        timeout: 20_000,
      });
      expect(errors).toEqual([]);
    });

    test(`member: ${kind}`, async ({ page, standIn }, testInfo) => {
      await registerAndEnter(page);
      expect((await (await backend(page)).post('/user/favorites', { vodId: 4 })).status()).toBe(200);
      await breakBackend(standIn, kind, ['/api/user/favorites', '/api/user/history']);
      await pushNamed(page, '/member', { showBackButton: true });
      const member = page.locator('[data-page="MemberScreen"]').last();
      await until(page, kind, member.getByRole('alert'));
      await expect(member.getByRole('alert')).toContainText('收藏和观看历史加载失败');
      await expect(member.getByTestId('count-收藏')).toHaveText('—');
      await expect(member.getByTestId('count-历史记录')).toHaveText('—');
      await calm(member, errors);
      if (kind === 'status 500') await look(page, testInfo, 'member-failed');
      await standIn.clearFaults();
      await member.getByRole('alert').getByRole('button', { name: '重试' }).click();
      await expect(member.getByTestId('count-收藏')).toHaveText('1', { timeout: 20_000 });
      await expect(member.getByRole('alert')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
