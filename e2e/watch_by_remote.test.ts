// The watch page by a TV remote at 1920x1080, beyond the player's own keys: the cast sheet reached
// from the page and walked with the arrows, the remote control that replaces the picture while a
// receiver plays, and the page's load failure. Every press is counted and must leave a visible focus.
import type { Page } from '@playwright/test';
import { allowLoopbackCasting, test, expect, pushNamed } from './support/fixtures';
import { TV, mainScreen, settle, shot, topLayer } from './support/account';
import { Remote, focused } from './support/remote';
import { playsPast } from './support/watch_page';

test.use({ viewport: TV, actionTimeout: 15_000 });

const video = (page: Page) => topLayer(page).locator('video').last();

/** A guest on the title page of title 1, opened by the keys: the focus is on 播放. */
async function guestOnTitlePage(page: Page, remote: Remote) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
  await remote.until('ArrowDown', '访客模式');
  await remote.press('Enter');
  await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
  await allowLoopbackCasting(page);
  await page.evaluate(() => window.tevoraTest!.openTitle('1'));
  const detail = page.locator('[data-page="MovieDetailScreen"]').last();
  await expect(detail.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
  // a tap while the page is still on its way in opens nothing (one tap, one page)
  await settle(page);
  await remote.expectVisibleFocus('title page open');
  await remote.until('ArrowDown', '播放');
}

test('the cast sheet from the watch page, and the remote control of a receiver, by the arrows and OK', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  const remote = new Remote(page, 'watch page cast');
  await guestOnTitlePage(page, remote);
  await remote.press('Enter');
  await expect(page.locator('[data-page="watch"]')).toHaveCount(1, { timeout: 25_000 });
  await playsPast(video(page), 0.3);
  await expect.poll(async () => (await focused(page)).name).toBe('播放器');
  // paused, so the 10 s sample does not end and move on while the receivers are found
  await remote.press('Enter');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const sheetRoad = new Remote(page, 'cast sheet from the watch page');
  await sheetRoad.until('ArrowUp', /^(返回|投屏到设备|下载)$/, 6);
  await sheetRoad.until('ArrowRight', '投屏到设备', 6);

  // the sheet takes the focus; Down and Up walk its devices; Escape gives the focus back
  const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
  const device = (name: RegExp) => sheet.getByRole('button', { name });
  await sheetRoad.press('Enter');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(':focus')).toHaveCount(1);
  await sheetRoad.expectVisibleFocus('sheet open');
  // the devices are found after it opens: the focus, not moved yet, goes to the first of them
  await expect(device(/Tevora 测试电视/)).toBeVisible({ timeout: 20_000 });
  await expect(device(/Chromecast - 客厅电视/)).toBeVisible({ timeout: 20_000 });
  await expect(device(/Chromecast - 客厅电视/)).toBeFocused();
  await sheetRoad.until('ArrowDown', /Tevora 测试电视/, 4);
  await sheetRoad.until('ArrowUp', /Chromecast - 客厅电视/, 4);
  await sheetRoad.until('ArrowDown', /Tevora 测试电视/, 4);
  await shot(page, testInfo, 'tv-cast-sheet-from-watch');
  await sheetRoad.press('Escape');
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await focused(page)).name).toBe('投屏到设备');
  sheetRoad.report(testInfo);

  // casting: the remote control replaces the picture; its seek bar keeps Left and Right, Up and Down leave it
  const overlayRoad = new Remote(page, 'casting overlay');
  await overlayRoad.press('Enter');
  await expect(sheet).toBeVisible();
  await expect(device(/Tevora 测试电视/)).toBeVisible({ timeout: 20_000 });
  await expect(device(/Chromecast - 客厅电视/)).toBeFocused();
  await overlayRoad.until('ArrowDown', /Tevora 测试电视/, 4);
  await overlayRoad.press('Enter');
  await expect(sheet).toHaveCount(0);
  const overlay = topLayer(page).locator('[data-cast-overlay="dlna"]');
  await expect(overlay.getByText('正在投屏到 Tevora 测试电视')).toBeVisible({ timeout: 15_000 });
  const seekBar = overlay.getByRole('slider', { name: '播放进度' });
  await expect(seekBar).toBeVisible({ timeout: 15_000 });
  // the focus is back on the cast button; the picture's own controls, covered, are out of reach
  await expect.poll(async () => (await focused(page)).name).toBe('正在投屏');
  // Left keeps to the page's top bar; the overlay's close button lies in the row below it
  await overlayRoad.press('ArrowDown');
  await overlayRoad.until('ArrowLeft', '断开投屏', 10);
  await overlayRoad.into('ArrowDown', seekBar, 6);
  await shot(page, testInfo, 'tv-casting-overlay-seek');
  const value = async () => Number(await seekBar.getAttribute('aria-valuenow'));
  const at = await value();
  await overlayRoad.press('ArrowRight');
  await expect.poll(value).toBeGreaterThan(at);
  await expect(seekBar).toBeFocused();
  await overlayRoad.press('ArrowUp');
  await expect(seekBar).not.toBeFocused();
  await expect(overlay.locator(':focus')).toHaveCount(1);
  await overlayRoad.into('ArrowDown', seekBar, 3);
  const before = await value();
  await overlayRoad.press('ArrowDown');
  await expect(seekBar).not.toBeFocused();
  // the receiver's reported position may lag a poll; Down itself never steps it back
  await expect.poll(value).toBeGreaterThanOrEqual(before);
  overlayRoad.report(testInfo);
});

test('a watch page that failed to load starts on its retry, with the way back one press away', async ({
  page,
  freshServer,
}, testInfo) => {
  test.setTimeout(120_000);
  const remote = new Remote(page, 'watch page load failure');
  await page.goto(`${freshServer.url}/`);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
  await remote.until('ArrowDown', '访客模式');
  await remote.press('Enter');
  await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
  await freshServer.fault({ path: '/api/*', status: 500 });
  await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
  const loader = topLayer(page).locator('[data-page="watch-loader"]');
  const failed = loader.getByRole('heading', { name: '视频加载失败' });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await focused(page)).name).toBe('重试');
  await remote.expectVisibleFocus('failed');
  await shot(page, testInfo, 'tv-watch-load-failure');
  // the page's back button and its own 返回 are both a press away
  await remote.until('ArrowRight', '返回', 1);
  await remote.until('ArrowLeft', '重试', 1);
  await remote.until('ArrowUp', '返回', 2);
  await remote.until('ArrowDown', '重试', 2);
  // a retry that fails again comes back to 重试; one that loads hands the focus to the player
  await remote.press('Enter');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await focused(page)).name).toBe('重试');
  await freshServer.clearFaults();
  await remote.press('Enter');
  await expect(page.locator('[data-page="watch"]')).toHaveCount(1, { timeout: 25_000 });
  await expect.poll(async () => (await focused(page)).name, { timeout: 15_000 }).toBe('播放器');
  await remote.expectVisibleFocus('loaded');
  remote.report(testInfo);
});
