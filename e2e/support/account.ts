// Helpers the browser tests share: a fresh account signed in through the app's own pages, the
// backend reached with the browser's session, the page on top, and screenshots.
import type { Page, PageScreenshotOptions, TestInfo } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect } from './fixtures';

export const PHONE = { width: 412, height: 915 };
export const TABLET = { width: 800, height: 1280 };
export const TV = { width: 1920, height: 1080 };

export async function settle(page: Page) {
  // Spinners and shimmers run for ever; they never settle.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A screenshot once everything has settled. */
export async function shot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  options: PageScreenshotOptions = {},
) {
  await settle(page);
  await snap(page, testInfo, name, options);
}

/** A screenshot as it is, mid-playback (no waiting for animations to settle). */
export async function snap(
  page: Page,
  testInfo: TestInfo,
  name: string,
  options: PageScreenshotOptions = {},
) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ ...options, path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A preference as the browser build keeps it, set before the app starts. */
export async function presetPreference(page: Page, key: string, entry: { t: string; v: unknown }) {
  await page.addInitScript(
    ([k, value]) => {
      if (localStorage.getItem(`CapacitorStorage.${k}`) === null)
        localStorage.setItem(`CapacitorStorage.${k}`, value);
    },
    [key, JSON.stringify(entry)] as const,
  );
}

export const mainScreen = (page: Page) => page.locator('[data-main-screen]');
/** The page on top of the stack. */
export const topLayer = (page: Page) => page.locator('[data-route]:not([inert])').last();

export interface Account {
  username: string;
  email: string;
  password: string;
}

export function newAccount(tag: string): Account {
  const id = `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  return { username: `u_${id}`, email: `${id}@example.cn`, password: 'secret-123' };
}

/** From a fresh start: the splash, the login page, then the guest button. */
export async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '访客模式' }).click();
  await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
}

/** Signs in on the login page that `origin` opens with. */
export async function signInOnLoginPage(page: Page, account: Account, origin = '/') {
  await page.goto(origin);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('邮箱或用户名').fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
}

/** Registers through the register page; the app then starts over signed in. */
export async function registerAndEnter(
  page: Page,
  account: Account = newAccount('m'),
  origin = '/',
): Promise<Account> {
  await page.goto(origin);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '注册' }).click();
  const register = topLayer(page);
  await expect(register.getByRole('heading', { name: '注册' })).toBeVisible();
  await register.getByLabel('用户名').fill(account.username);
  await register.getByLabel('邮箱').fill(account.email);
  await register.getByLabel('密码', { exact: true }).fill(account.password);
  await register.getByLabel('确认密码').fill(account.password);
  await register.getByRole('button', { name: '注册' }).click();
  await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
  return account;
}

/** The backend with the browser's session cookie and the configured key. */
export async function backend(page: Page) {
  const env = await (await page.request.get('/.env')).text();
  const key = /^API_KEY=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
  const headers = { 'x-api-key': key };
  return {
    post: (path: string, data: unknown) => page.request.post(`/api${path}`, { headers, data }),
    get: async (path: string) =>
      (await (await page.request.get(`/api${path}`, { headers })).json()) as {
        data: unknown;
      },
  };
}

/** Opens a bottom tab by its label. */
export async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label }).click();
}

/** Adds a newer release on the stand-in (test mode). */
export async function release(baseUrl: string, body: Record<string, unknown>) {
  const answer = await fetch(new URL('/__test/versions', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`release answered ${answer.status}`);
}

/** A small PNG of one colour with a text chunk, made here (no file of any other app). */
export function tinyPng(rgb: [number, number, number] = [40, 160, 90], size = 64): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Location\0here', 'latin1')),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
