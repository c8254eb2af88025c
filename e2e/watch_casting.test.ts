// Casting from the real watch page in headless Chromium, through the stand-in's socket bridge to its
// fake DLNA renderer and Cast receiver: the remote control takes the picture's place and the
// disconnect gives it back; a dropped receiver shows the failure banner; a failed start keeps the
// remote control while the session stays set.
import type { Page } from '@playwright/test';
import { allowLoopbackCasting, test, expect, pushNamed, type StandIn } from './support/fixtures';
import { shot, topLayer } from './support/account';
import { playsPast } from './support/watch_page';

/**
 * Every call fetches the renderer's state afresh, so a caller that polls sees new actions arrive.
 * The list is compared by position: note its length first, then look only at what comes after.
 */
async function renderer(standIn: StandIn): Promise<{ currentUri: string; actions: string[] }> {
  const answer = await fetch(`${standIn.url}/__test/peers/renderer`);
  return ((await answer.json()) as { data: { currentUri: string; actions: string[] } }).data;
}

test.use({ viewport: { width: 412, height: 915 } });

test('the watch page casts to the DLNA renderer and takes the picture back on disconnect', async ({
  page,
  standIn,
}, testInfo) => {
  test.setTimeout(90_000);
  const { watch, video } = await openPausedWatchPage(page);
  // Read before casting starts, to be compared later with the address the renderer was given.
  const source = await video.getAttribute('data-player-source');

  await watch.getByRole('button', { name: '投屏到设备' }).click();
  const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
  // The sheet opens before its devices are found, so the long timeout on this click covers the
  // search as well as the tap.
  await sheet.getByRole('button', { name: /Tevora 测试电视/ }).click({ timeout: 20_000 });
  await expect(sheet).toHaveCount(0);

  // one remote control, over the video area
  const overlay = watch.locator('[data-cast-overlay="dlna"]').last();
  await expect(overlay.getByText('正在投屏到 Tevora 测试电视')).toBeVisible({ timeout: 10_000 });
  await expect(watch.locator('[data-cast-overlay="dlna"]')).toHaveCount(1);
  await expect(watch.getByRole('button', { name: '正在投屏' })).toBeVisible();
  // The pattern must match the whole text, so "00:07" counts while "1:00:07" or "00:07 / 00:10"
  // does not. The first match in page order is taken.
  const elapsed = overlay.getByText(/^\d{2}:\d{2}$/).first();
  await expect(elapsed).toBeVisible({ timeout: 10_000 });
  const before = await elapsed.textContent();
  // A changed text shows that the position moves on while casting; a label stuck at its first
  // value would fail here.
  await expect.poll(() => elapsed.textContent(), { timeout: 10_000 }).not.toBe(before);
  expect((await renderer(standIn)).currentUri).toBe(source);
  // The helper paused the picture before the cast, and casting must not start it again beside the
  // receiver.
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await shot(page, testInfo, 'watch-dlna-overlay');

  // Counted just before the disconnect, so earlier actions cannot satisfy the check below: with 7
  // recorded so far, slice(7) holds only the eighth and later ones.
  const sent = (await renderer(standIn)).actions.length;
  await overlay.getByRole('button', { name: '断开投屏' }).click();
  await expect(watch.locator('[data-cast-overlay]')).toHaveCount(0);
  await expect(watch.getByRole('button', { name: '投屏到设备' })).toBeVisible();
  // a status read already under way may still finish after the Stop
  await expect.poll(async () => (await renderer(standIn)).actions.slice(sent)).toContain('Stop');
  // The picture was paused before the cast began, so it is the disconnect that sets it playing
  // here.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await shot(page, testInfo, 'watch-after-disconnect');
});

async function peer(standIn: StandIn, path: string, body: unknown) {
  const answer = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

/** Guest mode, then "/watch/1" playing and paused, so the 10 s sample does not move on meanwhile. */
async function openPausedWatchPage(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '访客模式' }).click();
  await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
  await allowLoopbackCasting(page);
  await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
  const watch = topLayer(page);
  const video = watch.locator('video').last();
  // Playback has to be really under way before the pause; pausing earlier could leave a video that
  // never loaded.
  await playsPast(video, 0.5);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  return { watch, video };
}

test('a dropped receiver shows the failure banner on the watch page, and the close button still lets go', async ({
  page,
  standIn,
}, testInfo) => {
  test.setTimeout(90_000);
  const { watch } = await openPausedWatchPage(page);
  await watch.getByRole('button', { name: '投屏到设备' }).click();
  const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
  await sheet.getByRole('button', { name: /Chromecast - 客厅电视/ }).click({ timeout: 20_000 });
  const overlay = watch.locator('[data-cast-overlay="chromecast"]');
  await expect(overlay.getByText('正在投屏到 Chromecast - 客厅电视')).toBeVisible({ timeout: 15_000 });

  await peer(standIn, '/__test/peers/receiver/drop', {});
  await expect(watch.getByRole('alert').filter({ hasText: '投屏失败，请检查网络和视频格式' })).toBeVisible();
  await expect(overlay.getByText('投屏已断开 (Chromecast - 客厅电视)')).toBeVisible();
  // The bare attribute matches an overlay of either kind, so a second one beside the Chromecast
  // overlay would fail here too.
  await expect(watch.locator('[data-cast-overlay]')).toHaveCount(1);
  await shot(page, testInfo, 'watch-chromecast-banner-portrait');
  // Only the viewport changes: the same dropped session and banner are laid out again in
  // landscape, and the close button is then tapped in that layout.
  await page.setViewportSize({ width: 915, height: 412 });
  await shot(page, testInfo, 'watch-chromecast-banner-landscape');
  // the banner lies over the header; the close button still takes the tap
  await overlay.getByRole('button', { name: '断开投屏' }).click();
  await expect(watch.locator('[data-cast-overlay]')).toHaveCount(0);
  // Closing the overlay must take the banner with it, not just the remote control.
  await expect(watch.getByRole('alert').filter({ hasText: '投屏失败，请检查网络和视频格式' })).toHaveCount(0);
});

test('a DLNA start the renderer will not play leaves its remote control on the watch page', async ({
  page,
  standIn,
}, testInfo) => {
  test.setTimeout(90_000);
  const { watch } = await openPausedWatchPage(page);
  // the renderer takes the address, then refuses to play it once
  await peer(standIn, '/__test/peers/renderer/fault', {
    action: 'Play',
    fault: { kind: 'status', status: 503 },
    times: 1,
  });
  // The fault is set before the device is picked, because picking it is what makes the app send
  // Play. With times at 1, only the first Play is refused.
  await watch.getByRole('button', { name: '投屏到设备' }).click();
  const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
  await sheet.getByRole('button', { name: /Tevora 测试电视/ }).click({ timeout: 20_000 });
  // The full-width colon sets this message apart from the dropped receiver's banner, which has a
  // comma after the same words. The reason after the colon is left unchecked.
  await expect(page.getByText(/^投屏失败：/)).toBeVisible({ timeout: 10_000 });
  const overlay = watch.locator('[data-cast-overlay="dlna"]');
  await expect(overlay).toHaveCount(1);
  await shot(page, testInfo, 'watch-dlna-failed-start');

  // Taken after the failed start, so a Stop sent during that start would not count; the one
  // expected below must come from the close button.
  const sent = (await renderer(standIn)).actions.length;
  await overlay.getByRole('button', { name: '断开投屏' }).click();
  await expect(watch.locator('[data-cast-overlay]')).toHaveCount(0);
  await expect.poll(async () => (await renderer(standIn)).actions.slice(sent)).toContain('Stop');
});
