import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { startServer } from '../devserver/server';
import { test, expect, pushNamed } from './support/fixtures';

test.describe("the app's test hook", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('opens named routes with their arguments, lazily loaded pages included', async ({ page, standIn }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });

    await pushNamed(page, '/member', { showBackButton: true });
    const member = page.locator('[data-route="/member"]');
    await expect(member.locator('[data-page="MemberScreen"]')).toBeVisible();
    await member.getByRole('button', { name: '返回' }).click();
    await expect(member).toHaveCount(0);

    // Takes the title from the server's own answer, so the expected heading follows the data; this
    // fetch runs in the test process, not in the page.
    const home = await fetch(`${standIn.url}/api/home`, { headers: { 'x-api-key': DEFAULT_API_KEY } });
    const title = ((await home.json()) as { data: { latest: { vod_id: number; vod_name: string }[] } }).data
      .latest[0];
    await pushNamed(page, `/watch/${title.vod_id}`, { route: '0', routeName: '', episode: 2 });
    const watch = page.locator(`[data-route]:not([inert])`).last();
    await expect(watch.getByRole('heading', { level: 1 })).toContainText(title.vod_name, { timeout: 15_000 });
    await expect(watch.getByTestId('watch-episode-name')).toHaveText('第02集');

    await expect(page.evaluate(() => window.tevoraTest!.pushNamed('/nowhere'))).rejects.toThrow(
      'Unknown route name: "/nowhere"',
    );
  });

  test('does not exist outside the stand-in test mode', async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-'));
    // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
    const server = await startServer({ port: 0, dataDir, app: 'dist', testMode: false, logger: false });
    try {
      const env = await (await fetch(`${server.url}/.env`)).text();
      expect(env).not.toContain('TEST_HOOKS');
      await page.goto(server.url);
      await expect(page.locator('[data-app-ready="true"]')).toBeVisible({ timeout: 15_000 });
      expect(await page.evaluate(() => 'tevoraTest' in window)).toBe(false);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
