// The watch page in headless Chromium against the stand-in: playback, switching, history, the dedicated
// line, cleaning, downloaded copies and the next-route action.
import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { test, expect, type StandIn } from './support/fixtures';
import { snap, topLayer } from './support/account';
import { pushWatch, signInNewUser, playsPast } from './support/watch_page';

const PHONE = { width: 412, height: 915 };

const openWatch = pushWatch;

/** Brings the player controls back (the remote's up key), whether hidden, fading or shown. */
async function controlButton(page: Page, name: string) {
  // a message bar over the controls waits for the pointer to leave it
  await page.mouse.move(1, 1);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  const button = topLayer(page).getByRole('button', { name, exact: true });
  // With nothing focused the key press goes to the document body; a button clicked earlier could
  // otherwise receive it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('ArrowUp');
  await expect(button).toBeVisible();
  return button;
}

/** The playing picture of the page on top. */
const topVideo = (page: Page) => topLayer(page).locator('video').last();

/**
 * Asks the server, not the page, for the watch history. `page.request` shares the cookies of the
 * page's browser context, so the request carries the same ones; a bare `fetch` from the test
 * process would not.
 */
async function history(
  page: Page,
  standIn: StandIn,
): Promise<{ vod_id: number; episode: number; watch_duration: number }[]> {
  const response = await page.request.get(`${standIn.url}/api/user/history`, {
    headers: { 'x-api-key': DEFAULT_API_KEY },
  });
  return ((await response.json()) as { data: never[] }).data;
}

