// The watch page when the backend fails: a 500, a body that is no JSON, and no answer at all. Each
// shows a plain error with a retry and a way back (no blank page, no endless spinner, nothing
// uncaught), and the retry plays the title once the backend answers again.
import type { Page } from '@playwright/test';
import { test, expect, pushNamed, type StandIn } from './support/fixtures';
import { snap, topLayer } from './support/account';
import { playsPast } from './support/watch_page';

test.use({ viewport: { width: 412, height: 915 } });

/** A guest at the home page of `server` (its own stand-in, so its faults reach no other test). */
async function guestAtHome(page: Page, server: StandIn) {
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: '访客模式' }).click();
  await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
}

const cases: { name: string; fault: Record<string, unknown>; text: RegExp; within: number }[] = [
  { name: 'a 500', fault: { path: '/api/*', status: 500 }, text: /服务器暂时无法提供内容/, within: 20_000 },
  {
    name: 'malformed JSON',
    fault: { path: '/api/*', malformed: true },
    text: /服务器暂时无法提供内容/,
    within: 20_000,
  },
  // The one deadline of the whole load, 45 s, however the client retries. Only the page's own
  // requests hang: with every backend request hanging, the browser's six connections to the
  // stand-in (which also serves the app's files) would be taken and the page's code never come.
  {
    name: 'no answer at all',
    fault: { path: '/api/videos/*', latencyMs: 120_000 },
    text: /服务器响应超时/,
    within: 50_000,
  },
];

for (const { name, fault, text, within } of cases) {
  test(`the watch page answered with ${name} says so, with a retry that recovers`, async ({
    page,
    freshServer,
  }, testInfo) => {
    test.setTimeout(120_000);
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    await guestAtHome(page, freshServer);
    await freshServer.fault(fault);
    const pushed = Date.now();
    await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
    const loader = topLayer(page).locator('[data-page="watch-loader"]');
    // never a blank page: the way back is there while it loads
    await expect(loader.getByRole('button', { name: '返回' }).first()).toBeVisible();
    await expect(loader.getByRole('heading', { name: '视频加载失败' })).toBeVisible({ timeout: within });
    expect(Date.now() - pushed).toBeLessThan(within);
    await expect(loader.getByRole('alert')).toHaveText(text);
    await expect(loader).not.toContainText(/Exception|Error:/);
    await expect(loader.getByRole('progressbar')).toHaveCount(0);
    await snap(page, testInfo, `watch-failure-${name.replace(/\s+/g, '-')}`);

    await freshServer.clearFaults();
    await loader.getByRole('button', { name: '重试' }).click();
    const watch = topLayer(page);
    await expect(watch.getByRole('heading', { level: 1, name: '归途长歌' })).toBeVisible({ timeout: 20_000 });
    await playsPast(watch.locator('video').last(), 0.3);
    expect(uncaught).toEqual([]);
  });
}

test('the way back from a failed watch page leads to the page it was opened from', async ({
  page,
  freshServer,
}) => {
  await guestAtHome(page, freshServer);
  await freshServer.fault({ path: '/api/videos/1', status: 500 });
  await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
  const loader = topLayer(page).locator('[data-page="watch-loader"]');
  await expect(loader.getByRole('heading', { name: '视频加载失败' })).toBeVisible({ timeout: 20_000 });
  await loader.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('[data-page="watch-loader"]')).toHaveCount(0);
  await expect(page.locator('[data-main-screen]')).toBeVisible();
});
