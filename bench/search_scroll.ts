// Scrolling 2,000 search results in headless Chromium: the bench answers the search itself (100 pages
// of 20, total 2,000), on a phone and a TV, three sides alternating round by round: the results
// virtualised, the same page with every card rendered (a test-mode switch), and a plain page holding
// the same cards (no framework, all 2,000 at once). Each side gets a realistic flick first (wheel
// steps of 100 px every 16 ms, BENCH_FLICK_MS long) and then the saturating stress (three quarters
// of a screen a step, as fast as the page takes them, BENCH_STRESS_MS long). Prints the frame
// intervals (requestAnimationFrame) p50/p95/max, how far each got, the cards mounted, the pages
// asked for, the ratios and the targets. Run after `npm run build`.
import type { Browser, Route } from '@playwright/test';
import { NO_VIRTUALIZATION_KEY } from '../src/widgets/library/virtual_grid';
import { ResponsiveLayout } from '../src/utils/responsive_layout';
import { searchGridMetrics } from '../src/screens/search/search_results';
import { flick, framesLine, scrollTargets, wheelThrough, type Frames } from './support/frames';
import { plainCardsPage } from './support/plain_cards';
import { alternate, loadLine, median, summary } from './support/report';
import { SEEN_ANNOUNCEMENT, withStandIn } from './support/stand_in';

const TOTAL = 2000;
const PAGE = 20;
/**
 * The fallback applies only when the variable is unset. With 2 rounds the sides run virtualised,
 * all cards, plain and then all cards, plain, virtualised, and the median of two runs is their
 * mean.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const FLICK_MS = Number(process.env.BENCH_FLICK_MS ?? 4000);
const STRESS_MS = Number(process.env.BENCH_STRESS_MS ?? 15_000);

interface Layout {
  /**
   * Matched exactly, case included, against the comma-separated names in BENCH_LAYOUTS; it also
   * heads each printed line.
   */
  name: string;
  viewport: { width: number; height: number };
}
const ALL_LAYOUTS: Layout[] = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'TV', viewport: { width: 1920, height: 1080 } },
];
// BENCH_LAYOUTS=TV (or phone) runs one layout only.
const LAYOUTS = ALL_LAYOUTS.filter(
  (l) => !process.env.BENCH_LAYOUTS || process.env.BENCH_LAYOUTS.split(',').includes(l.name),
);

type Side = 'virtualised' | 'all cards' | 'plain';
const SIDES: readonly Side[] = ['virtualised', 'all cards', 'plain'];

interface Figures {
  flick: Frames;
  stress: Frames;
  /**
   * The largest count seen in the stress samples, not a continuous maximum.
   */
  cardsMounted: number;
  /**
   * Search requests the bench answered; a page asked for twice counts twice.
   */
  pages: number;
  loaded: number;
}

/**
 * The picture numbers cycle through 1 to 300, so card 1 gets 2.png, card 299 gets 300.png and card
 * 300 gets 1.png. Every side passes the one-based card number, which gives a card the same picture
 * on all of them.
 */
const poster = (origin: string, n: number) => `${origin}/media/poster/${(n % 300) + 1}.png`;

