// Bullet comments over title 1's picture on the real watch page, and the guestbook on a page of its
// own, in headless Chromium against the stand-in.
import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { test, expect, type StandIn } from './support/fixtures';
import { pageBundle } from './support/page_bundle';
import { signInOnLoginPage, snap, topLayer } from './support/account';

const BUNDLE = 'e2e/support/guestbook_page.tsx';
/** A fresh account whose session cookie the page then carries. */
async function signUp(page: Page, standIn: StandIn, name: string) {
  const user = {
    username: `${name}${Date.now() % 100000}`,
    email: `${name}${Date.now()}@example.cn`,
    password: 'secret-123',
  };
  const created = await page.request.post(`${standIn.url}/api/auth/register`, {
    headers: { 'x-api-key': DEFAULT_API_KEY },
    data: user,
  });
  expect(created.status()).toBe(200);
  return user;
}

/** Signs in through the app's own login page. */
async function signIn(page: Page, standIn: StandIn, name: string) {
  const user = await signUp(page, standIn, name);
  await signInOnLoginPage(page, user, `${standIn.url}/`);
}

/**
 * Title 1 episode 1 on the app's watch page, in fullscreen where the controls carry the bullet-comment
 * menu. The short episode stays on screen: auto-next is off, and the next-episode prompt (its 10 s lie
 * inside the prompt's window from the start, and its count runs out of sight too) is cancelled, which
 * holds for the episode.
 */
async function openWatch(page: Page, { autoNextSaved = false } = {}) {
  await page.evaluate(() =>
    (window as unknown as { tevoraTest: { pushNamed(n: string, a: unknown): void } }).tevoraTest.pushNamed(
      '/watch/1',
      { route: 0, routeName: '', episode: 1 },
    ),
  );
  const watch = topLayer(page);
  await expect(watch.locator('[data-video-controls]')).toBeAttached({ timeout: 20_000 });
  // on by default; the choice is kept across a reload
  if (!autoNextSaved) await watch.getByRole('button', { name: '自动播放' }).click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('f');
  await expect(watch.getByRole('button', { name: '退出全屏' })).toBeAttached({ timeout: 10_000 });
  // from the start, so the episode cannot have ended before its prompt came
  await restart(page);
  const prompt = watch.locator('[data-next-episode-prompt]');
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
}

/** Back to the start of the episode (its bullet comments lie in the first seconds), playing. */
async function restart(page: Page) {
  await topLayer(page)
    .locator('video')
    .last()
    .evaluate((v: HTMLVideoElement) => {
      v.currentTime = 0;
      void v.play();
    });
}

async function openGuestbook(page: Page, standIn: StandIn) {
  await page.goto(`${standIn.url}/.env`);
  const bundle = await pageBundle(BUNDLE);
  await page.setContent(
    '<!doctype html><html><head></head><body><div id="root" style="height:100vh"></div></body></html>',
  );
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
}

function videoTime(page: Page) {
  return topLayer(page)
    .locator('video')
    .last()
    .evaluate((v: HTMLVideoElement) => v.currentTime);
}

/**
 * The comments move: two looks at the layer with the picture playing on between them. On a loaded machine
 * the 10 s episode can end (and the layer stop) before the second look: then it starts again.
 */
async function expectCommentsMove(page: Page) {
  await expect(async () => {
    await restart(page);
    await expect.poll(async () => (await bulletPixels(page)).n, { timeout: 10_000 }).toBeGreaterThan(200);
    const start = await videoTime(page);
    const first = await bulletPixels(page);
    await expect.poll(() => videoTime(page), { timeout: 3000 }).toBeGreaterThan(start + 0.5);
    const later = await bulletPixels(page);
    expect(later.n).toBeGreaterThan(0);
    expect(later.meanX).not.toBe(first.meanX);
  }).toPass({ timeout: 40_000 });
}

/** Lit pixels of the bullet-comment layers, and their mean x (to see them move). */
function bulletPixels(page: Page, kind: 'lit' | 'green' = 'lit') {
  return page.evaluate((kind) => {
    let n = 0;
    let sumX = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-danmaku-screen] canvas')) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        const hit = kind === 'lit' ? a > 200 && r + g + b > 600 : a > 200 && g > 150 && r < 100 && b < 100;
        if (hit) {
          n++;
          sumX += (i / 4) % canvas.width;
        }
      }
    }
    return { n, meanX: n ? sumX / n : 0 };
  }, kind);
}

/** The menu button, with the controls brought back (the remote's up key) when they have faded. */
async function menuButton(page: Page) {
  const button = topLayer(page).getByRole('button', { name: '弹幕选项', exact: true });
  await page.mouse.move(1, 1);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('ArrowUp');
  await expect(button).toBeVisible();
  return button;
}

/**
 * Opens the bullet-comment menu. On a loaded machine the controls can fade out for good between bringing
 * them back and the tap: the tap then finds no button to land on, and the controls are brought back
 * again. A tap that lands must open the menu.
 */
