/*
 * Checks the member page for a signed-in user and for a guest. The first test seeds downloads in
 * the stored preferences and favourites and history through the backend, reloads so that the page
 * picks them up, then compares the counts and the card layout at three widths. It ends by logging
 * out, so everything that needs the session has to come before that. The guest test starts from
 * the login page and ends at registration.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  PHONE,
  TABLET,
  TV,
  backend,
  mainScreen,
  openTab,
  presetPreference,
  registerAndEnter,
  shot,
} from './support/account';

const member = (page: Page) => page.locator('[data-page="MemberScreen"]').first();

/**
 * Measures a card by its heading. `boundingBox` gives null for an element that is not visible, and
 * the error then names the heading instead of failing later on a missing `y`.
 */
async function box(page: Page, text: string) {
  const b = await member(page).getByRole('heading', { name: text, exact: true }).boundingBox();
  if (!b) throw new Error(`${text} is not laid out`);
  return b;
}

test.describe('member page', () => {
  test.use({ viewport: PHONE });

  test('shows the counts at phone, tablet and TV widths, then logs out after a confirmation', async ({
    page,
  }, testInfo) => {
    // two saved download records, one finished and one paused: both count
    const record = (id: string, downloadStatus: string) => ({
      id,
      videoId: '7',
      title: '测试片',
      thumbnailPath: '',
      localPath: `/documents/downloads/${id}.mp4`,
      downloadedAt: '2025-01-01T00:00:00.000Z',
      fileSize: 0,
      quality: 'auto',
      downloadStatus,
    });
    // Set before registerAndEnter loads the app, so the records are in storage from the start. The
    // list is a JSON string inside the preference's own wrapper, so it is encoded once here.
    await presetPreference(page, 'downloaded_videos', {
      t: 'string',
      v: JSON.stringify([record('a', 'completed'), record('b', 'paused')]),
    });
    await registerAndEnter(page);
    const api = await backend(page);
    // Three favourites and two history entries give different counts, so a card showing the
    // other's number would fail; the vodIds do not overlap either.
    for (const vodId of [1, 2, 3]) expect((await api.post('/user/favorites', { vodId })).status()).toBe(200);
    for (const vodId of [4, 5]) {
      const report = { vodId, episode: 1, route: 'heimuer', routeIndex: 0, watchDuration: 30 };
      expect((await api.post('/user/history', report)).status()).toBe(200);
    }
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await openTab(page, '我的');

    await expect(member(page).getByTestId('count-收藏')).toHaveText('3');
    await expect(member(page).getByTestId('count-历史记录')).toHaveText('2');
    await expect(member(page).getByTestId('count-下载')).toHaveText('2');
    await expect(member(page).getByText('欢迎回来')).toBeVisible();
    // phone: the three category cards stand one under the other
    expect((await box(page, '应用设置')).y).toBeGreaterThan((await box(page, '信息中心')).y + 50);
    await shot(page, testInfo, 'member-phone');

    for (const [name, size] of [
      ['tablet', TABLET],
      ['tv', TV],
    ] as const) {
      // Only the viewport changes, and the layout may follow a moment later, which is why the
      // positions are polled until the two headings are within 2 px in height.
      await page.setViewportSize(size);
      // side by side, and the community card below them
      await expect
        .poll(async () => Math.abs((await box(page, '应用设置')).y - (await box(page, '信息中心')).y))
        .toBeLessThan(2);
      expect((await box(page, '社区')).y).toBeGreaterThan((await box(page, '信息中心')).y + 50);
      await shot(page, testInfo, `member-${name}`);
    }
    await page.setViewportSize(PHONE);

    // "取消" keeps the user signed in
    await member(page).getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '确认退出' });
    await expect(dialog.getByText('确定要退出当前账号吗？')).toBeVisible();
    await shot(page, testInfo, 'member-logout-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(member(page).getByText('欢迎回来')).toBeVisible();

    await member(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '退出' }).click();
    // the login page, with nothing beneath it
    await expect(page.locator('[data-route="/login"]').getByRole('heading', { name: '登录' })).toBeVisible();
    // One remaining route means that the tab shell is gone too, so there is no page to go back to.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await shot(page, testInfo, 'member-logged-out');
    // A second load still ends at the login page, which shows that the logout outlasts the running
    // app.
    await page.reload();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
  });

  test('a guest sees the invitation to sign in or register', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await openTab(page, '我的');
    // Opening the tab as a guest first brings up a prompt; it has to be answered before the page
    // beneath can be checked.
    await page.getByRole('button', { name: '继续使用访客模式' }).click();
    await expect(member(page).getByRole('heading', { name: '访客模式' })).toBeVisible();
    await expect(member(page).getByText('您当前正在使用访客模式，部分功能受限。')).toBeVisible();
    // A guest has no count cards at all, not cards showing zero.
    await expect(member(page).getByTestId('count-收藏')).toHaveCount(0);
    await shot(page, testInfo, 'member-guest');
    await member(page).getByRole('button', { name: '注册新账户' }).click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  });
});
