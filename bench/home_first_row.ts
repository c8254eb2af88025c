// A returning guest's cold start to the home feed's first row of posters, in headless Chromium
// against a fresh stand-in server, beside a static page that fetches the same feed and draws the
// same row, alternating in one run. Prints both medians and the ratio against the targets.
import { START_UP_ANNOUNCEMENT_ID } from '../devserver/modules/updates';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The posters a phone shows of a row at once; the row counts as drawn when these have loaded. */
const VISIBLE_POSTERS = 3;

interface RowTimes {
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
  const homeRow: number[] = [];
  const staticRow: number[] = [];
  const fromHomePage: number[] = [];
  await withStandIn(async (server, browser) => {
    // A returning guest: the app opens on the home feed.
    const staticUrl = new URL('/bench-static-row.html', server.url).href;
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['app', 'static'] as const) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.addInitScript((announcementKey) => {
          localStorage.setItem('CapacitorStorage.is_guest_mode', JSON.stringify({ t: 'bool', v: true }));
          localStorage.setItem(announcementKey, JSON.stringify({ t: 'bool', v: true }));
        }, `CapacitorStorage.seen_announcement_${START_UP_ANNOUNCEMENT_ID}`);
        const page = await context.newPage();
        if (kind === 'static') {
          await page.route(staticUrl, (route) =>
            route.fulfill({ contentType: 'text/html', body: staticRowPage(DEFAULT_API_KEY) }),
          );
        }
        await page.goto(kind === 'app' ? server.url : staticUrl);
        await page.waitForFunction(firstRowDrawn, VISIBLE_POSTERS, { timeout: 30_000, polling: 'raf' });
        // Both on the page's clock, from the start of its navigation.
        const times = await page.evaluate(() => (window as unknown as { __rowTimes: RowTimes }).__rowTimes);
        (kind === 'app' ? homeRow : staticRow).push(times.drawnAt!);
        if (kind === 'app') fromHomePage.push(times.drawnAt! - times.pageAt!);
        await context.close();
      }
    }
  });
  const app = median(homeRow);
  const peer = median(staticRow);
  const ratio = app / peer;
  console.log(`home feed's first row of posters, returning guest, ${RUNS} runs, median`);
  console.log(
    `  the app:                         ${app.toFixed(0)} ms (budget 1000 ms: ${app <= 1000 ? 'within' : 'over'})`,
  );
  console.log(`  of which after the home page appeared: ${median(fromHomePage).toFixed(0)} ms`);
  console.log(`  static page fetching /home:      ${peer.toFixed(0)} ms`);
  console.log(
    `  ratio app / static page:         ${ratio.toFixed(2)} (budget 1.5: ${ratio <= 1.5 ? 'within' : 'over'})`,
  );
}

await main();