/** One page of the bench's own answer: titles numbered across the whole list. */
function searchAnswer(origin: string, page: number) {
  // Pages count from 1: page 1 starts after 0 and holds titles 1 to 20, page 100 starts after 1980
  // and holds 1981 to 2000.
  const first = (page - 1) * PAGE;
  // The clamp keeps the length between 0 and a full page, so page 101 (first = 2000) gets an empty
  // list instead of titles past the total.
  const videos = Array.from({ length: Math.max(0, Math.min(PAGE, TOTAL - first)) }, (_, i) => {
    const n = first + i + 1;
    return {
      vod_id: 500000 + n,
      vod_name: `测速影片 ${n}`,
      vod_pic: poster(origin, n),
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

/** The plain side: every card of the 2,000 in one static page, laid out as the app's grid. */
async function plainRun(browser: Browser, origin: string, layout: Layout): Promise<Figures> {
  const context = await browser.newContext({ viewport: layout.viewport, baseURL: origin });
  // The app's own grid function supplies columns, gap and side padding, so the plain page follows
  // the app's layout when that changes.
  const metrics = searchGridMetrics(layout.viewport, 'grid');
  const url = `${origin}/bench-plain-cards.html`;
  // Must be in place before the page navigates, as the bench itself answers this address. It lies
  // on the server's origin, where the posters come from too.
  await context.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: plainCardsPage({
        count: TOTAL,
        columns: metrics.columns,
        gap: metrics.spacing,
        side: metrics.side,
        shape: 'card',
        aspect: ResponsiveLayout.getGridItemAspectRatio(layout.viewport, { viewMode: 'grid' }),
        // The card index counts from 0 here, while posters and titles count from 1.
        poster: (i) => poster(origin, i + 1),
        title: (i) => `测速影片 ${i + 1}`,
        subtitle: (i) => `第${i + 1}集`,
      }),
    }),
  );
  const page = await context.newPage();
  try {
    await page.goto(url);
    const main = page.locator('main');
    await page.waitForTimeout(500);
    const flickFigures = await flick(page, main, FLICK_MS);
    // Read after the flick, so the stress distance leaves out what the flick already covered.
    const from = await main.evaluate((el) => el.scrollTop);
    // A step is 686 px on the phone (915 × 0.75, rounded) and 810 px on the TV. The 1 px of slack
    // at the end allows for a fractional scrollTop, which might otherwise never quite add up to
    // scrollHeight.
    const stress = await wheelThrough(page, main, Math.round(layout.viewport.height * 0.75), STRESS_MS, () =>
      main.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
    );
    const movedPx = (await main.evaluate((el) => el.scrollTop)) - from;
    return {
      flick: flickFigures,
      stress: { ...stress, movedPx },
      cardsMounted: TOTAL,
      pages: 0,
      loaded: TOTAL,
    };
  } finally {
    await context.close();
  }
}

async function run(browser: Browser, origin: string, layout: Layout, virtualized: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: layout.viewport, baseURL: origin });
  const stored: Record<string, string> = {
    view_mode: JSON.stringify({ t: 'string', v: 'grid' }),
    [SEEN_ANNOUNCEMENT[0]]: SEEN_ANNOUNCEMENT[1],
  };
  // Only the all-cards side stores this key; the virtualised side leaves it absent rather than
  // storing false.
  if (!virtualized) stored[NO_VIRTUALIZATION_KEY] = JSON.stringify({ t: 'bool', v: true });
  // Init scripts run before the page's own scripts, so the app finds these entries on its first
  // load. The store's prefix is added here, which is why the keys above lack it.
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
    // isVisible answers at once without waiting, which works because the main screen has already
    // appeared. Where the bar isn't shown, the search page is opened through the test hook
    // instead.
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
    // The flick must not start on an empty list, so the first result card has to be there before
    // the measuring begins.
    await results.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    const main = searchPage.last().locator('[data-search-body]');
    await page.waitForTimeout(500);

    let cardsMounted = 0;
    let loaded = 0;
    const flickFigures = await flick(page, main, FLICK_MS);
    const stressFrom = await main.evaluate((el) => el.scrollTop);
    // Three quarters of a screen a step: the list moves as fast as the page takes the steps.
    const stress = await wheelThrough(
      page,
      main,
      Math.round(layout.viewport.height * 0.75),
      STRESS_MS,
      async () => {
        // Position and card count are read in one call, so both describe the same moment.
        const at = await main.evaluate((el) => ({
          share: (el.scrollTop + el.clientHeight) / el.scrollHeight,
          cards: el.querySelectorAll('[role=listitem]').length,
        }));
        cardsMounted = Math.max(cardsMounted, at.cards);
        // Position alone can't tell the end: while a page is still on its way, the bottom of a
        // partly loaded list also gives a share near 1. All 100 pages must have been asked for as
        // well.
        if (pages >= TOTAL / PAGE && at.share >= 0.999) {
          loaded = TOTAL;
          return true;
        }
        // An estimate from the requests, so 37 of them give 740 results. If the time budget runs
        // out first, the last sample's value stands.
        loaded = Math.min(TOTAL, pages * PAGE);
        return false;
      },
    );
    const movedPx = (await main.evaluate((el) => el.scrollTop)) - stressFrom;
    return { flick: flickFigures, stress: { ...stress, movedPx }, cardsMounted, pages, loaded };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(await loadLine());
  await withStandIn(async (server, browser) => {
    console.log(
      `search: ${TOTAL} results in ${TOTAL / PAGE} pages of ${PAGE}, grid cards, ${ROUNDS} rounds alternating, medians`,
    );
    for (const layout of LAYOUTS) {
      // A failed app run is logged and becomes null, so the other runs still count. The plain side
      // has no such catch, and its failure ends the bench.
      const runs = await alternate(SIDES, ROUNDS, (side) =>
        side === 'plain'
          ? plainRun(browser, server.url, layout)
          : run(browser, server.url, layout, side === 'virtualised').catch((error: unknown) => {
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
            `cards mounted at most ${Math.max(...f.map((x) => x.cardsMounted))}; ` +
            `${median(f.map((x) => x.pages))} pages asked, ${median(f.map((x) => x.loaded))} results reached`,
        );
      }
      // The median over the rounds of each run's own p95, not a p95 of pooled frames. If a side
      // has no successful run this is NaN, every comparison with it is false, and the targets that
      // need it read MISSED.
      const p95 = (side: Side, kind: 'flick' | 'stress') => median(ok(side).map((x) => x[kind].p95));
      scrollTargets(
        layout.name,
        p95('virtualised', 'flick'),
        p95('all cards', 'flick'),
        p95('plain', 'flick'),
      );
      // The stress ratios are printed only; just the flick figures are held to targets.
      console.log(
        `  ${layout.name} stress p95 virtualised/all cards ${(p95('virtualised', 'stress') / p95('all cards', 'stress')).toFixed(2)}x, ` +
          `virtualised/plain ${(p95('virtualised', 'stress') / p95('plain', 'stress')).toFixed(2)}x`,
      );
    }
  });
  console.log(await loadLine());
  summary('search scrolling');
}

// Only a thrown error sets the exit code; a missed target is reported in the summary and leaves it
// at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