async function openMenu(page: Page) {
  await expect(async () => {
    await (await menuButton(page)).click({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('menu')).toBeVisible();
}

async function choose(page: Page, entry: string) {
  await openMenu(page);
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test.describe('bullet comments over the picture', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('title 1 episode 1: comments move over the picture; off and on from the menu; an own comment is framed', async ({
    page,
    standIn,
  }, testInfo) => {
    await signIn(page, standIn, 'bullets');
    await openWatch(page);
    await expect(page.locator('[data-danmaku-screen]')).toBeVisible({ timeout: 20_000 });
    await expectCommentsMove(page);
    await snap(page, testInfo, 'bullets-over-picture');

    await choose(page, '禁用弹幕');
    await expect(page.locator('[data-danmaku-screen]')).toHaveCount(0);
    await openMenu(page);
    await expect(page.getByRole('menuitem')).toHaveText(['启用弹幕']);
    await page.getByRole('menuitem', { name: '启用弹幕' }).click();
    await expect(page.locator('[data-danmaku-screen]')).toBeVisible({ timeout: 5000 });
    await restart(page);
    await expect.poll(async () => (await bulletPixels(page)).n, { timeout: 10_000 }).toBeGreaterThan(100);

    await choose(page, '发送弹幕');
    const box = page.getByRole('textbox', { name: '弹幕内容' });
    await expect(box).toBeFocused();
    await page.getByRole('radio', { name: '绿色' }).click();
    await box.fill('我的第一条弹幕');
    // sent with the picture playing well before the end, so the comment runs across the layer
    await restart(page);
    await box.press('Enter');
    await expect(box).toHaveCount(0);
    await expect
      .poll(async () => (await bulletPixels(page, 'green')).n, { timeout: 10_000 })
      .toBeGreaterThan(60);
    await snap(page, testInfo, 'own-comment-framed');
  });

  test('settings are saved with "确定" and still there after a reload', async ({
    page,
    standIn,
  }, testInfo) => {
    await signIn(page, standIn, 'settings');
    await openWatch(page);
    await expect(page.locator('[data-danmaku-screen]')).toBeVisible({ timeout: 20_000 });
    await choose(page, '弹幕设置');
    const panel = page.getByRole('dialog', { name: '弹幕设置' });
    await expect(panel.getByText('普通')).toBeVisible();
    await panel.getByRole('button', { name: /顶部弹幕/ }).click();
    const font = panel.getByRole('slider', { name: '字体大小' });
    await font.focus();
    await font.press('ArrowRight');
    await font.press('ArrowRight');
    await expect(panel.getByText('22', { exact: true })).toBeVisible();
    await snap(page, testInfo, 'settings-panel');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('弹幕设置已保存')).toBeVisible();
    await expect(panel).toHaveCount(0);

    await page.reload();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    await openWatch(page, { autoNextSaved: true });
    await expect(page.locator('[data-danmaku-screen]')).toBeVisible({ timeout: 20_000 });
    await choose(page, '弹幕设置');
    const again = page.getByRole('dialog', { name: '弹幕设置' });
    await expect(again.getByText('22', { exact: true })).toBeVisible();
    await expect(again.getByRole('button', { name: /顶部弹幕/ })).toHaveAttribute('aria-pressed', 'false');
    await again.press('Escape');
    await expect(again).toHaveCount(0);
  });
});

test.describe('the guestbook', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('posts a message and opens its own-site link as the title page', async ({
    page,
    standIn,
  }, testInfo) => {
    await signUp(page, standIn, 'guest');
    await openGuestbook(page, standIn);
    await expect(page.getByRole('heading', { name: '留言板' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-guestbook-entry]')).toHaveCount(10);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('请输入留言内容')).toBeVisible();

    await page
      .getByRole('textbox', { name: '留言内容' })
      .fill('推荐这部 https://tevora.test/detail/1 真的好看');
    await page.getByRole('button', { name: '发送' }).click();
    const posted = page.locator('[data-guestbook-entry]').first();
    await expect(posted).toContainText('推荐这部', { timeout: 10_000 });
    await snap(page, testInfo, 'guestbook-posted');

    await posted.getByRole('button', { name: 'https://tevora.test/detail/1' }).click();
    const detail = page.locator('[data-page="MovieDetailScreen"]').last();
    await expect(detail.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
    const res = await page.request.get('/api/videos/1', { headers: { 'x-api-key': DEFAULT_API_KEY } });
    const title = ((await res.json()) as { data: { vod_name: string } }).data.vod_name;
    await expect(detail.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await snap(page, testInfo, 'guestbook-opened-title');
  });
});

test.describe('the outside bullet-comment lookup', () => {
  test("asks without the signed-in user's cookies, though it sits beside the backend", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn, 'lk');
    await fetch(`${standIn.url}/__test/danmaku-lookup`, { method: 'DELETE' });
    // route 1 of title 1 is a resolving route whose episode pages the lookup knows
    await page.evaluate(() =>
      (window as unknown as { tevoraTest: { pushNamed(n: string, a: unknown): void } }).tevoraTest.pushNamed(
        '/watch/1',
        { route: 1, routeName: '', episode: 1 },
      ),
    );
    const seen = async () =>
      (
        (await (await fetch(`${standIn.url}/__test/danmaku-lookup`)).json()) as {
          data: { headers: Record<string, unknown> }[];
        }
      ).data;
    await expect.poll(async () => (await seen()).length, { timeout: 30_000 }).toBeGreaterThan(0);
    for (const request of await seen()) expect(request.headers.cookie).toBeUndefined();
  });
});
