// Scrolling 2,000 search results in headless Chromium: the bench answers the search itself (100 pages
// of 20, total 2,000), and the wheel moves the results down while the page asks for page after page,
// on a phone and a TV, with the results virtualised and, as the peer, with the same cards all rendered
// (a test-mode switch). Prints the frame intervals (requestAnimationFrame) p50/p95/max, the cards
// mounted, the pages asked for, and the ratios. Run after `npm run build`.
import type { Browser, Route } from '@playwright/test';
import { NO_VIRTUALIZATION_KEY } from '../src/widgets/library/virtual_grid';
import { wheelThrough } from './support/frames';
import { withStandIn } from './support/stand_in';

const TOTAL = 2000;
const PAGE = 20;
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS ?? 150_000);

interface Layout {
  name: string;
  viewport: { width: number; height: number };
}
const LAYOUTS: Layout[] = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'TV', viewport: { width: 1920, height: 1080 } },
];

interface Figures {
  p50: number;
  p95: number;
  max: number;
  frames: number;
  cardsMounted: number;
  pages: number;
  loaded: number;
  seconds: number;
}

/** One page of the bench's own answer: titles numbered across the whole list. */
function searchAnswer(origin: string, page: number) {
  const first = (page - 1) * PAGE;
  const videos = Array.from({ length: Math.max(0, Math.min(PAGE, TOTAL - first)) }, (_, i) => {
    const n = first + i + 1;
    return {
      vod_id: 500000 + n,
      vod_name: `测速影片 ${n}`,
      vod_pic: `${origin}/media/poster/${(n % 300) + 1}.svg`,
      vod_remarks: `第${n}集`,
      vod_year: '2024',
      vod_score: '7.5',
      vod_douban_score: '7.5',
      type_name: '剧情片',
      vod_class: '剧情',
    };
  });
  return { status: 'success', data: { videos, total: TOTAL, page, limit: PAGE } };
}

async function run(browser: Browser, origin: string, layout: Layout, virtualized: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: layout.viewport, baseURL: origin });
  const stored: Record<string, string> = { view_mode: JSON.stringify({ t: 'string', v: 'grid' }) };
  if (!virtualized) stored[NO_VIRTUALIZATION_KEY] = JSON.stringify({ t: 'bool', v: true });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  let pages = 0;
  await context.route('**/api/videos/search?*', async (route: Route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    pages += 1;
    await route.fulfill({ json: searchAnswer(origin, page) });
  });
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.getByRole('button', { name: '访客模式' }).click({ timeout: 30_000 });
    await page.locator('[data-main-screen]').waitFor({ timeout: 30_000 });
    const searchPage = page.locator('[data-page="SearchScreen"]');
    const bar = page.getByRole('navigation', { name: '底部导航' });
    if (await bar.isVisible()) {
      await bar.getByRole('button', { name: '搜索' }).click();
    } else {
      await page.evaluate(() =>
        (
          window as unknown as { tevoraTest: { pushNamed(n: string, a: unknown): Promise<void> } }
        ).tevoraTest.pushNamed('/search', {}),
      );
    }
    const field = page.locator('[data-page="SearchScreen"]').last().getByRole('searchbox', { name: '搜索' });
    await field.fill('测速');
    await field.press('Enter');
    const results = searchPage.last().getByRole('list', { name: '搜索结果' });
    await results.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    const main = searchPage.last().locator('[data-search-body]');
    await page.waitForTimeout(500);

    let cardsMounted = 0;
    let loaded = 0;
    // Three quarters of a screen a step: the list moves as fast as a quick thumb or remote.
    const figures = await wheelThrough(
      page,
      main,
      Math.round(layout.viewport.height * 0.75),
      BUDGET_MS,
      async () => {
        const at = await main.evaluate((el) => ({
          share: (el.scrollTop + el.clientHeight) / el.scrollHeight,
          cards: el.querySelectorAll('[role=listitem]').length,
        }));
        cardsMounted = Math.max(cardsMounted, at.cards);
        if (pages >= TOTAL / PAGE && at.share >= 0.999) {
          loaded = TOTAL;
          return true;
        }
        loaded = Math.min(TOTAL, pages * PAGE);
        return false;
      },
    );
    return { ...figures, cardsMounted, pages, loaded };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const FRAME_MS = 16.7;

async function main(): Promise<void> {
  await withStandIn(async (server, browser) => {
    console.log(`search: ${TOTAL} results in ${TOTAL / PAGE} pages of ${PAGE}, grid cards`);
    for (const layout of LAYOUTS) {
      const on = await run(browser, server.url, layout, true);
      let off: Figures;
      try {
        off = await run(browser, server.url, layout, false);
      } catch (error) {
        console.log(`${layout.name}, all cards (peer): failed: ${String(error).split('\n')[0]}`);
        continue;
      }
      for (const [label, f] of [
        ['virtualised', on],
        ['all cards (peer)', off],
      ] as const) {
        console.log(
          `${layout.name}, ${label}: frame p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)} over ${f.frames} frames; ` +
            `cards mounted at most ${f.cardsMounted}; ${f.pages} pages asked, ${f.loaded} results reached in ${f.seconds.toFixed(0)} s`,
        );
      }
      const ratio = on.p95 / off.p95;
      console.log(
        `${layout.name}: virtualised p95 ${on.p95 <= FRAME_MS ? 'within' : 'over'} ${FRAME_MS} ms; ` +
          `virtualised/peer p95 ${ratio.toFixed(2)}x (target at most 0.5x: ${ratio <= 0.5 ? 'met' : 'not met'})`,
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
