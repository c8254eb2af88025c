// The watch page lets go of what it held once it closes: no detached page, no video element, no
// bullet-comment canvas stays behind, however often it is opened and closed.
import { test, expect, pushNamed } from './support/fixtures';
import { topLayer } from './support/account';
import { heapSession } from './support/heap';

test.use({ viewport: { width: 412, height: 915 } });

test('a closed watch page leaves nothing of itself in the heap', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await page.getByRole('button', { name: '访客模式' }).click();
  await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
  const heap = await heapSession(page);
  const before = await heap.count(['<video', '<canvas']);

  for (let visit = 0; visit < 2; visit++) {
    await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
    const watch = topLayer(page);
    await expect
      .poll(
        () =>
          watch
            .locator('video')
            .last()
            .evaluate((v: HTMLVideoElement) => v.currentTime),
        {
          timeout: 25_000,
        },
      )
      .toBeGreaterThan(1);
    // the bullet comments have drawn and the thread has loaded
    await expect(watch.locator('[data-danmuku-overlay] canvas').first()).toBeAttached();
    await expect(watch.locator('[data-comment-id]').first()).toBeVisible({ timeout: 15_000 });
    await watch.getByRole('button', { name: '返回' }).first().click();
    await expect(page.locator('[data-page="watch"]')).toHaveCount(0);
    await expect(page.locator('[data-main-screen]')).toBeVisible();
  }
  // the page's own timers (the message bar, a closing transition) have run out
  await page.waitForTimeout(1500);
  const after = await heap.count(['<video', '<canvas']);
  await heap.detach();
  expect(after.named['<video']).toBe(before.named['<video']);
  expect(after.named['<canvas']).toBe(before.named['<canvas']);
  expect(after.detached, 'detached DOM nodes').toBeLessThanOrEqual(before.detached + 5);
});
