// The shell as keyboard, remote and screen-reader users meet it: the TV road without a pointer, an
// accessibility scan in both themes, and the system's "less motion" setting.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { mainScreen, newAccount, presetPreference, settle, shot, topLayer, TV } from './support/account';

/** What has the focus now: its accessible name (or text) and whether it shows the focus ring. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const ringed = [el, el.closest('.Mui-focusVisible'), el.closest('.MuiInputBase-root')].some((node) => {
      if (!node) return false;
      const style = getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null;
    const name = el.getAttribute('aria-label') ?? label ?? el.textContent ?? '';
    return { name: name.trim(), ring: ringed };
  });
}

/** Presses `key` until the focused control's name is `name` (at most `max` times). */
async function pressUntil(page: Page, key: string, name: string | RegExp, max = 12) {
  for (let i = 0; i < max; i++) {
    const now = (await focused(page)).name;
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    await page.keyboard.press(key);
  }
  expect((await focused(page)).name).toMatch(name);
}

async function apiKey(page: Page): Promise<string> {
  const env = await (await page.request.get('/.env')).text();
  return /^API_KEY=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
}

const loginHeading = (page: Page) => page.getByRole('heading', { name: '登录' });
const drawer = (page: Page) => page.getByRole('navigation', { name: '侧边导航' });

test.describe('keyboard and remote at TV size', () => {
  test.use({ viewport: TV });

  test('from the home tab: the drawer, the rankings, back home, and signing in, all without a pointer', async ({
    page,
  }, testInfo) => {
    const user = newAccount('kb');
    const created = await page.request.post('/api/auth/register', {
      headers: { 'x-api-key': await apiKey(page) },
      data: user,
    });
    expect(created.status()).toBe(200);

    await page.goto('/');
    await expect(loginHeading(page)).toBeVisible({ timeout: 20_000 });
    // The login page opens with the focus on its heading; the arrows walk its controls.
    await expect.poll(async () => (await focused(page)).name).toBe('登录');
    await pressUntil(page, 'ArrowDown', '访客模式');
    expect((await focused(page)).ring).toBe(true);
    await shot(page, testInfo, 'tv-login-guest-focused');
    await page.keyboard.press('Enter');
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });

    // The drawer from the home tab: the left arrow at the left edge opens it, on the current tab's row.
    await settle(page);
    for (let i = 0; i < 8 && !(await drawer(page).isVisible()); i++) await page.keyboard.press('ArrowLeft');
    await expect(drawer(page)).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe('首页');
    expect((await focused(page)).ring).toBe(true);
    await shot(page, testInfo, 'tv-drawer-open');

    await pressUntil(page, 'ArrowDown', '排行');
    await page.keyboard.press('Enter');
    await expect(drawer(page)).toBeHidden();
    await expect(page.locator('[data-tab-layer]:not([inert])')).toHaveCount(1);
    // The focus is on the page again, not lost to the document.
    await expect.poll(async () => (await focused(page)).name).not.toBe('');
    await shot(page, testInfo, 'tv-rankings');

    // Back home: the menu key opens the drawer from anywhere in the shell; Escape closes it.
    await page.keyboard.press('ContextMenu');
    await expect(drawer(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();
    await expect.poll(async () => (await focused(page)).name).not.toBe('');
    await page.keyboard.press('ContextMenu');
    await expect(drawer(page)).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe('排行');
    await pressUntil(page, 'ArrowUp', '首页');
    await page.keyboard.press('Enter');
    await expect(drawer(page)).toBeHidden();

    // Signing in: the profile row asks a guest first (with the drawer closed), then the login page.
    await page.keyboard.press('ContextMenu');
    await expect(drawer(page)).toBeVisible();
    await pressUntil(page, 'ArrowDown', '我的');
    await page.keyboard.press('Enter');
    const notice = page.getByRole('dialog', { name: '访客模式限制' });
    await expect(notice).toBeVisible();
    await expect(drawer(page)).toBeHidden();
    await pressUntil(page, 'Tab', '登录账户');
    expect((await focused(page)).ring).toBe(true);
    await shot(page, testInfo, 'tv-guest-notice');
    await page.keyboard.press('Enter');

    const login = topLayer(page);
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe('登录');
    await pressUntil(page, 'ArrowDown', '邮箱或用户名');
    await page.keyboard.type(user.username);
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).name).toBe('密码');
    await page.keyboard.type(user.password);
    expect((await focused(page)).ring).toBe(true);
    await shot(page, testInfo, 'tv-login-typed');
    await page.keyboard.press('Enter');

    // Signed in, the shell shows the profile tab the user asked for.
    await expect(page.locator('[data-route]')).toHaveCount(1, { timeout: 15_000 });
    await expect(mainScreen(page)).toBeVisible();
    await expect(page.locator('[data-tab-layer]:not([inert]) [data-page="MemberScreen"]')).toBeVisible({
      timeout: 15_000,
    });
    await shot(page, testInfo, 'tv-signed-in');
  });

  test('the browser back button closes the guest notice first, as Escape does', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('ContextMenu');
    await drawer(page).getByRole('button', { name: '我的' }).click();
    const notice = page.getByRole('dialog', { name: '访客模式限制' });
    await expect(notice).toBeVisible();
    await page.goBack();
    await expect(notice).toBeHidden();
    await expect(mainScreen(page)).toBeVisible();
  });
});

/** Runs axe over the page as it is now; serious and critical findings fail the test. */
async function scan(page: Page, label: string) {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad.map(
    (v) => `${label}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(report).toEqual([]);
}

for (const theme of ['dark', 'light'] as const) {
  test.describe(`accessibility scan, ${theme} theme`, () => {
    test.use({ viewport: TV });

    test('splash, sign-in pages, tab shell, drawer and guest notice have no serious findings', async ({
      page,
    }) => {
      await presetPreference(page, 'theme_mode', { t: 'string', v: theme });
      await page.goto('/');
      await expect(page.locator('[data-page="splash"]')).toBeVisible();
      await scan(page, 'splash');
      await expect(loginHeading(page)).toBeVisible({ timeout: 20_000 });
      await scan(page, 'login');
      await page.getByRole('button', { name: '注册' }).click();
      await expect(topLayer(page).getByRole('heading', { name: '注册' })).toBeVisible();
      await scan(page, 'register');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await page.getByRole('button', { name: '忘记密码？' }).click();
      await expect(topLayer(page).getByRole('heading', { name: '忘记密码' })).toBeVisible();
      await scan(page, 'recovery');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await page.getByRole('button', { name: '访客模式' }).click();
      await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
      await scan(page, 'tab shell');
      await page.keyboard.press('ContextMenu');
      await expect(drawer(page)).toBeVisible();
      await scan(page, 'drawer');
      await drawer(page).getByRole('button', { name: '我的' }).click();
      await expect(page.getByRole('dialog', { name: '访客模式限制' })).toBeVisible();
      await scan(page, 'guest notice');
    });
  });
}

test.describe('less motion', () => {
  test.use({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });

  test('nothing keeps moving once the splash has handed over', async ({ page }) => {
    await page.goto('/');
    await expect(loginHeading(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-page="splash"]')).toHaveCount(0);
    // The hand-over's plain fade ends; nothing that repeats (the glow, a spinner) may be left running.
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName ?? a.constructor.name),
    );
    expect(running).toEqual([]);
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    await settle(page);
  });
});
