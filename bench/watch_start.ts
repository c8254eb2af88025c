// Start and switch of the watch page in headless Chromium, against a bare hls.js page on the same playlists.
// Each media request of the stand-in waits 50 ms more. Runs alternate between the app and the bare page.
//   start:  pushing "/watch/1" until the picture passes 0.5 s
//   switch: tapping 第02集 until episode 2 passes 0.5 s, less the fixed waits of the hand-over (150 + 200 ms)
// Prints the medians and the ratios app / bare page.
import type { Browser, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const MEDIA_LATENCY_MS = 50;
const HANDOVER_WAITS_MS = 150 + 200;
const require = createRequire(import.meta.url);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const episodeUrl = (origin: string, n: number) => `${origin}/media/ep/1/xlm3u8/${n}/master.m3u8`;

/** Waits until the last video whose source holds `source` has played past 0.5 s. */
async function playing(page: Page, source: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const videos = [...document.querySelectorAll('video')].filter((v) =>
        (v.getAttribute('data-player-source') ?? v.dataset.bench ?? '').includes(s),
      );
      return (videos.at(-1)?.currentTime ?? 0) > 0.5;
    },
    source,
    { polling: 'raf', timeout: 30_000 },
  );
}

async function appRun(browser: Browser, origin: string): Promise<{ start: number; switch: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.getByRole('button', { name: '访客模式' }).click({ timeout: 30_000 });
    await page.locator('[data-main-screen]').waitFor({ timeout: 30_000 });
    const t0 = Date.now();
    await page.evaluate(() =>
      (window as unknown as { tevoraTest: { pushNamed(n: string, a: unknown): void } }).tevoraTest.pushNamed(
        '/watch/1',
        { route: 0, routeName: '', episode: 1 },
      ),
    );
    await playing(page, '/1/xlm3u8/1/');
    const start = Date.now() - t0;
    const cell = page
      .locator('[data-route]:not([inert])')
      .last()
      .getByRole('button', { name: '第02集', exact: true });
    await cell.scrollIntoViewIfNeeded();
    const t1 = Date.now();
    await cell.click();
    await playing(page, '/1/xlm3u8/2/');
    return { start, switch: Date.now() - t1 - HANDOVER_WAITS_MS };
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, origin: string): Promise<{ start: number; switch: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/.env`);
    await page.setContent('<video playsinline style="width:100%"></video>');
    await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.light.min.js') });
    const load = (url: string) =>
      page.evaluate((src) => {
        const w = window as unknown as { Hls: any; hls?: any };
        w.hls?.destroy();
        const video = document.querySelector('video')!;
        video.dataset.bench = src;
        const hls = new w.Hls();
        w.hls = hls;
        hls.loadSource(src);
        hls.attachMedia(video);
        hls.on(w.Hls.Events.MANIFEST_PARSED, () => void video.play());
      }, url);
    const t0 = Date.now();
    await load(episodeUrl(origin, 1));
    await playing(page, '/1/xlm3u8/1/');
    const start = Date.now() - t0;
    const t1 = Date.now();
    await load(episodeUrl(origin, 2));
    await playing(page, '/1/xlm3u8/2/');
    return { start, switch: Date.now() - t1 };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = { start: [] as number[], switch: [] as number[] };
  const bare = { start: [] as number[], switch: [] as number[] };
  await withStandIn(
    async (server, browser) => {
      await fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/media/*', latencyMs: MEDIA_LATENCY_MS }),
      });
      for (let i = 0; i < RUNS; i++) {
        const a = await appRun(browser, server.url);
        const b = await bareRun(browser, server.url);
        app.start.push(a.start);
        app.switch.push(a.switch);
        bare.start.push(b.start);
        bare.switch.push(b.switch);
      }
    },
    { browserArgs: ['--autoplay-policy=no-user-gesture-required'] },
  );
  const row = (name: string, appMs: number, bareMs: number, limit: number) =>
    console.log(
      `  ${name}: app ${appMs.toFixed(0)} ms, bare hls.js ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)} (limit ${limit})`,
    );
  console.log(
    `watch start, ${RUNS} alternating runs, ${MEDIA_LATENCY_MS} ms added per media request, median`,
  );
  row('start ', median(app.start), median(bare.start), 1.5);
  row('switch', median(app.switch), median(bare.switch), 1.3);
}

await main();
