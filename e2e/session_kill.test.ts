// The sign-in across a killed browser: Chromium writes its cookie store (and localStorage) to disk
// lazily, so a kill right after signing in can take the session cookie with it while the app's own
// record of the sign-in stays. Users then stay signed in, or are told plainly to sign in again: never
// shown signed in and then sent to the login page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { BrowserContext, Page } from '@playwright/test';
import { launchProfile, openOn, stop } from './support/browser_kill';
import { mainScreen, newAccount, openTab, PHONE, shot, type Account } from './support/account';
import { expect, skipStartUpAnnouncement, test, type StandIn } from './support/fixtures';
import { DEFAULT_API_KEY } from '../devserver/settings';

test.describe.configure({ timeout: 120_000 });
test.use({ actionTimeout: 15_000 });

/** An account made on the backend directly, so the browser holds no session of it yet. */
async function registered(standIn: StandIn): Promise<Account> {
  const account = newAccount('k');
  const answer = await fetch(new URL('/api/auth/register', standIn.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': DEFAULT_API_KEY },
    body: JSON.stringify(account),
  });
  expect(answer.ok).toBe(true);
  return account;
}

/** What the backend says of the browser's session cookie. */
async function sessionVerified(page: Page): Promise<boolean> {
  return page.evaluate(async (key) => {
    const answer = await fetch('/api/auth/verify', { headers: { 'x-api-key': key } });
    return ((await answer.json()) as { verified?: boolean }).verified === true;
  }, DEFAULT_API_KEY);
}

/** Notes, from the first frame on, which of the tab shell and the login page the app has shown, in order. */
async function notePagesShown(context: BrowserContext) {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { pagesShown: string[] }).pagesShown = shown;
    const look = () => {
      const top = [...document.querySelectorAll('[data-route]')].pop();
      const now = top?.querySelector('[data-main-screen]')
        ? 'main'
        : top?.querySelector('input[type="password"]')
          ? 'login'
          : null;
      if (now && shown[shown.length - 1] !== now) shown.push(now);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

const pagesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { pagesShown: string[] }).pagesShown);

/** The preferences and every value of the app's durable store, as text. */
async function storedInTheClear(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const durable = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open('tevora_durable');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const names = [...open.result.objectStoreNames];
        if (names.length === 0) return resolve([]);
        const all = open.result.transaction(names, 'readonly').objectStore(names[0]).getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    return JSON.stringify({ preferences: { ...localStorage }, durable });
  });
}

/** A fresh profile, ended with its browser whatever the test did. */
async function withProfile(run: (profile: string, browsers: ChildProcess[]) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'tevora-profile-'));
  const browsers: ChildProcess[] = [];
  try {
    await run(profile, browsers);
  } finally {
    for (const proc of browsers) await stop(proc);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function openProfile(standIn: StandIn, profile: string, browsers: ChildProcess[]) {
  const { browser, proc } = await launchProfile(profile);
  browsers.push(proc);
  const context = browser.contexts()[0];
  await skipStartUpAnnouncement(context);
  await notePagesShown(context);
  const page = await openOn(browser, standIn.url);
  await page.setViewportSize(PHONE);
  return page;
}

/** Signs in on the login page of a fresh profile's first run, then kills the browser at once. */
async function signInAndKill(standIn: StandIn, profile: string, account: Account, remember: boolean) {
  const browsers: ChildProcess[] = [];
  try {
    const page = await openProfile(standIn, profile, browsers);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
    await page.getByLabel('邮箱或用户名').fill(account.username);
    await page.getByLabel('密码', { exact: true }).fill(account.password);
    if (remember) await page.getByRole('checkbox', { name: '记住我' }).check();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
  } finally {
    for (const proc of browsers) await stop(proc);
  }
}

test('signed in with remember-me and killed at once: the app comes back signed in, and stays so', async ({
  standIn,
}) => {
  const account = await registered(standIn);
  await withProfile(async (profile, browsers) => {
    await signInAndKill(standIn, profile, account, true);
    const page = await openProfile(standIn, profile, browsers);
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    expect(await sessionVerified(page)).toBe(true);
    // past the check that follows a restored sign-in
    await page.waitForTimeout(6_000);
    await openTab(page, '我的');
    await expect(page.getByText(account.username).first()).toBeVisible();
    expect(await pagesShown(page)).toEqual(['main']);
    // the remembered password is kept sealed: neither the preferences nor the durable copy hold it
    const stored = await storedInTheClear(page);
    expect(stored).toContain(account.username);
    expect(stored).not.toContain(account.password);
  });
});

test('signed in without remember-me and killed at once: the login page says the sign-in has ended, and signing in works', async ({
  standIn,
}, testInfo) => {
  const account = await registered(standIn);
  await withProfile(async (profile, browsers) => {
    await signInAndKill(standIn, profile, account, false);
    const page = await openProfile(standIn, profile, browsers);
    await expect(mainScreen(page).or(page.getByRole('heading', { name: '登录' }))).toBeVisible({
      timeout: 20_000,
    });
    if (await sessionVerified(page)) {
      // the browser had written its cookies in time: signed in, as the session is
      await page.waitForTimeout(6_000);
      expect(await pagesShown(page)).toEqual(['main']);
      return;
    }
    await expect(page.getByRole('alert')).toHaveText('登录已过期，请重新登录');
    expect(await pagesShown(page)).toEqual(['login']);
    await shot(page, testInfo, 'session-ended');
    await page.getByLabel('邮箱或用户名').fill(account.username);
    await page.getByLabel('密码', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    expect(await sessionVerified(page)).toBe(true);
  });
});
