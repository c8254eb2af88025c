// What the watch-page roads share: a fresh account signed in through the login page and the watch
// route pushed through the test hook.
import { expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { signInOnLoginPage } from './account';
import { pushNamed, type StandIn } from './fixtures';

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
  await signInOnLoginPage(page, user, `${standIn.url}/`);
  return user;
}

/** Pushes "/watch/<id>" with its argument map. */
export async function pushWatch(page: Page, id: number, args: Record<string, unknown>) {
  await pushNamed(page, `/watch/${id}`, args);
}

/** Waits until the picture has played past `seconds` (a slow start gets 25 s). */
export async function playsPast(video: Locator, seconds: number): Promise<void> {
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 25_000 })
    .toBeGreaterThan(seconds);
}
