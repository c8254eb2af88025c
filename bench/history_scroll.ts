// Scrolling the watch history end to end in headless Chromium: one account with 20 server entries and
// 5,000 downloaded copies with watch positions (all merged into page 1), on a phone (list) and a TV
// (grid), three sides alternating round by round: the list virtualised, the same page with every row
// rendered (a test-mode switch), and a plain page holding the same entries (no framework, all at
// once). Each side gets a realistic flick first (wheel steps of 100 px every 16 ms, BENCH_FLICK_MS
// long), then the saturating stress (400 px steps as fast as the page takes them, BENCH_STRESS_MS
// long). Prints the frame intervals (requestAnimationFrame) p50/p95/max, how far each got, the rows
// mounted, the time from opening the page to the first entry on screen, the ratios and the
// targets. Run after `npm run build`.
import type { Browser, Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { DownloadedVideo, encodeJsonWithDoubles } from '../src/models/downloaded_video';
import { DOWNLOADED_VIDEOS_KEY } from '../src/services/download_service';
import { NO_VIRTUALIZATION_KEY } from '../src/widgets/library/virtual_grid';
import { ResponsiveLayout } from '../src/utils/responsive_layout';
import { flick, framesLine, scrollTargets, wheelThrough, type Frames } from './support/frames';
import { plainCardsPage } from './support/plain_cards';
import { alternate, loadLine, median, summary } from './support/report';
import { SEEN_ANNOUNCEMENT, withStandIn } from './support/stand_in';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 5000);
const SERVER_ENTRIES = 20;
const WHEEL_STEP = 400;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const FLICK_MS = Number(process.env.BENCH_FLICK_MS ?? 4000);
/** A stress run that has not reached the end by then stops and says how far it got. */
const STRESS_MS = Number(process.env.BENCH_STRESS_MS ?? 15_000);
const KEY = { 'x-api-key': DEFAULT_API_KEY, 'content-type': 'application/json' };

interface Layout {
  name: string;
  viewport: { width: number; height: number };
}
const LAYOUTS: Layout[] = [
  { name: 'phone list', viewport: { width: 412, height: 915 } },
  { name: 'TV grid', viewport: { width: 1920, height: 1080 } },
];

type Side = 'virtualised' | 'all rows' | 'plain';
const SIDES: readonly Side[] = ['virtualised', 'all rows', 'plain'];

interface Figures {
  flick: Frames;
  stress: Frames;
  rowsMounted: number;
  firstEntryMs: number;
  /** Share of the list scrolled through. */
  reached: number;
}

const poster = (origin: string, i: number) => `${origin}/media/poster/${(i % 300) + 1}.png`;

/** Capacitor's web preferences keep each entry as the typed store's JSON under "CapacitorStorage.". */
function storedEntries(origin: string, virtualized: boolean): Record<string, string> {
  const now = Date.now();
  const records = Array.from({ length: RECORDS }, (_, i) => {
    const id = 100000 + i;
    return new DownloadedVideo({
      id: `bench-${i}`,
      videoId: String(id),
      movieId: String(id),
      title: `离线影片 ${i + 1}`,
      episodeInfo: '第1集',
      thumbnailPath: poster(origin, i),
      localPath: `/downloads/bench-${i}.m3u8`,
      downloadedAt: new Date(now - 86_400_000),
      fileSize: 1_048_576,
      quality: 'auto',
      watchDuration: 60 + (i % 3000),
      lastWatched: new Date(now - i * 60_000),
      route: 0,
      episode: 1,
    });
  });
  const entries: Record<string, string> = {
    [DOWNLOADED_VIDEOS_KEY]: JSON.stringify({
      t: 'string',
      v: encodeJsonWithDoubles(records.map((r) => r.toJson())),
    }),
  };
  if (!virtualized) entries[NO_VIRTUALIZATION_KEY] = JSON.stringify({ t: 'bool', v: true });
  entries[SEEN_ANNOUNCEMENT[0]] = SEEN_ANNOUNCEMENT[1];
  return entries;
}

async function account(origin: string): Promise<{ username: string; password: string }> {
  const user = {
    username: `bench_${Date.now().toString(36)}`,
    email: `b${Date.now()}@example.cn`,
    password: 'secret-123',
  };
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: KEY,
    body: JSON.stringify(user),
  });
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const home = (await (
    await fetch(`${origin}/api/categories/all/videos?page=1&limit=${SERVER_ENTRIES}`, { headers: KEY })
  ).json()) as {
    data: { videos: { vod_id: number }[] };
  };
  for (const [i, t] of home.data.videos.entries()) {
    await fetch(`${origin}/api/user/history`, {
      method: 'POST',
      headers: { ...KEY, cookie },
      body: JSON.stringify({
        vodId: t.vod_id,
        episode: 1,
        route: 'heimuer',
        routeIndex: 0,
        watchDuration: 30 + i,
      }),
    });
  }
  return user;
}

async function signIn(page: Page, origin: string, user: { username: string; password: string }) {
  await page.goto(origin);
  await page.getByLabel('邮箱或用户名').fill(user.username, { timeout: 30_000 });
  await page.getByLabel('密码', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-main-screen]').waitFor({ timeout: 30_000 });
}

