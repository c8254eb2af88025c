import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { START_UP_ANNOUNCEMENT_ID } from '../../devserver/modules/updates';
import { startServer } from '../../devserver/server';

export interface StandIn {
  url: string;
  /** Sets a fault on a route of the stand-in (test mode only). */
  fault(rule: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
}

/** Console lines printed for a failed test; all of them are attached. */
const CONSOLE_TAIL = 80;

async function launch(): Promise<{ standIn: StandIn; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    app: 'dist',
    testMode: true,
    // a worker's tests sign in and fail to sign in many times from one address
    authRateLimit: { perAccount: 1000, perAddress: 1000 },
    // and sign up and write many comments from that one address
    writeRateLimit: { perAccount: 1000, perAddress: 10_000, signUpsPerAddress: 1000 },
    logger: false,
  });
  const standIn: StandIn = {
    url: server.url,
    async fault(rule) {
      const res = await fetch(new URL('/__test/faults', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
      if (!res.ok) throw new Error(`fault switch answered ${res.status}`);
    },
    async clearFaults() {
      await fetch(new URL('/__test/faults', server.url), { method: 'DELETE' });
    },
  };
  return {
    standIn,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Counts the seeded start-up announcement as seen in a page or a whole browser context. */
export async function skipStartUpAnnouncement(target: Pick<BrowserContext, 'addInitScript'>) {
  await target.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true }));
  }, `CapacitorStorage.seen_announcement_${START_UP_ANNOUNCEMENT_ID}`);
}

/**
 * Each worker gets a fresh stand-in server with a fresh database; `freshServer` gives a test its own.
 * The seeded start-up announcement counts as seen, so its card stays off the pages, unless a test
 * asks for it with `test.use({ startUpAnnouncement: true })`.
 */
export const test = base.extend<{ freshServer: StandIn; startUpAnnouncement: boolean }, { standIn: StandIn }>(
  {
    startUpAnnouncement: [false, { option: true }],
    page: async ({ page, startUpAnnouncement }, use, testInfo) => {
      if (!startUpAnnouncement) await skipStartUpAnnouncement(page);
      // The app's own log, shown only for a failed test: a CI run keeps no browser to look into.
      const lines: string[] = [];
      page.on('console', (m) =>
        lines.push(`${new Date().toISOString().slice(11, 23)} ${m.type()} ${m.text()}`),
      );
      page.on('pageerror', (e) => lines.push(`pageerror ${e.message}`));
      await use(page);
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        const tail = lines.slice(-CONSOLE_TAIL).join('\n');
        const path = testInfo.outputPath('console.txt');
        writeFileSync(path, lines.join('\n'));
        await testInfo.attach('console', { path, contentType: 'text/plain' });
        console.log(`--- last ${CONSOLE_TAIL} console lines of "${testInfo.title}" ---\n${tail}`);
      }
    },
    standIn: [
      async ({}, use) => {
        const { standIn, close } = await launch();
        await use(standIn);
        await close();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ standIn }, use) => {
      await use(standIn.url);
    },
    freshServer: async ({}, use) => {
      const { standIn, close } = await launch();
      await use(standIn);
      await close();
    },
  },
);

export { expect };

/** Lets the app's casting discovery take the stand-in's fakes, which answer from 127.0.0.1. */
export async function allowLoopbackCasting(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tevoraTest !== undefined);
  await page.evaluate(() => window.tevoraTest!.allowLoopbackCasting());
}

/**
 * Opens a named route through the app's test hook (the stand-in's test mode offers it), once the
 * splash has handed over to the first page.
 */
export async function pushNamed(page: Page, name: string, args?: unknown): Promise<void> {
  await page.waitForFunction(
    () =>
      window.tevoraTest !== undefined &&
      document.querySelector('[data-route]') !== null &&
      document.querySelector('[data-page="splash"]') === null,
  );
  await page.evaluate(([routeName, routeArgs]) => window.tevoraTest!.pushNamed(routeName, routeArgs), [
    name,
    args,
  ] as const);
}
