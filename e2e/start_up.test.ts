/*
 * Checks what the app does from the first load until a page takes over from the splash, and what
 * it restores after a reload. The tests follow a fresh start, a guest, a registered user and a
 * saved theme, mostly by counting `[data-route]` elements, one for each page on the stack. Saved
 * state is read or written straight in localStorage, and a reload makes the app pick it up. The
 * last group holds back one script chunk to prove that a page opened too early waits for it and
 * then plays.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { snap, topLayer } from './support/account';
import { pushWatch, playsPast } from './support/watch_page';

const splash = (page: Page) => page.locator('[data-page="splash"]');
/**
 * The marker sits on an element that contains the page, so `ready(page).locator(...)` checks two
 * things at once: start-up is over, and the page inside is the expected one.
 */
const ready = (page: Page) => page.locator('[data-app-ready="true"]');
const loginField = (page: Page) => page.getByLabel('邮箱或用户名');

/** The page background the theme gives the body. */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe('start-up', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a fresh start shows the splash, then the login page as the only page', async ({ page }, testInfo) => {
    // The listener is attached before `goto`, since console messages sent before it exists are
    // lost.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    // The splash is short-lived, so its checks come straight after the load and before the wait
    // for the ready marker.
    await expect(splash(page)).toBeVisible();
    await expect(splash(page).getByRole('heading', { name: 'Tevora' })).toBeVisible();
    await expect(splash(page).getByText('随时随地，想看就看')).toBeVisible();
    await expect(splash(page).getByText('加载中...')).toBeVisible();
    await snap(page, testInfo, 'splash');

    await expect(ready(page)).toBeVisible({ timeout: 15_000 });
    await expect(ready(page).getByLabel('邮箱或用户名')).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    await snap(page, testInfo, 'login');
    // Read only after the login page is up, when an initialization error would already have been
    // logged.
    expect(lines.some((l) => l.startsWith('Error during initialization'))).toBe(false);

    // the splash is gone from the page stack: the login page is its only page
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test("the app's analytics reach the collector: app open, screen views, the guest property", async ({
    page,
    freshServer,
  }) => {
    await page.goto(freshServer.url);
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    type Row = { event: { kind: string; name?: string; value?: string } };
    // Fetches from the test process, not from the page, and strips each row to its event. The
    // address is that of the server the page was opened on.
    const events = async () => {
      const body = (await (await fetch(`${freshServer.url}/__test/analytics`)).json()) as { data: Row[] };
      return body.data.map((row) => row.event);
    };
    // Events reach the collector some time after the action that caused them, so the list is
    // fetched again until they show up. `arrayContaining` ignores order and extra screens:
    // `['/main', '/other', '/']` would pass.
    await expect.poll(async () => (await events()).some((e) => e.kind === 'appOpen')).toBe(true);
    await expect
      .poll(async () => (await events()).filter((e) => e.kind === 'screen').map((e) => e.name))
      .toEqual(expect.arrayContaining(['/', '/main']));
    const recorded = await events();
    expect(recorded).toContainEqual(
      expect.objectContaining({ kind: 'userProperty', name: 'user_type', value: 'guest' }),
    );
  });

  test('a guest reaches the tab shell, and stays a guest after a reload', async ({ page }, testInfo) => {
    await page.goto('/');
    // The click itself waits for the button to appear, which covers the time the splash is
    // showing.
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    await snap(page, testInfo, 'tab-shell');

    await page.reload();
    // the restore finds guest mode; the splash hands over to the tab shell itself
    await expect(ready(page).locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    await expect(loginField(page)).toHaveCount(0);
  });

  test("the browser's back button pops a pushed page", async ({ page }) => {
    await page.goto('/');
    await expect(loginField(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '注册' }).click();
    await expect(page.locator('[data-route="/register"]')).toBeVisible();
    // The register page lies over the login page, which stays in the document, hence two routes.
    // Going back must leave one.
    await expect(page.locator('[data-route]')).toHaveCount(2);

    await page.goBack();
    await expect(page.locator('[data-route="/register"]')).toHaveCount(0);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(loginField(page)).toBeVisible();
    await expect(loginField(page)).not.toHaveAttribute('inert');
  });

  test('a signed-in user is restored on the next start', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.getByRole('button', { name: '注册' }).click();
    // The last six digits of the clock keep the name to nine characters at most: 1700000123456
    // gives `e2e123456`.
    const name = `e2e${Date.now() % 1_000_000}`;
    // Fields are searched inside this route because the login page beneath has a `密码` field of its
    // own.
    const form = page.locator('[data-route="/register"]');
    await form.getByLabel('用户名', { exact: true }).fill(name);
    await form.getByLabel('邮箱', { exact: true }).fill(`${name}@example.com`);
    await form.getByLabel('密码', { exact: true }).fill('secret123');
    await form.getByLabel('确认密码', { exact: true }).fill('secret123');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 20_000 });

    await page.reload();
    await expect(ready(page).locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    // Read after the reload, so it shows that the restore left the saved user in place.
    const saved = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
    expect(saved).toContain(name);
    await snap(page, testInfo, 'restored');
  });

  test('the theme mode survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(ready(page)).toBeVisible({ timeout: 15_000 });
    // dark until the user picks another
    expect(await bodyBackground(page)).toBe('rgb(20, 20, 20)');

    // the mode as the theme holder saves it in the browser's preferences
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: 'light' })),
    );
    // The entry was written behind the running app's back, so the colour can change only at the
    // next start.
    await page.reload();
    await expect(ready(page)).toBeVisible({ timeout: 15_000 });
    expect(await bodyBackground(page)).toBe('rgb(250, 250, 250)');
    await page.reload();
    // Does not wait for start-up to finish: whichever of the two is seen first will do, and the
    // background must already be light. `first()` covers a moment when both are present.
    await expect(splash(page).or(ready(page)).first()).toBeVisible();
    expect(await bodyBackground(page)).toBe('rgb(250, 250, 250)');
  });
});

