// The title page of the long series (1,200 episodes on its first route) in headless Chromium, against a
// static page of the same title: plain DOM that fetches the same record, with the same grid CSS and images.
//   open:     opening the title by id from the settled tab shell until the title screen's first paint
//             (the app's 150 ms page-change pause taken off, as a ranking tile pays it too)
//   show all: tapping "显示全部" until every tile is laid out and the frame painted
// Runs alternate between the app and the static page. Prints the medians, the ratios app / static page
// (limit 2 for both) and the initial JavaScript of the build.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LONG_SERIES_ID } from '../devserver/modules/long_series';
import { gzipBytes } from '../scripts/bundle_budget';
import { withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const PAGE_CHANGE_PAUSE_MS = 150;
const VIEWPORT = { width: 412, height: 915 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Resolves after the next frame has been painted. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

async function appRun(browser: Browser, origin: string): Promise<{ open: number; showAll: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.getByRole('button', { name: '访客模式' }).click({ timeout: 30_000 });
    await page.locator('[data-main-screen]').waitFor({ timeout: 30_000 });
    // From a settled shell, as a user taps a title: every tab page built and its first answers in.
    for (const name of ['HomeScreen', 'BrowseScreen', 'SearchScreen', 'RankingsScreen', 'MemberScreen']) {
      await page.locator(`[data-page="${name}"]`).first().waitFor({ state: 'attached', timeout: 30_000 });
    }
    await page.waitForLoadState('networkidle');
    await painted(page);
    const t0 = Date.now();
    await page.evaluate((id) => window.tevoraTest!.openTitle(id), String(LONG_SERIES_ID));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="MovieDetailScreen"] [data-episode]').length === 20,
      null,
      {
        polling: 'raf',
        timeout: 30_000,
      },
    );
    await painted(page);
    const open = Date.now() - t0 - PAGE_CHANGE_PAUSE_MS;
    const button = page.getByRole('button', { name: /^显示全部 \d+ 集$/ });
    await button.scrollIntoViewIfNeeded();
    const t1 = Date.now();
    await button.click();
    await page.waitForFunction(() => document.querySelectorAll('[data-episode]').length === 1200, null, {
      polling: 'raf',
      timeout: 30_000,
    });
    await painted(page);
    return { open, showAll: Date.now() - t1 };
  } finally {
    await context.close();
  }
}

/** The static peer: the same record fetched, the header and the grid drawn with plain DOM. */
const STATIC_PAGE = `<!doctype html><meta charset="utf-8"><style>
body { margin: 0; font-family: sans-serif; background: #121212; color: #fff; }
header { position: relative; height: 300px; overflow: hidden; }
header img.backdrop { width: 100%; height: 100%; object-fit: cover; filter: blur(15px); }
header .poster { position: absolute; left: 24px; bottom: 24px; width: 120px; height: 180px; border-radius: 12px; object-fit: cover; }
header h1 { position: absolute; left: 160px; bottom: 40px; font-size: 24px; margin: 0; }
.grid { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; padding: 0 16px; }
.grid button { aspect-ratio: 2.2; min-width: 0; min-height: 48px; border: 0; border-radius: 8px; background: #2a2a2a; color: #fff;
  font-size: 14px; content-visibility: auto; contain-intrinsic-size: auto 48px; }
.all { display: block; width: calc(100% - 32px); margin: 8px 16px; min-height: 48px; }
</style><header></header><div class="grid"></div><button class="all"></button>`;

async function staticRun(
  browser: Browser,
  origin: string,
  key: string,
): Promise<{ open: number; showAll: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/.env`);
    const t0 = Date.now();
    await page.setContent(STATIC_PAGE);
    await page.evaluate(
      async ([id, apiKey]) => {
        const answer = await fetch(`/api/videos/${id}`, { headers: { 'x-api-key': apiKey } });
        const title = (await answer.json()).data as {
          vod_name: string;
          vod_pic: string;
          vod_play_url: string;
        };
        const header = document.querySelector('header')!;
        header.innerHTML = `<img class="backdrop" src="${title.vod_pic}"><img class="poster" src="${title.vod_pic}"><h1></h1>`;
        header.querySelector('h1')!.textContent = title.vod_name;
        const names = title.vod_play_url
          .split('$$$')[0]
          .split('#')
          .map((entry) => entry.split('$')[0]);
        const grid = document.querySelector('.grid')!;
        // Inline on purpose: the evaluated function may not define named helpers.
        grid.append(
          ...names
            .slice(0, 20)
            .map((n) => Object.assign(document.createElement('button'), { textContent: n })),
        );
        const all = document.querySelector<HTMLButtonElement>('.all')!;
        all.textContent = `显示全部 ${names.length - 20} 集`;
        all.onclick = () =>
          grid.append(
            ...names
              .slice(20)
              .map((n) => Object.assign(document.createElement('button'), { textContent: n })),
          );
      },
      [String(LONG_SERIES_ID), key] as const,
    );
    await painted(page);
    const open = Date.now() - t0;
    const t1 = Date.now();
    await page.click('.all');
    await page.waitForFunction(() => document.querySelectorAll('.grid button').length === 1200, null, {
      polling: 'raf',
    });
    await painted(page);
    return { open, showAll: Date.now() - t1 };
  } finally {
    await context.close();
  }
}

/** The build's initial JavaScript: the entry script and the chunks the page preloads with it, gzipped. */
function initialKb(): number {
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return (
    [...new Set(files)].reduce((sum, file) => sum + gzipBytes(readFileSync(join('dist', file))), 0) / 1000
  );
}

async function main(): Promise<void> {
  const app = { open: [] as number[], showAll: [] as number[] };
  const peer = { open: [] as number[], showAll: [] as number[] };
  await withStandIn(async (server, browser) => {
    const key = /^API_KEY=(.*)$/m.exec(await (await fetch(`${server.url}/.env`)).text())?.[1]?.trim() ?? '';
    for (let i = 0; i < RUNS; i++) {
      const a = await appRun(browser, server.url);
      const b = await staticRun(browser, server.url, key);
      app.open.push(a.open);
      app.showAll.push(a.showAll);
      peer.open.push(b.open);
      peer.showAll.push(b.showAll);
    }
  });
  const row = (name: string, appMs: number, peerMs: number) =>
    console.log(
      `  ${name}: app ${appMs.toFixed(0)} ms, static page ${peerMs.toFixed(0)} ms, ratio ${(appMs / peerMs).toFixed(2)} (limit 2)`,
    );
  console.log(`title page of the long series (1,200 episodes), ${RUNS} alternating runs, median`);
  row('open    ', median(app.open), median(peer.open));
  row('show all', median(app.showAll), median(peer.showAll));
  console.log(`  initial JavaScript: ${initialKb().toFixed(2)} kB gzipped (limit 250)`);
}

await main();
