// A returning guest's cold start to the home feed's first row of posters, in headless Chromium
// against a fresh stand-in server, beside a static page that fetches the same feed and draws the
// same row, the sides alternating round by round. The app's row counts from the splash's hand-over
// (the splash's own wait is the Parts' and stays), the static page's from its navigation's start;
// both are also printed from the navigation's start. Prints the medians, the ratios and the targets.
import { DEFAULT_API_KEY } from '../devserver/settings';
import { alternate, loadLine, median, ms, ratio, summary, target } from './support/report';
import { SEEN_ANNOUNCEMENT, withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** The posters a phone shows of a row at once; the row counts as drawn when these have loaded. */
const VISIBLE_POSTERS = 3;

interface RowTimes {
  /** When the splash handed over to the page it opens (the static page has none). */
  handOverAt?: number;
  /** When the home page first appeared (the static page has none). */
  pageAt?: number;
  drawnAt?: number;
}

/**
 * Whether the first home row's first posters have loaded (run in the page each frame); notes when
 * the home page first appeared and when the row was drawn, on the page's own clock.
 */
function firstRowDrawn(count: number): boolean {
  const holder = window as unknown as { __rowTimes?: RowTimes };
  const times = (holder.__rowTimes ??= {});
  if (times.handOverAt === undefined && document.querySelector('[data-app-ready="true"]')) {
    times.handOverAt = performance.now();
  }
  if (times.pageAt === undefined && document.querySelector('[data-page="HomeScreen"]')) {
    times.pageAt = performance.now();
  }
  const row = document.querySelector('[data-home-row]:not([data-home-row="watching_history"])');
  const images = row ? [...row.querySelectorAll('[role=listitem] img')].slice(0, count) : [];
  const drawn =
    images.length === count &&
    images.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);
  if (drawn) times.drawnAt = performance.now();
  return drawn;
}

/** The peer: a page with no framework that fetches the feed and draws its first row as the app does. */
function staticRowPage(apiKey: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#121212;font-family:sans-serif;color:#fff}
.row{display:flex;overflow-x:auto;padding:0 24px}.card{flex:0 0 104px;margin-right:16px}
.card img{width:100%;aspect-ratio:.67;object-fit:cover;border-radius:16px;display:block}</style></head>
<body><h2 style="padding:16px 24px">热门推荐</h2><section data-home-row="trending"><div class="row" id="row"></div></section>
<script>
fetch('/api/home', { headers: { 'x-api-key': ${JSON.stringify(apiKey)} } })
  .then((r) => r.json())
  .then((body) => {
    const row = document.getElementById('row');
    for (const t of body.data.trending.slice(0, 8)) {
      const item = document.createElement('div');
      item.className = 'card';
      item.setAttribute('role', 'listitem');
      const img = document.createElement('img');
      img.loading = 'lazy';
      img.decoding = 'async';
      img.src = t.vod_pic;
      const name = document.createElement('div');
      name.textContent = t.vod_name;
      item.append(img, name);
      row.append(item);
    }
  });
</script></body></html>`;
}

async function main(): Promise<void> {
  console.log(await loadLine());
  const staticPath = '/bench-static-row.html';
  const runs = await withStandIn(async (server, browser) => {
    const staticUrl = new URL(staticPath, server.url).href;
    return alternate(['app', 'static'] as const, RUNS, async (kind) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        // A returning guest: the app opens on the home feed.
        await context.addInitScript(([key, value]) => {
          localStorage.setItem('CapacitorStorage.is_guest_mode', JSON.stringify({ t: 'bool', v: true }));
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }, SEEN_ANNOUNCEMENT);
        const page = await context.newPage();
        if (kind === 'static') {
          await page.route(staticUrl, (route) =>
            route.fulfill({ contentType: 'text/html', body: staticRowPage(DEFAULT_API_KEY) }),
          );
        }
        await page.goto(kind === 'app' ? server.url : staticUrl);
        await page.waitForFunction(firstRowDrawn, VISIBLE_POSTERS, { timeout: 30_000, polling: 'raf' });
        // On the page's clock, from the start of its navigation.
        return await page.evaluate(() => (window as unknown as { __rowTimes: RowTimes }).__rowTimes);
      } finally {
        await context.close();
      }
    });
  });
  const fromStart = median(runs.app.map((t) => t.drawnAt!));
  const fromHandOver = median(runs.app.map((t) => t.drawnAt! - t.handOverAt!));
  const fromHomePage = median(runs.app.map((t) => t.drawnAt! - t.pageAt!));
  const peer = median(runs.static.map((t) => t.drawnAt!));
  console.log(`home feed's first row of posters, returning guest, ${RUNS} rounds alternating, median`);
  console.log(`  the app from its navigation:        ${ms(fromStart)}`);
  console.log(`  the app from the splash's hand-over: ${ms(fromHandOver)}`);
  console.log(`  the app from the home page's mount:  ${ms(fromHomePage)}`);
  console.log(`  static page fetching /api/home:      ${ms(peer)}`);
  const handOverRatio = fromHandOver / peer;
  target('first row from hand-over / static page', ratio(handOverRatio), '≤ 1.50x', handOverRatio <= 1.5);
  console.log(await loadLine());
  summary('home first row');
}

await main();
