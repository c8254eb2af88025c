// The benches' set-up: a stand-in server with a fresh database and one headless Chromium, both gone
// (and the database folder removed) when the bench's body ends, however it ends.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { START_UP_ANNOUNCEMENT_ID } from '../../devserver/modules/updates';
import { startServer, type RunningServer, type ServerOptions } from '../../devserver/server';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';

/**
 * The stored entry (key without the store's prefix, value) that marks the seeded start-up announcement
 * as seen: its card would cover the app's side only, where the page it is compared with has none.
 */
export const SEEN_ANNOUNCEMENT: readonly [string, string] = [
  `seen_announcement_${START_UP_ANNOUNCEMENT_ID}`,
  JSON.stringify({ t: 'bool', v: true }),
];

export async function withStandIn<T>(
  body: (server: RunningServer, browser: Browser) => Promise<T>,
  options: { app?: ServerOptions['app']; browserArgs?: string[] } = {},
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevora-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    app: options.app ?? 'dist',
    testMode: true,
    logger: false,
  });
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...(options.browserArgs ?? [])],
    });
    try {
      return await body(server, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
