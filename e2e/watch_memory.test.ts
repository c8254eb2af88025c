// The watch page lets go of what it held once it closes: no video element stays behind, and closed
// pages do not pile up however often it is opened and closed. (The bullet-comment service's hold on
// a closed page is checked in danmuku_overlay_state.test.ts.)
import { skipStartUpAnnouncement, test, expect, pushNamed } from './support/fixtures';
import { topLayer } from './support/account';
import { heapSession } from './support/heap';

test.use({ viewport: { width: 412, height: 915 } });

test('a closed watch page leaves nothing of itself in the heap', async ({ browser, standIn }) => {
  test.setTimeout(120_000);
  // a page of its own: the shared fixture's console listener keeps what the app logs alive
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 412, height: 915 } });
  await skipStartUpAnnouncement(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '访客模式' }).click();
  await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
  const heap = await heapSession(page);
  const before = await heap.count(['<video']);
  const detachedAfter: number[] = [];

  for (let visit = 0; visit < 3; visit++) {
    await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
    // Waits read the page by functions, not element handles: a handle would keep its element.
    await page.waitForFunction(
      () => {
        const video = [...document.querySelectorAll('video')].pop();
        const comments = document.querySelector('[data-danmuku-overlay] canvas');
        return (
          !!video && video.currentTime > 1 && !!comments && !!document.querySelector('[data-comment-id]')
        );
      },
      null,
      { timeout: 30_000 },
    );
    await topLayer(page).getByRole('button', { name: '返回' }).first().click();
    await page.waitForFunction(() => !document.querySelector('[data-page="watch"]'));
    await expect(page.locator('[data-main-screen]')).toBeVisible();
    // the page's own timers (the message bar, a closing transition) have run out
    await page.waitForTimeout(1500);
    const after = await heap.count(['<video']);
    // no player (with its picture and its buffers) of a closed page is held
    expect(after.named['<video'], `videos after visit ${visit + 1}`).toBe(before.named['<video']);
    detachedAfter.push(after.detached);
  }
  await heap.detach();
  await context.close();
  // closed pages do not pile up: a later visit leaves no more behind than the first
  expect(detachedAfter[2], `detached DOM nodes after each visit: ${detachedAfter}`).toBeLessThanOrEqual(
    detachedAfter[0] + 5,
  );
});
