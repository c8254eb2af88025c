/*
 * Drives the register, login and password recovery pages through a real browser, at phone size
 * first and then at tablet size. Accounts are made either through the register form or, where
 * registering is not the point of the test, by a direct POST to the backend with the configured
 * key. Pages are stacked, so after a page opens the tests look it up with `topLayer` instead of
 * searching the whole document. Reaching the tab shell, seen through `mainScreen`, is what counts
 * as being signed in. `signOut` empties the stores between sign-ins within one test.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { mainScreen, shot, topLayer } from './support/account';

const PHONE = { width: 412, height: 915 };
const TABLET = { width: 800, height: 1280 };

/**
 * Signs out the way the account pages will: the session cookie goes and the saved sign-in is
 * forgotten (the remember-me entries stay). Until the member page has its sign-out button, the test
 * does it to the browser's stores directly.
 */
async function signOut(page: Page) {
  // Cookies belong to the browser context and the saved sign-in to the page's localStorage, so
  // they are cleared by separate calls. Both must come before the reload.
  await page.context().clearCookies();
  await page.evaluate(() => {
    // Only these keys go, each under the prefix that Capacitor's preferences use in a browser. A
    // plain `localStorage.clear()` would also take entries that have to outlive a sign-out.
    for (const key of ['user_data', 'is_authenticated', 'last_auth_check', 'auth_failure_count']) {
      localStorage.removeItem(`CapacitorStorage.${key}`);
    }
  });
  // Removing the entries does not redraw the running app. Start-up has to run again to read the
  // emptied stores.
  await page.reload();
}

async function openLoginPage(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 15_000 });
}

function account(tag: string) {
  // The clock in base 36 keeps names short and new on each run: tag `reg` at 1700000000000 ms
  // gives `regloyw3v28`, so the username is `viewer_regloyw3v28`.
  const id = `${tag}${Date.now().toString(36)}`;
  return { username: `viewer_${id}`, email: `${id}@example.cn`, password: 'secret-123' };
}

