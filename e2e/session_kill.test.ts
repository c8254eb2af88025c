// The sign-in across a killed browser: Chromium writes its cookie store lazily, so a kill right after
// signing in can take the session cookie with it while the app's own record of the sign-in stays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { launchProfile, openOn, stop } from './support/browser_kill';
import { mainScreen, newAccount, openTab, shot, type Account } from './support/account';
import { expect, skipStartUpAnnouncement, test, type StandIn } from './support/fixtures';

test.describe.configure({ timeout: 120_000 });

async function apiKey(standIn: StandIn): Promise<string> {
  const env = await (await fetch(new URL('/.env', standIn.url))).text();
  return /^API_KEY=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
}

/** An account made on the backend directly, so the browser holds no session of it yet. */
async function registered(standIn: StandIn): Promise<Account> {
  const account = newAccount('k');
  const answer = await fetch(new URL('/api/auth/register', standIn.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': await apiKey(standIn) },
    body: JSON.stringify(account),
  });
  expect(answer.ok).toBe(true);
  return account;
}

/** What the backend says of the browser's session cookie. */
async function sessionVerified(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (k) => {
    const answer = await fetch('/api/auth/verify', { headers: { 'x-api-key': k } });
    return ((await answer.json()) as { verified?: boolean }).verified === true;
  }, key);
}

/** Signs in on the login page of a fresh profile's first run, then kills the browser at once. */
async function signInAndKill(standIn: StandIn, profile: string, account: Account, remember: boolean) {
  const first = await launchProfile(profile);
  await skipStartUpAnnouncement(first.browser.contexts()[0]);
  const page = await openOn(first.browser, standIn.url);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('邮箱或用户名').fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  if (remember) await page.getByRole('checkbox', { name: '记住我' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
  await stop(first.proc);
}

async function restart(standIn: StandIn, profile: string) {
  const again = await launchProfile(profile);
  await skipStartUpAnnouncement(again.browser.contexts()[0]);
  const page = await openOn(again.browser, standIn.url);
  return { ...again, page };
}

test('signed in with remember-me and killed at once: the app comes back signed in, with a session the backend knows', async ({
  standIn,
}) => {
  const account = await registered(standIn);
  const key = await apiKey(standIn);
  const profile = mkdtempSync(join(tmpdir(), 'tevora-profile-'));
  try {
    await signInAndKill(standIn, profile, account, true);
    const second = await restart(standIn, profile);
    const page = second.page;
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    expect(await sessionVerified(page, key)).toBe(true);
    await openTab(page, '我的');
    await expect(page.getByText(account.username).first()).toBeVisible();
    // the account's own pages load
    await page
      .getByRole('button', { name: /观看历史/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: '观看历史' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
    await second.browser.close();
    await stop(second.proc);
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

test('signed in without remember-me and killed at once: the app says the session ended and asks for the sign-in once', async ({
  standIn,
}, testInfo) => {
  const account = await registered(standIn);
  const key = await apiKey(standIn);
  const profile = mkdtempSync(join(tmpdir(), 'tevora-profile-'));
  try {
    await signInAndKill(standIn, profile, account, false);
    const second = await restart(standIn, profile);
    const page = second.page;
    const verified = await sessionVerified(page, key);
    if (verified) {
      // the browser had written its cookies in time: signed in, as the session is
      await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    } else {
      await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(1, { timeout: 20_000 });
      await expect(page.getByRole('alert')).toHaveText('登录已过期，请重新登录');
      await expect(mainScreen(page)).toHaveCount(0);
      await shot(page, testInfo, 'session-ended');
      await page.getByLabel('邮箱或用户名').fill(account.username);
      await page.getByLabel('密码', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    }
    expect(await sessionVerified(page, key)).toBe(true);
    await second.browser.close();
    await stop(second.proc);
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