async function run(
  browser: Browser,
  origin: string,
  user: { username: string; password: string },
  layout: Layout,
  virtualized: boolean,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: layout.viewport, baseURL: origin });
  const entries = storedEntries(origin, virtualized);
  await context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, entries);
  const page = await context.newPage();
  try {
    await signIn(page, origin, user);
    await page.evaluate(() =>
      (
        window as unknown as { tevoraTest: { pushNamed(n: string, a: unknown): Promise<void> } }
      ).tevoraTest.pushNamed('/member', { showBackButton: true }),
    );
    // the member page's history card, named with its count ("历史记录 20")
    const link = page
      .locator('[data-route]:not([inert])')
      .last()
      .getByRole('button', { name: /^历史记录(\s|$)/ })
      .first();
    await link.waitFor();
    const opened = Date.now();
    await link.click();
    const list = page.locator('[data-route]:not([inert])').last().getByRole('list', { name: '观看历史' });
    await list.getByRole('listitem').first().waitFor({ timeout: 120_000 });
    const firstEntryMs = Date.now() - opened;
    const main = page.locator('[data-route]:not([inert])').last().locator('main');
    await page.waitForTimeout(500);

    let rowsMounted = 0;
    let reached = 0;
    const flickFigures = await flick(page, main, FLICK_MS);
    const from = await main.evaluate((el) => el.scrollTop);
    // The stress: the wheel moves the list on towards its end in fixed steps, as fast as it can.
    const stress = await wheelThrough(page, main, WHEEL_STEP, STRESS_MS, async () => {
      const at = await main.evaluate((el) => ({
        share: (el.scrollTop + el.clientHeight) / el.scrollHeight,
        rows: el.querySelectorAll('[role=listitem]').length,
      }));
      rowsMounted = Math.max(rowsMounted, at.rows);
      reached = at.share;
      return at.share >= 0.999;
    });
    const movedPx = (await main.evaluate((el) => el.scrollTop)) - from;
    return { flick: flickFigures, stress: { ...stress, movedPx }, rowsMounted, firstEntryMs, reached };
  } finally {
    await context.close();
  }
}

/** The plain side: every entry in one static page, laid out as the app lays them (list or grid). */
async function plainRun(browser: Browser, origin: string, layout: Layout): Promise<Figures> {
  const context = await browser.newContext({ viewport: layout.viewport, baseURL: origin });
  const grid = layout.name.includes('grid');
  const screen = layout.viewport;
  const padding = ResponsiveLayout.getScreenPadding(screen);
  const url = `${origin}/bench-plain-history.html`;
  const count = RECORDS + SERVER_ENTRIES;
  await context.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: plainCardsPage({
        count,
        columns: grid ? ResponsiveLayout.getGridCrossAxisCount(screen, { viewMode: 'grid' }) : 1,
        gap: ResponsiveLayout.getGridSpacing(screen),
        side: padding.left,
        shape: grid ? 'card' : 'row',
        aspect: ResponsiveLayout.getGridItemAspectRatio(screen, { viewMode: 'grid' }),
        poster: (i) => poster(origin, i),
        title: (i) => `离线影片 ${i + 1}`,
        subtitle: () => '第1集',
      }),
    }),
  );
  const page = await context.newPage();
  try {
    const opened = Date.now();
    await page.goto(url);
    await page.getByRole('listitem').first().waitFor();
    const firstEntryMs = Date.now() - opened;
    const main = page.locator('main');
    await page.waitForTimeout(500);
    const flickFigures = await flick(page, main, FLICK_MS);
    const from = await main.evaluate((el) => el.scrollTop);
    let reached = 0;
    const stress = await wheelThrough(page, main, WHEEL_STEP, STRESS_MS, async () => {
      reached = await main.evaluate((el) => (el.scrollTop + el.clientHeight) / el.scrollHeight);
      return reached >= 0.999;
    });
    const movedPx = (await main.evaluate((el) => el.scrollTop)) - from;
    return { flick: flickFigures, stress: { ...stress, movedPx }, rowsMounted: count, firstEntryMs, reached };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(await loadLine());
  await withStandIn(async (server, browser) => {
    const user = await account(server.url);
    console.log(
      `history: ${SERVER_ENTRIES} server entries + ${RECORDS} downloaded copies with positions, page 1, ` +
        `${ROUNDS} rounds alternating, medians`,
    );
    for (const layout of LAYOUTS) {
      const runs = await alternate(SIDES, ROUNDS, (side) =>
        side === 'plain'
          ? plainRun(browser, server.url, layout)
          : run(browser, server.url, user, layout, side === 'virtualised').catch((error: unknown) => {
              // Rendering every row can take the page down; that is the peer's figure then.
              console.log(`${layout.name}, ${side}: failed: ${String(error).split('\n')[0]}`);
              return null;
            }),
      );
      const ok = (side: Side) => runs[side].filter((f): f is Figures => f !== null);
      for (const side of SIDES) {
        const f = ok(side);
        if (!f.length) continue;
        console.log(`${layout.name}, ${side}, flick:  ${framesLine(f.map((x) => x.flick))}`);
        console.log(
          `${layout.name}, ${side}, stress: ${framesLine(f.map((x) => x.stress))}; ` +
            `rows mounted ${Math.max(...f.map((x) => x.rowsMounted))}; ` +
            `open to first entry ${median(f.map((x) => x.firstEntryMs)).toFixed(0)} ms; ` +
            `scrolled ${(median(f.map((x) => x.reached)) * 100).toFixed(0)} % of the list`,
        );
      }
      const p95 = (side: Side, kind: 'flick' | 'stress') => median(ok(side).map((x) => x[kind].p95));
      scrollTargets(
        layout.name,
        p95('virtualised', 'flick'),
        p95('all rows', 'flick'),
        p95('plain', 'flick'),
      );
      console.log(
        `  ${layout.name} stress p95 virtualised/all rows ${(p95('virtualised', 'stress') / p95('all rows', 'stress')).toFixed(2)}x, ` +
          `virtualised/plain ${(p95('virtualised', 'stress') / p95('plain', 'stress')).toFixed(2)}x`,
      );
    }
  });
  console.log(await loadLine());
  summary('history scrolling');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
