// Scrolling the watch history end to end in headless Chromium: one account with 20 server entries and
// 5,000 downloaded copies with watch positions (all merged into page 1), on a phone (list) and a TV
// (grid), with the list virtualised and, as the peer, with every row rendered (a test-mode switch).
// Prints the frame intervals (requestAnimationFrame) p50/p95/max, the rows mounted, and the time from
// opening the page to the first entry on screen. Run after `npm run build`.
import type { Browser, Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { START_UP_ANNOUNCEMENT_ID } from '../devserver/modules/updates';
import { DownloadedVideo, encodeJsonWithDoubles } from '../src/models/downloaded_video';
import { DOWNLOADED_VIDEOS_KEY } from '../src/services/download_service';
import { NO_VIRTUALIZATION_KEY } from '../src/widgets/library/virtual_grid';
import { wheelThrough } from './support/frames';
import { withStandIn } from './support/stand_in';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 5000);
const SERVER_ENTRIES = 20;
const WHEEL_STEP = 400;
/** A run that has not reached the end by then stops and says how far it got. */
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS ?? 120_000);
const KEY = { 'x-api-key': DEFAULT_API_KEY, 'content-type': 'application/json' };

interface Layout {
  name: string;
  viewport: { width: number; height: number };
}
const LAYOUTS: Layout[] = [
  { name: 'phone list', viewport: { width: 412, height: 915 } },
  { name: 'TV grid', viewport: { width: 1920, height: 1080 } },
];

interface Figures {
  p50: number;
  p95: number;
  max: number;
  frames: number;
  rowsMounted: number;
  firstEntryMs: number;
  /** Share of the list scrolled through. */
  reached: number;
  seconds: number;
}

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
      thumbnailPath: `${origin}/media/poster/${(i % 300) + 1}.svg`,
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
  // the seeded start-up announcement counts as seen, so its card does not cover the pages
  entries[`seen_announcement_${START_UP_ANNOUNCEMENT_ID}`] = JSON.stringify({ t: 'bool', v: true });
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

    // Frame intervals while the wheel moves the list from top to bottom in fixed steps.
    let rowsMounted = 0;
    let reached = 0;
    const figures = await wheelThrough(page, main, WHEEL_STEP, BUDGET_MS, async () => {
      const at = await main.evaluate((el) => ({
        share: (el.scrollTop + el.clientHeight) / el.scrollHeight,
        rows: el.querySelectorAll('[role=listitem]').length,
      }));
      rowsMounted = Math.max(rowsMounted, at.rows);
      reached = at.share;
      return at.share >= 0.999;
    });
    return { ...figures, rowsMounted, firstEntryMs, reached };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
/** One frame at 60 Hz; the rAF clock jitters by a few hundredths, a dropped frame doubles it. */
const FRAME_MS = 16.7;
const JITTER_MS = 0.5;

async function main(): Promise<void> {
  await withStandIn(async (server, browser) => {
    const user = await account(server.url);
    console.log(
      `history: ${SERVER_ENTRIES} server entries + ${RECORDS} downloaded copies with positions, page 1`,
    );
    for (const layout of LAYOUTS) {
      const on = await run(browser, server.url, user, layout, true);
      let off: Figures;
      try {
        off = await run(browser, server.url, user, layout, false);
      } catch (error) {
        // Rendering every row can take the page down; that is the peer's figure then.
        console.log(`${layout.name}, all rows (peer): failed: ${String(error).split('\n')[0]}`);
        continue;
      }
      for (const [label, f] of [
        ['virtualised', on],
        ['all rows (peer)', off],
      ] as const) {
        console.log(
          `${layout.name}, ${label}: frame p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)} over ${f.frames} frames; ` +
            `rows mounted ${f.rowsMounted}; open to first entry ${f.firstEntryMs} ms; ` +
            `scrolled ${(f.reached * 100).toFixed(0)} % of the list in ${f.seconds.toFixed(0)} s`,
        );
      }
      console.log(
        `${layout.name}: p95 ${on.p95 <= FRAME_MS + JITTER_MS ? 'within' : 'over'} the ${FRAME_MS} ms target (frame clock jitter ${JITTER_MS} ms allowed); ` +
          `peer/virtualised p95 ${(off.p95 / on.p95).toFixed(2)}x, first entry ${(off.firstEntryMs / on.firstEntryMs).toFixed(2)}x`,
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