test.describe('watch page', () => {
  test.use({ viewport: PHONE });

  test('plays title 1, switches to 第02集, and reports episode 2 to the history', async ({
    page,
    standIn,
  }, testInfo) => {
    await signInNewUser(page, standIn, 'watch', 'play');
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    const watch = topLayer(page);
    await expect(watch.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
    await watch.getByRole('button', { name: '自动播放' }).click();
    await playsPast(topVideo(page), 0.5);
    await snap(page, testInfo, 'watch-portrait');

    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    // Swapping the sides gives 915 by 412, and the video area must take 60% of the width: 915 *
    // 0.6 = 549px. The computed style is compared as text, hence the rounding and the unit.
    await expect(watch.locator('[data-video-area]')).toHaveCSS(
      'width',
      `${Math.round(PHONE.height * 0.6)}px`,
    );
    await snap(page, testInfo, 'watch-landscape');
    await (await controlButton(page, '全屏')).click();
    await expect(watch.getByRole('button', { name: '退出全屏' })).toBeVisible();
    await snap(page, testInfo, 'watch-fullscreen');
    // toggles closer than 300 ms to the last one are dropped
    await page.waitForTimeout(350);
    await (await controlButton(page, '退出全屏')).click();
    await page.setViewportSize(PHONE);

    await watch.getByRole('button', { name: '第02集', exact: true }).click();
    const second = topLayer(page);
    await expect(second.getByTestId('watch-episode-name')).toHaveText('第02集', { timeout: 10_000 });
    await expect(second.getByRole('button', { name: '第02集', exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // Six seconds lie beyond the five after which an online page reports its position, so a report
    // is due before the page is left.
    await playsPast(topVideo(page), 6);
    await second.getByRole('button', { name: '返回' }).first().click();
    await expect(page.locator('[data-main-screen]')).toBeVisible();
    // The report reaches the server on its own time, so the history is asked repeatedly until
    // title 1 has a row with episode 2. A missing row gives `undefined`, which fails the match and
    // leads to another try.
    await expect
      .poll(async () => (await history(page, standIn)).find((row) => row.vod_id === 1), { timeout: 10_000 })
      .toMatchObject({ episode: 2, watch_duration: expect.any(Number) });
    const row = (await history(page, standIn)).find((r) => r.vod_id === 1)!;
    // At least 5 although 6 were played, which leaves room for a last report a little behind the
    // picture.
    expect(row.watch_duration).toBeGreaterThanOrEqual(5);
  });

  test('shows the comment thread of title 1 episode 1: pages on scroll, sorts, posts and replies', async ({
    page,
    standIn,
  }, testInfo) => {
    await signInNewUser(page, standIn, 'watch', 'talk');
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    const watch = topLayer(page);
    const thread = watch.locator('[data-comments-section]');
    const topLevel = thread.locator('[data-comment-id][data-level="0"]');
    // The name pattern accepts any count, so the heading is found even at 0, and the negated check
    // then waits for a real count to arrive.
    await expect(thread.getByRole('heading', { name: /^评论 \((\d+)\)$/ })).not.toHaveText('评论 (0)', {
      timeout: 15_000,
    });
    await expect(topLevel).toHaveCount(10);

    // the page's own scrolling brings the next page once its end is near
    const content = watch.locator('[data-scroll-content]');
    await content.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(topLevel).toHaveCount(20, { timeout: 10_000 });
    await snap(page, testInfo, 'watch-comments-paged');

    await thread.getByRole('combobox', { name: '排序' }).click();
    await page.getByRole('option', { name: '最热' }).click();
    // A new order starts from the first page again, so the 20 tiles drop to 10. The wait matters
    // because `evaluateAll` reads what is there without waiting.
    await expect(topLevel).toHaveCount(10, { timeout: 10_000 });
    const ups = await topLevel.evaluateAll((tiles) =>
      tiles.map((t) => Number(t.querySelector('[aria-label="赞"]')?.textContent?.replace(/\D/g, '') || 0)),
    );
    // `sort` works in place, so a copy is sorted and compared: [5, 3, 3, 0] passes, [3, 5] fails.
    expect(ups).toEqual([...ups].sort((a, b) => b - a));
    // Back to newest first, because the posts below are looked for in the first tile; by
    // popularity a fresh comment without likes need not lead.
    await thread.getByRole('combobox', { name: '排序' }).click();
    await page.getByRole('option', { name: '最新' }).click();
    await expect(topLevel).toHaveCount(10, { timeout: 10_000 });

    // The time in base 36 sets this text apart from comments of earlier runs, so an old one can't
    // satisfy the checks.
    const text = `第一集很好看 ${Date.now().toString(36)}`;
    await thread.getByRole('textbox', { name: '发表评论' }).fill(text);
    // a post the backend refuses keeps what was typed, so it can be sent again
    await standIn.fault({ path: '/api/videos/1/comments', method: 'POST', status: 500, times: 1 });
    await thread.getByRole('button', { name: '发送评论' }).click();
    await expect(page.getByText(/^发表评论失败: /)).toBeVisible();
    await expect(thread.getByRole('textbox', { name: '发表评论' })).toHaveValue(text);
    // The fault was set for one request and is used up, so the same text goes through now and the
    // box empties.
    await thread.getByRole('button', { name: '发送评论' }).click();
    await expect(topLevel.first()).toContainText(text, { timeout: 10_000 });
    await expect(thread.getByRole('textbox', { name: '发表评论' })).toHaveValue('');

    const mine = topLevel.first();
    await mine.getByRole('button', { name: '回复' }).first().click();
    const replyBox = thread.getByRole('textbox', { name: '输入回复' });
    await expect(replyBox).toBeFocused();
    await replyBox.fill('同意');
    await replyBox.press('Enter');
    await expect(mine.locator('[data-level="1"]').filter({ hasText: '同意' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(thread.getByRole('textbox', { name: '发表评论' })).toBeVisible();
    await snap(page, testInfo, 'watch-comments-replied');

    // a comment from elsewhere shows after a pull-down of the page's content
    const elsewhere = `另一台设备 ${Date.now().toString(36)}`;
    const posted = await page.request.post(`${standIn.url}/api/videos/1/comments`, {
      headers: { 'x-api-key': DEFAULT_API_KEY },
      data: { content: elsewhere, episode: '1' },
    });
    expect(posted.status()).toBe(200);
    // The comment was posted past the page; this check shows that the pull-down, and not some
    // earlier refresh, brings it in.
    await expect(thread).not.toContainText(elsewhere);
    await content.evaluate((e) => (e.scrollTop = 0));
    // A finger is imitated by two events: down at y 300 and up at y 420, a pull of 120 pixels. At
    // `touchend` no touch remains, so `touches` is empty and the final position travels in
    // `changedTouches`.
    await content.evaluate((e) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: e, clientX: 100, clientY: y })];
      e.dispatchEvent(
        new TouchEvent('touchstart', { bubbles: true, touches: at(300), changedTouches: at(300) }),
      );
      e.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: at(420) }));
    });
    await expect(topLevel.first()).toContainText(elsewhere, { timeout: 10_000 });

    // the next episode's page shows that episode's thread
    await watch.getByRole('button', { name: '第02集', exact: true }).click();
    const second = topLayer(page);
    await expect(second.getByTestId('watch-episode-name')).toHaveText('第02集', { timeout: 10_000 });
    const secondThread = second.locator('[data-comments-section]');
    await expect(secondThread.getByRole('heading', { name: /^评论 \(\d+\)$/ })).toBeVisible({
      timeout: 10_000,
    });
    // The thread must have finished loading, or the two negative checks below would pass on one
    // not yet filled.
    await expect(secondThread.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
    await expect(secondThread).not.toContainText(text);
    await expect(secondThread).not.toContainText(elsewhere);
  });

  test('plays title 33 on the dedicated line through its redirects, and cleaned addresses when cleaning is on', async ({
    page,
    standIn,
  }) => {
    await signInNewUser(page, standIn, 'watch', 'line');
    await openWatch(page, 33, { route: 0, routeName: 'nby', episode: 1 });
    await playsPast(topVideo(page), 0.5);
    // The path holds title, line and episode as 33, nby and 1, so this tells that the dedicated
    // line is the player's source and not merely that something plays.
    await expect(topVideo(page)).toHaveAttribute(
      'data-player-source',
      `${standIn.url}/media/ep/33/nby/1/master.m3u8`,
    );
    await topLayer(page).getByRole('button', { name: '返回' }).first().click();

    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    await topLayer(page).getByRole('button', { name: '去插播广告' }).click();
    await expect(page.getByText('首次使用提醒', { exact: false })).toBeVisible();
    // Cleaning is switched on while episode 1 is open; the source of episode 3 is chosen after
    // that, and its address carries `cleaned=1`.
    await topLayer(page).getByRole('button', { name: '第03集', exact: true }).click();
    await expect(topLayer(page).getByTestId('watch-episode-name')).toHaveText('第03集', { timeout: 10_000 });
    await playsPast(topVideo(page), 0.5);
    await expect(topVideo(page)).toHaveAttribute(
      'data-player-source',
      `${standIn.url}/media/ep/1/xlm3u8/3/master.m3u8?cleaned=1`,
    );
  });

  test('plays a downloaded MP4 and a downloaded HLS copy from the private file system, reporting nothing', async ({
    page,
    standIn,
  }, testInfo) => {
    await signInNewUser(page, standIn, 'watch', 'copy');
    // The function runs in the page, since the private file system belongs to the page's origin
    // and can't be reached from the test process. The server's address is therefore passed in as
    // `origin`.
    await page.evaluate(async (origin) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const downloads = await documents.getDirectoryHandle('downloads', { create: true });
      // What is written becomes part of the file only at `close`, so each write has to be closed
      // before the player opens the copy.
      const write = async (dir: FileSystemDirectoryHandle, name: string, body: BlobPart) => {
        const file = await dir.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(body);
        await writable.close();
      };
      const bytes = async (path: string) => (await fetch(origin + path)).arrayBuffer();
      await write(downloads, 'e2e_mp4.mp4', await bytes('/media/sample.mp4'));
      const copy = await downloads.getDirectoryHandle('e2e_hls', { create: true });
      const segments = await copy.getDirectoryHandle('segments_e2e_hls', { create: true });
      // The segments are stored as `.ts`, so the playlist must name them so: `seg3.mpegts` becomes
      // `seg3.ts`. The loop below saves segments 0 to 4 under the same names.
      const playlist = (await (await fetch(`${origin}/media/hls/v0/index.m3u8`)).text()).replace(
        /seg(\d)\.mpegts/g,
        'seg$1.ts',
      );
      await write(copy, 'index.m3u8', playlist);
      for (let i = 0; i < 5; i++)
        await write(segments, `seg${i}.ts`, await bytes(`/media/hls/v0/seg${i}.mpegts`));
    }, standIn.url);

    // a record in its stored JSON form, as the downloads page hands it over
    const copyOf = (id: string, localPath: string, episode: number) => ({
      id,
      videoId: '1',
      title: '归途长歌',
      episodeInfo: `第0${episode}集`,
      thumbnailPath: '',
      downloadedAt: new Date().toISOString(),
      fileSize: 0,
      quality: 'auto',
      movieId: '1',
      localPath,
      route: 0,
      episode,
      watchDuration: 0,
      downloadStatus: 'completed',
    });
    // `localPath` mirrors the folders created above: documents, downloads, then the file. The
    // second copy points at the playlist inside its own folder.
    await openWatch(page, 1, {
      route: 0,
      routeName: '',
      episode: 1,
      downloadedVideo: copyOf('e2e_mp4', '/documents/downloads/e2e_mp4.mp4', 1),
    });
    await expect(topLayer(page).getByText('离线观看')).toBeVisible({ timeout: 15_000 });
    // to its end (6 s), past the 5 s after which an online page reports its position
    await playsPast(topVideo(page), 5.9);
    await snap(page, testInfo, 'watch-offline-mp4');
    await topLayer(page).getByRole('button', { name: '返回' }).first().click();

    await openWatch(page, 1, {
      route: 0,
      routeName: '',
      episode: 2,
      downloadedVideo: copyOf('e2e_hls', '/documents/downloads/e2e_hls/index.m3u8', 2),
    });
    await expect(
      page.getByText('已更新m3u8文件内容和路径').or(page.getByText(/^已读取m3u8文件/)),
    ).toBeVisible({ timeout: 15_000 });
    await playsPast(topVideo(page), 7);
    await topLayer(page).getByRole('button', { name: '返回' }).first().click();
    await expect(page.locator('[data-main-screen]')).toBeVisible();
    // Gives a late report time to arrive before the history is found empty. The user is new, so a
    // row could only come from these two plays, both of them longer than the 5 seconds that
    // trigger a report online.
    await page.waitForTimeout(1000);
    expect(await history(page, standIn)).toEqual([]);
  });

  test('shows the load error for a missing stream, and "换线路" plays the next route', async ({
    page,
    freshServer,
  }) => {
    await signInNewUser(page, freshServer, 'watch', 'error');
    // Set before the page opens, so the first load meets it. The path names one line and one
    // episode, which leaves the next route's stream untouched.
    await freshServer.fault({ path: '/media/ep/1/xlm3u8/1/master.m3u8', status: 404 });
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    const watch = topLayer(page);
    await expect(watch.getByRole('alert').filter({ hasText: '视频加载失败' })).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: '换线路' }).click();
    await playsPast(topVideo(page), 0.5);
    // Playback alone wouldn't tell which route is on; the selected tab does.
    await expect(watch.getByRole('tab', { selected: true })).toHaveText(/无广B/);
  });
});
