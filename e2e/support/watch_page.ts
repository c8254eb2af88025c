// What the watch-page roads share: a fresh account signed in through the login page, the watch route
// pushed through the test hook, the page on top, and a screenshot as the page stands.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { pushNamed, type StandIn } from './fixtures';

export const topLayer = (page: Page) => page.locator('[data-route]:not([inert])').last();

/** A screenshot as it is, mid-playback (no waiting for animations to settle). */
export async function snap(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Registers `<prefix>_<tag><time>` with the stand-in and signs in with it on the login page. */
export async function signInNewUser(page: Page, standIn: StandIn, prefix: string, tag: string) {
  const id = `${tag}${Date.now().toString(36)}`;
  const user = { username: `${prefix}_${id}`, email: `${id}@example.cn`, password: 'secret-123' };
  const registered = await fetch(`${standIn.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': DEFAULT_API_KEY },
    body: JSON.stringify(user),
  });
  expect(registered.status).toBe(200);
  await page.goto(`${standIn.url}/`);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('邮箱或用户名').fill(user.username);
  await page.getByLabel('密码', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
  return user;
}

/** Pushes "/watch/<id>" with its argument map. */
export async function pushWatch(page: Page, id: number, args: Record<string, unknown>) {
  await pushNamed(page, `/watch/${id}`, args);
}