test.describe('sign-in pages in the browser', () => {
  test.use({ viewport: PHONE });

  test('register, sign out, sign in with remember-me, and find the identifier kept after a reload', async ({
    page,
  }, testInfo) => {
    const user = account('reg');
    await openLoginPage(page);
    await shot(page, testInfo, 'login-phone', { fullPage: true });

    await page.getByRole('button', { name: '注册' }).click();
    // A locator is looked up again at each use, so `register` means whichever page is on top at
    // that moment, not a fixed element.
    const register = topLayer(page);
    await expect(register.getByRole('heading', { name: '注册' })).toBeVisible();
    // Submitted empty on purpose. The username message must appear and the page must stay open,
    // because the next steps fill in the same form.
    await register.getByRole('button', { name: '注册' }).click();
    await expect(register.getByText('请输入用户名')).toBeVisible();
    await shot(page, testInfo, 'register-validation-phone', { fullPage: true });

    await register.getByLabel('用户名').fill(user.username);
    await register.getByLabel('邮箱').fill(user.email);
    // `getByLabel` matches part of a label by default, so without `exact` this would also match
    // `确认密码`.
    await register.getByLabel('密码', { exact: true }).fill(user.password);
    await register.getByLabel('确认密码').fill(user.password);
    await register.getByRole('button', { name: '注册' }).click();
    await expect(page.getByText('注册成功！')).toBeVisible();
    // One second later the app starts over from the splash screen, which finds the new user.
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });

    await signOut(page);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 15_000 });
    // The spaces are deliberate: two before the address and one after. Sign-in has to accept the
    // padded value, and the remembered field must later show it with the same spaces.
    await page.getByLabel('邮箱或用户名').fill(`  ${user.email} `);
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByRole('checkbox', { name: '记住我' }).check();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('Exception: 用户名/邮箱或密码错误')).toBeVisible();
    await shot(page, testInfo, 'login-refused-phone', { fullPage: true });

    // Only the password is typed again. The identifier and the ticked box must survive the refused
    // attempt, or this sign-in and the checks after the next reload would fail.
    await page.getByLabel('密码', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });

    await signOut(page);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('邮箱或用户名')).toHaveValue(`  ${user.email} `);
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue(user.password);
    await expect(page.getByRole('checkbox', { name: '记住我' })).toBeChecked();
    // The password sits only in the encrypted store, never in the plain preferences.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The search works on the raw password because `secret-123` has no character that JSON
    // escapes. A password with a quote or backslash could be stored in plain form and still not be
    // found here.
    expect(plain).not.toContain(user.password);
    await shot(page, testInfo, 'login-remembered-phone', { fullPage: true });

    // Nothing is typed before this click, so it also proves that the restored fields are good
    // enough to sign in with.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
  });

  test('recover a password in two steps and sign in with the new one', async ({
    page,
    request,
  }, testInfo) => {
    const user = account('rec');
    await openLoginPage(page);
    const env = await (await request.get('/.env')).text();
    // The `m` flag lets `^` and `$` match at each line, so `API_KEY= abc ` gives `abc` while a
    // line starting `MY_API_KEY=` is passed over. With no such line the key is an empty string.
    const apiKey = /^API_KEY=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
    const created = await request.post('/api/auth/register', {
      headers: { 'x-api-key': apiKey },
      data: user,
    });
    // Checked here so that an account that was never created is not mistaken for a fault in the
    // recovery pages.
    expect(created.status()).toBe(200);

    await page.getByRole('button', { name: '忘记密码？' }).click();
    const recovery = topLayer(page);
    await expect(recovery.getByText('验证您的身份以重置密码')).toBeVisible();
    await recovery.getByLabel('用户名').fill(user.username);
    // The username is real and only the address differs, so the refusal shows that the two are
    // checked as a pair.
    await recovery.getByLabel('邮箱').fill(`other.${user.email}`);
    await recovery.getByRole('button', { name: '验证身份' }).click();
    await expect(recovery.getByRole('alert')).toHaveText('Exception: 用户名与邮箱不匹配');
    await shot(page, testInfo, 'recovery-refused-phone', { fullPage: true });

    // Only the address is corrected; the username must still be in the form after the refusal.
    await recovery.getByLabel('邮箱').fill(user.email);
    await recovery.getByRole('button', { name: '验证身份' }).click();
    await expect(recovery.getByText('设置您的新密码')).toBeVisible();
    await recovery.getByLabel('新密码', { exact: true }).fill('fresh-456');
    // One character short of `fresh-456`, which is enough to make the two entries differ.
    await recovery.getByLabel('确认新密码').fill('fresh-45');
    await recovery.getByRole('button', { name: '重置密码' }).click();
    await expect(recovery.getByText('两次输入的密码不一致')).toBeVisible();
    // Playwright refuses to click a locator that matches several elements, so `first()` settles on
    // one button.
    await recovery.getByRole('button', { name: '显示密码' }).first().click();
    await shot(page, testInfo, 'recovery-step-two-phone', { fullPage: true });

    // Back to the first step and forward again: what was typed is still there.
    await recovery.getByText('返回', { exact: true }).click();
    await expect(recovery.getByLabel('用户名')).toHaveValue(user.username);
    await recovery.getByRole('button', { name: '验证身份' }).click();
    await expect(recovery.getByLabel('新密码', { exact: true })).toHaveValue('fresh-456');
    await recovery.getByLabel('确认新密码').fill('fresh-456');
    await recovery.getByRole('button', { name: '重置密码' }).click();
    await expect(page.getByText('密码已重置，请使用新密码登录')).toBeVisible();

    const login = topLayer(page);
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
    await login.getByLabel('邮箱或用户名').fill(user.username);
    // The old password is tried first and must be refused; otherwise a reset that merely added the
    // new one would pass. The identifier is the username this time, where the register test signs
    // in by email.
    await login.getByLabel('密码', { exact: true }).fill(user.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(login.getByText('Exception: 用户名/邮箱或密码错误')).toBeVisible();
    await login.getByLabel('密码', { exact: true }).fill('fresh-456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
  });
  test('a guest who signs in from the profile tab comes back to that tab, not to a second tab shell', async ({
    page,
    request,
  }) => {
    const user = account('tab');
    await openLoginPage(page);
    const env = await (await request.get('/.env')).text();
    const apiKey = /^API_KEY=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
    await request.post('/api/auth/register', { headers: { 'x-api-key': apiKey }, data: user });

    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    // Searched from the whole page, not from the top layer, so the same locator serves before the
    // login page opens and after it closes.
    const bar = page.getByRole('navigation', { name: '底部导航' });
    await bar.getByRole('button', { name: '我的' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '登录账户' }).click();

    const login = topLayer(page);
    await login.getByLabel('邮箱或用户名').fill(user.username);
    await login.getByLabel('密码', { exact: true }).fill(user.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(bar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('[data-main-screen]')).toHaveCount(1);
    // One route means the login page has left the stack too. Pushing a fresh tab shell after
    // sign-in would give two.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});

test.describe('sign-in pages on a tablet', () => {
  test.use({ viewport: TABLET });

  test('the three pages at tablet width in the light theme', async ({ page }, testInfo) => {
    // An init script runs before the page's own scripts on each load, so the light theme is
    // already stored when the app first reads it.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: 'light' }));
    });
    await openLoginPage(page);
    await shot(page, testInfo, 'login-tablet', { fullPage: true });
    await page.getByRole('button', { name: '注册' }).click();
    await expect(topLayer(page).getByText('加入Tevora')).toBeVisible();
    await shot(page, testInfo, 'register-tablet', { fullPage: true });
    // Takes the register page off the stack, so that the login page with its recovery button can
    // be clicked again.
    await page.goBack();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await expect(topLayer(page).getByText('密码重置')).toBeVisible();
    await shot(page, testInfo, 'recovery-tablet', { fullPage: true });
  });
});
