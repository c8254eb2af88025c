// Casting in headless Chromium through the stand-in's socket bridge, against its fake renderer and
// receiver: the sheet, the DLNA remote control and a saved device. The page is a small harness in
// place of the watch page, served by the stand-in's Vite mode; the failure banner's road runs on the
// watch page itself (watch_casting.test.ts).
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../devserver/server';
import { shot } from './support/account';

let server: RunningServer;
let dataDir: string;

// Serial mode keeps the two tests in order on the shared server, and a failed test skips the one
// after it. The 120 s has to hold the first page load, which alone may take 90 s.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-cast-'));
  // Port 0 lets the system choose a free port, so addresses must be built from server.url.
  server = await startServer({ port: 0, dataDir, app: 'vite', testMode: true, logger: false });
});

test.afterAll(async () => {
  // The optional call covers a start that failed before the server was assigned. The server closes
  // first, so its directory is no longer in use when it is deleted.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const peer = async <T>(path: string, body?: unknown): Promise<T> => {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is unwrapped from its `data` field. T is a cast, not a check, so a caller must name
  // the shape it expects.
  return ((await answer.json()) as { data: T }).data;
};

/**
 * Returns a locator without waiting for the dialog; the caller's first expectation or click does
 * the waiting.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: '投屏到设备' }).click();
  return page.getByRole('dialog', { name: '选择投屏方式' });
}

test.use({ viewport: { width: 412, height: 915 } });

test('the sheet lists both fakes; the renderer plays, pauses, seeks and lets go', async ({ page }, info) => {
  await page.goto(`${server.url}/e2e/casting/harness.html`, { timeout: 90_000 });
  const sheet = await openSheet(page);
  await expect(sheet.getByText('Tevora 测试电视')).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText('Chromecast - 客厅电视')).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByRole('button', { name: '重新搜索设备' })).toBeVisible({ timeout: 10_000 });
  await shot(page, info, 'sheet-portrait');

  await sheet.getByRole('button', { name: /Tevora 测试电视/ }).click();
  const overlay = page.locator('[data-cast-overlay="dlna"]');
  await expect(overlay.getByText('正在投屏到 Tevora 测试电视')).toBeVisible();
  // The pattern takes a whole text such as 00:07 and nothing longer. The overlay may hold more
  // than one such time, so the first match is used.
  const elapsed = overlay.getByText(/^\d{2}:\d{2}$/).first();
  await expect(elapsed).toBeVisible({ timeout: 10_000 });
  // The clock is read once and polled until it differs, which shows that playback moves. This has
  // to come before the pause, since a paused clock would never change.
  const before = await elapsed.textContent();
  await expect.poll(() => elapsed.textContent(), { timeout: 10_000 }).not.toBe(before);
  await shot(page, info, 'dlna-overlay-portrait');

  await overlay.getByRole('button', { name: '暂停' }).click();
  await expect
    .poll(async () => (await peer<{ transportState: string }>('/__test/peers/renderer')).transportState)
    .toBe('PAUSED_PLAYBACK');
  await overlay.getByRole('button', { name: '前进10秒' }).click();
  await expect
    .poll(async () => (await peer<{ actions: string[] }>('/__test/peers/renderer')).actions)
    .toContain('Seek');

  await page.setViewportSize({ width: 915, height: 412 });
  await shot(page, info, 'dlna-overlay-landscape');
  await page.setViewportSize({ width: 412, height: 915 });

  // Counts the actions recorded so far, so that only later ones are searched for the Stop. With 9
  // recorded, slice(9) begins at the tenth, and a Stop from earlier in the session cannot satisfy
  // the check.
  const sent = (await peer<{ actions: string[] }>('/__test/peers/renderer')).actions.length;
  await overlay.getByRole('button', { name: '断开投屏' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByText('本地画面')).toBeVisible();
  // a status read already under way may still finish after the Stop
  await expect
    .poll(async () => (await peer<{ actions: string[] }>('/__test/peers/renderer')).actions.slice(sent))
    .toContain('Stop');
});

test('a manual device survives a reload', async ({ page }) => {
  await page.goto(`${server.url}/e2e/casting/harness.html`);
  let sheet = await openSheet(page);
  await sheet.getByLabel('IP 地址').fill('192.168.1.77');
  await sheet.getByLabel('端口号').fill('49152');
  await sheet.getByLabel('设备名称 (可选)').fill('书房电视');
  await sheet.getByRole('button', { name: '连接到 DLNA 设备' }).click();
  // Waits until the sheet has closed before the reload, so the connect handler has got that far.
  // The address is not expected to answer; the test only looks for the saved entry.
  await expect(sheet).toHaveCount(0);
  await page.reload();
  sheet = await openSheet(page);
  await expect(sheet.getByText('已保存的手动 DLNA/UPnP 设备')).toBeVisible();
  await expect(sheet.getByText('书房电视')).toBeVisible();
  await expect(sheet.getByText('192.168.1.77:49152')).toBeVisible();
});
