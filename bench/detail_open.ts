// The title page of the long series (1,200 episodes on its first route) in headless Chromium, against a
// static page of the same title: plain DOM that fetches the same record, with the same grid CSS and images.
//   open:     from the tap that opens the title until its first 20 tiles are painted, every wait
//             counted: the app's from the open call on its settled tab shell (the page change's pause
//             among the waits), the static page's from the start of its navigation, as a link opens it
//   show all: tapping "显示全部" until every tile is laid out and the frame painted
// Both sides are timed in the page, on the page's clock. Rounds alternate them. Prints the medians with their ranges, the
// ratios app / static page (limit 2 for both) and the initial JavaScript of the build.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LONG_SERIES_ID } from '../devserver/modules/long_series';
import { gzipBytes } from '../scripts/bundle_budget';
import { alternate, loadLine, median, ms, ratio, summary, target } from './support/report';
import { SEEN_ANNOUNCEMENT, withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const VIEWPORT = { width: 412, height: 915 };

/**
 * Runs in the page: starts the open with `open` and resolves with the time until `count` tiles are
 * in the page, shown, and their frame is painted.
 */
const TIMED = `(async ({ open, count, selector }) => {
  const t0 = performance.now();
  await (0, eval)(open);
  await new Promise((resolve) => {
    // shown tiles only: a page may be drawn out of sight before it shows
    const shown = () =>
      [...document.querySelectorAll(selector)].filter((el) => el.checkVisibility({ visibilityProperty: true })).length;
    const poll = () => (shown() >= count ? resolve() : requestAnimationFrame(poll));
    poll();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - t0;
})`;

function timed(page: Page, open: string, count: number, selector: string): Promise<number> {
  return page.evaluate(`${TIMED}(${JSON.stringify({ open, count, selector })})`) as Promise<number>;
}

/** Resolves after the next frame has been painted. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

async function appRun(browser: Browser, origin: string): Promise<{ open: number; showAll: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(`CapacitorStorage.${key}`, value),
    SEEN_ANNOUNCEMENT,
  );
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
    const open = await timed(
      page,
      `window.tevoraTest.openTitle(${JSON.stringify(String(LONG_SERIES_ID))})`,
      20,
      '[data-page="MovieDetailScreen"] [data-episode]',
    );
    const button = page.getByRole('button', { name: /^显示全部 \d+ 集$/ });
    await button.scrollIntoViewIfNeeded();
    await painted(page);
    const showAll = await timed(
      page,
      `[...document.querySelectorAll('[data-page="MovieDetailScreen"] button')]
        .find((b) => /^显示全部 \\d+ 集$/.test(b.textContent.trim())).click()`,
      1200,
      '[data-page="MovieDetailScreen"] [data-episode]',
    );
    return { open, showAll };
  } finally {
    await context.close();
  }
}

/** The static peer: the same record fetched, the header and the grid drawn with plain DOM. */
function staticPage(id: string, apiKey: string): string {
  return `<!doctype html><meta charset="utf-8"><style>
body { margin: 0; font-family: sans-serif; background: #121212; color: #fff; }
header { position: relative; height: 300px; overflow: hidden; }
header img.backdrop { width: 100%; height: 100%; object-fit: cover; filter: blur(15px); }
header .poster { position: absolute; left: 24px; bottom: 24px; width: 120px; height: 180px; border-radius: 12px; object-fit: cover; }
header h1 { position: absolute; left: 160px; bottom: 40px; font-size: 24px; margin: 0; }
.grid { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; padding: 0 16px; }
.grid button { aspect-ratio: 2.2; min-width: 0; min-height: 48px; border: 0; border-radius: 8px; background: #2a2a2a; color: #fff;
  font-size: 14px; content-visibility: auto; contain-intrinsic-size: auto 48px; }
.all { display: block; width: calc(100% - 32px); margin: 8px 16px; min-height: 48px; }
</style><header></header><div class="grid"></div><button class="all"></button>
<script>
(async () => {
  const answer = await fetch('/api/videos/${id}', { headers: { 'x-api-key': ${JSON.stringify(apiKey)} } });
  const title = (await answer.json()).data;
  const header = document.querySelector('header');
  header.innerHTML = '<img class="backdrop"><img class="poster"><h1></h1>';
  for (const img of header.querySelectorAll('img')) img.src = title.vod_pic;
  header.querySelector('h1').textContent = title.vod_name;
  const names = title.vod_play_url.split('$$$')[0].split('#').map((entry) => entry.split('$')[0]);
  const grid = document.querySelector('.grid');
  const tiles = (list) => list.map((n) => Object.assign(document.createElement('button'), { textContent: n }));
  grid.append(...tiles(names.slice(0, 20)));
  const all = document.querySelector('.all');
  all.textContent = '显示全部 ' + (names.length - 20) + ' 集';
  all.onclick = () => grid.append(...tiles(names.slice(20)));
  requestAnimationFrame(() => setTimeout(() => (globalThis.__opened = performance.now()), 0));
})();
</script>`;
}

async function staticRun(
  browser: Browser,
  origin: string,
  key: string,
): Promise<{ open: number; showAll: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  try {
    // Opened as a link opens a page: timed from the navigation's start, which is the tap.
    const url = `${origin}/bench-static-title.html`;
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: staticPage(String(LONG_SERIES_ID), key) }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('globalThis.__opened !== undefined', null, { timeout: 30_000 });
    const open = (await page.evaluate('globalThis.__opened')) as number;
    await painted(page);
    const showAll = await timed(page, "document.querySelector('.all').click()", 1200, '.grid button');
    return { open, showAll };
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
  console.log(await loadLine());
  const runs = await withStandIn(async (server, browser) => {
    const key = /^API_KEY=(.*)$/m.exec(await (await fetch(`${server.url}/.env`)).text())?.[1]?.trim() ?? '';
    return alternate(['app', 'static'] as const, RUNS, (side) =>
      side === 'app' ? appRun(browser, server.url) : staticRun(browser, server.url, key),
    );
  });
  console.log(`title page of the long series (1,200 episodes), ${RUNS} rounds alternating, median`);
  for (const [name, key] of [
    ['open', 'open'],
    ['show all', 'showAll'],
  ] as const) {
    const apps = runs.app.map((r) => r[key]);
    const peers = runs.static.map((r) => r[key]);
    const app = median(apps);
    const peer = median(peers);
    const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
    console.log(
      `  ${name.padEnd(8)}: app ${ms(app)} (${range(apps)}), static page ${ms(peer)} (${range(peers)})`,
    );
    target(`${name} app/static, waits included`, ratio(app / peer), '≤ 2.00x', app / peer <= 2);
  }
  console.log(`  initial JavaScript: ${initialKb().toFixed(2)} kB gzipped (limit 250)`);
  console.log(await loadLine());
  summary('title open');
}

await main();