test.describe('a slow network: the HTTP client arrives after the splash has handed over', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a guest opens the watch page before it arrives; the page waits for it and plays on the dedicated line', async ({
    page,
    standIn,
  }) => {
    // Collects uncaught page errors of any kind, but only those console lines that say something
    // was not loaded yet.
    const faults: string[] = [];
    page.on('pageerror', (e) => faults.push(e.message));
    page.on('console', (m) => {
      if (/not loaded yet/.test(m.text())) faults.push(m.text());
    });
    // The HTTP port's chunk is held until the test lets it through.
    let letThrough!: () => void;
    // The promise runs its callback at once, so `letThrough` is set before anything can call it;
    // the `!` tells the compiler so.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // Must be in place before `goto`, or the chunk could load unhindered. The pattern expects a
    // built file name such as `/assets/http_client-Ab3_x.js`; if the chunk is renamed, nothing is
    // held back.
    await page.route(/\/assets\/http_client-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto('/');
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    // its link-parsing client and download manager are made now, before the client has arrived
    await pushWatch(page, 33, { route: 0, routeName: 'nby', episode: 1 });
    // the watch page is up and waiting, not broken
    await expect(page.locator('[data-route]')).toHaveCount(2);
    const watch = topLayer(page);
    // The spinner must be seen while the chunk is still held. Letting it through earlier would
    // make this check a race.
    await expect(watch.getByRole('progressbar')).toBeVisible();

    letThrough();
    await expect(watch.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
    await watch.getByRole('button', { name: '自动播放' }).click();
    await playsPast(watch.locator('video').last(), 0.5);
    // The path follows from what was pushed: id 33, route name `nby` and episode 1 give
    // `/media/ep/33/nby/1/master.m3u8`.
    await expect(watch.locator('video').last()).toHaveAttribute(
      'data-player-source',
      `${standIn.url}/media/ep/33/nby/1/master.m3u8`,
    );
    // Checked last, so it covers the wait, the late arrival and the playback.
    expect(faults).toEqual([]);
  });
});
