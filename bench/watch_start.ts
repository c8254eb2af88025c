// Start and switch of the watch page in headless Chromium, against a bare hls.js page on the same playlists.
// Each media request of the stand-in waits 50 ms more. Rounds alternate the app and the bare page.
//   start:  from a settled home page (its first row drawn, the network idle), pushing "/watch/1" until
//           the picture passes 0.5 s
//   switch: from the tap on 第02集 reaching the page (the input's own time stamp, so a busy page's
//           delay counts; the test driver's checks before it sends the tap do not) until episode 2
//           passes 0.5 s; the bare page from its load call, taken in the page the same way
// Every wait the user sits through counts, the page change's and the switch's own among them.
// Prints the medians, the ratios app / bare page and the targets.
import type { Browser, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { alternate, loadLine, median, ms, ratio, summary, target } from './support/report';
import { withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const MEDIA_LATENCY_MS = 50;
const require = createRequire(import.meta.url);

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
    // A settled home page: its first row of posters drawn and nothing more on its way.
    await page.waitForFunction(
      () => {
        const row = document.querySelector('[data-home-row]:not([data-home-row="watching_history"])');
        const images = row ? [...row.querySelectorAll('[role=listitem] img')].slice(0, 3) : [];
        return images.length === 3 && images.every((i) => (i as HTMLImageElement).complete);
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    await page.waitForLoadState('networkidle');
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
    await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number };
      document.addEventListener('pointerdown', (e) => (w.tapAt = performance.timeOrigin + e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await cell.click();
    await playing(page, '/1/xlm3u8/2/');
    const end = Date.now();
    const t1 = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
    return { start, switch: end - t1 };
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
        const w = window as unknown as { Hls: any; hls?: any; loadAt?: number };
        w.loadAt = performance.timeOrigin + performance.now();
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
    await load(episodeUrl(origin, 2));
    await playing(page, '/1/xlm3u8/2/');
    const end = Date.now();
    const t1 = await page.evaluate(() => (window as unknown as { loadAt: number }).loadAt);
    return { start, switch: end - t1 };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(await loadLine());
  const runs = await withStandIn(
    async (server, browser) => {
      await fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/media/*', latencyMs: MEDIA_LATENCY_MS }),
      });
      return alternate(['app', 'bare'] as const, RUNS, (side) =>
        side === 'app' ? appRun(browser, server.url) : bareRun(browser, server.url),
      );
    },
    { browserArgs: ['--autoplay-policy=no-user-gesture-required'] },
  );
  console.log(
    `watch start, ${RUNS} rounds alternating, ${MEDIA_LATENCY_MS} ms added per media request, median`,
  );
  for (const [name, key, limit] of [
    ['start', 'start', 1.5],
    ['switch', 'switch', 1.3],
  ] as const) {
    const app = median(runs.app.map((r) => r[key]));
    const bare = median(runs.bare.map((r) => r[key]));
    const range = (side: 'app' | 'bare') => {
      const all = runs[side].map((r) => r[key]);
      return `${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)}`;
    };
    console.log(
      `  ${name.padEnd(6)}: app ${ms(app)} (${range('app')}), bare hls.js ${ms(bare)} (${range('bare')})`,
    );
    target(
      `${name} app/bare, waits included`,
      ratio(app / bare),
      `≤ ${limit.toFixed(2)}x`,
      app / bare <= limit,
    );
  }
  console.log(await loadLine());
  summary('watch start');
}

await main();
