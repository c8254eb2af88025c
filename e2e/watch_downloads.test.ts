// Downloads from the watch page in headless Chromium against the stand-in: the picker over title 1,
// one episode downloaded, the downloads page, and the copy played offline on the watch page in both
// its forms (the local playlist, then the joined file of TS data).
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { snap, topLayer } from './support/account';
import { signInNewUser, playsPast } from './support/watch_page';

const PHONE = { width: 412, height: 915 };

/** The offline watch page on top plays past `seconds` of the picture of the file that `source` matches. */
async function playsOfflinePast(page: Page, source: RegExp, seconds: number) {
  const top = topLayer(page);
  await expect(top.getByRole('button', { name: '在外部播放器中打开' })).toBeVisible({ timeout: 20_000 });
  const video = top.locator('video');
  await expect(video).toHaveAttribute('data-player-source', source, { timeout: 20_000 });
  await playsPast(video, seconds);
}

test.describe('downloads from the watch page', () => {
  test.use({ viewport: PHONE });
  test.setTimeout(150_000);

  test('the picker downloads episode 1, the downloads page lists it, and it plays offline in both forms', async ({
    page,
    standIn,
  }, testInfo) => {
    await signInNewUser(page, standIn, 'dl', 'road');
    await page.evaluate(() =>
      (window as unknown as { tevoraTest: { pushNamed(n: string, a: unknown): void } }).tevoraTest.pushNamed(
        '/watch/1',
        { route: 0, routeName: '', episode: 1 },
      ),
    );
    const watch = topLayer(page);
    await expect(watch.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });

    await watch.getByRole('button', { name: '下载', exact: true }).click();
    const picker = page.getByRole('dialog', { name: '下载选项' });
    await expect(picker.getByText('第 1 集')).toBeVisible({ timeout: 10_000 });
    await snap(page, testInfo, 'watch-picker');
    await picker.getByRole('button', { name: '下载选集' }).click();
    await expect(picker.getByText('正在下载...')).toBeVisible();
    await picker.getByRole('button', { name: '查看下载进度' }).click();

    const downloads = topLayer(page);
    await expect(downloads.getByRole('heading', { name: '下载管理' })).toBeVisible({ timeout: 10_000 });
    const group = downloads.getByTestId('download-group');
    await expect(group).toContainText('归途长歌');
    await group.locator('.MuiAccordionSummary-root').click();
    const row = group.locator('[data-download-id]');
    await expect(row).toHaveAttribute('data-status', 'completed', { timeout: 60_000 });
    await expect(row.getByTestId('download-status')).toContainText('M3U8');
    await snap(page, testInfo, 'downloads-completed');

    // the local playlist
    await row.getByRole('button', { name: /下载完成/ }).click();
    await playsOfflinePast(page, /\.m3u8$/, 1);
    await snap(page, testInfo, 'offline-playlist');
    await topLayer(page).getByRole('button', { name: '返回' }).first().click();
    await expect(topLayer(page).getByRole('heading', { name: '下载管理' })).toBeVisible({ timeout: 10_000 });

    // the joined copy: TS data in a ".mp4" file, which the picture element cannot play by itself
    const again = topLayer(page).getByTestId('download-group').locator('[data-download-id]');
    if (!(await again.isVisible())) {
      await topLayer(page).getByTestId('download-group').locator('.MuiAccordionSummary-root').click();
    }
    await again.getByRole('button', { name: '转换为 MP4 格式' }).click();
    await expect(again.getByTestId('download-status')).toContainText('MP4', { timeout: 60_000 });
    await again.getByRole('button', { name: /下载完成/ }).click();
    await playsOfflinePast(page, /\.mp4$/, 1);
    await snap(page, testInfo, 'offline-joined');
  });
});
