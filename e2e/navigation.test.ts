// The page stack in headless Chromium against the stand-in, at phone and TV widths: a double tap on
// a home card, a grid card, an episode tile or a related title opens one page (one back returns),
// and after an episode switch on the watch page only the watch page is shown, painted and reachable.
import type { Locator, Page } from '@playwright/test';
import {
  PHONE,
  TV,
  enterAsGuest,
  mainScreen,
  presetPreference,
  settle,
  snap,
  topLayer,
} from './support/account';
import { pushNamed, test, expect } from './support/fixtures';

/** The pages on the stack once every move has ended, bottom first, by their page's name. */
async function stack(page: Page): Promise<string[]> {
  // the longest move is the shell's 600 ms fade-up; a push is 150 ms + 300 ms at most. A second page
  // pushed by mistake would be on its way by then; on a loaded machine the moves may still be running.
  await page.waitForTimeout(700);
  await settle(page);
  return page
    .locator('[data-route-id]')
    .evaluateAll((layers) =>
      layers.map((layer) =>
        layer.querySelector('[data-main-screen]')
          ? 'MainScreen'
          : (layer.querySelector('[data-page]')?.getAttribute('data-page') ?? '?'),
      ),
    );
}

/** Two taps on the same card, as fast as a double tap and then a slower pair. */
async function tapTwice(target: Locator, gapMs: number) {
  if (gapMs === 0) return target.dblclick();
  await target.click();
  await target.page().waitForTimeout(gapMs);
  // the page on its way in may already cover the card: the second tap lands wherever it lands
  await target.click({ force: true, timeout: 1000 }).catch(() => {});
}

const detail = (page: Page) => page.locator('[data-page="MovieDetailScreen"]');

for (const [label, viewport] of [
  ['phone', PHONE],
  ['tv', TV],
] as const) {
  test.describe(`one tap opens one page on a ${label}`, () => {
    test.use({ viewport });

    test('home card, grid card, episode tile and related title', async ({ page }, testInfo) => {
      await enterAsGuest(page);
      const card = mainScreen(page)
        .getByRole('region', { name: '热门推荐' })
        .getByRole('listitem')
        .first()
        .getByRole('button')
        .first();
      await expect(card).toBeVisible({ timeout: 20_000 });

      for (const gap of [0, 250]) {
        await tapTwice(card, gap);
        await expect(detail(page).getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
        expect(await stack(page)).toEqual(['MainScreen', 'MovieDetailScreen']);
        await page.keyboard.press('Escape');
        await expect(detail(page)).toHaveCount(0);
      }

      await tapTwice(card, 0);
      const title = detail(page);
      const tile = title.getByRole('region', { name: '剧集' }).getByRole('button', { name: /^第1集/ });
      await expect(tile).toBeVisible({ timeout: 20_000 });
      await tapTwice(tile, 0);
      await expect(page.locator('[data-page="watch"]')).toBeVisible({ timeout: 20_000 });
      expect(await stack(page)).toEqual(['MainScreen', 'MovieDetailScreen', 'watch']);
      await snap(page, testInfo, `${label}-one-watch-page`, { animations: 'disabled' });
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-page="watch"]')).toHaveCount(0);

      const related = title.getByRole('region', { name: '相关影片' });
      await related.scrollIntoViewIfNeeded();
      // a related title is fetched before it opens: the second tap comes during the fetch
      await tapTwice(related.getByRole('button').first(), 0);
      await expect(detail(page)).toHaveCount(2, { timeout: 20_000 });
      expect(await stack(page)).toEqual(['MainScreen', 'MovieDetailScreen', 'MovieDetailScreen']);
      await page.keyboard.press('Escape');
      await expect(detail(page)).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(detail(page)).toHaveCount(0);

      await pushNamed(page, '/browse');
      const gridCard = topLayer(page)
        .locator('[data-page="BrowseScreen"]')
        .getByRole('listitem')
        .first()
        .getByRole('button')
        .first();
      await expect(gridCard).toBeVisible({ timeout: 20_000 });
      await tapTwice(gridCard, 0);
      await expect(detail(page).getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
      expect(await stack(page)).toEqual(['MainScreen', 'BrowseScreen', 'MovieDetailScreen']);
      await snap(page, testInfo, `${label}-one-title-page`, { animations: 'disabled' });
      await page.keyboard.press('Escape');
      await expect(detail(page)).toHaveCount(0);
      expect(await stack(page)).toEqual(['MainScreen', 'BrowseScreen']);
    });
  });

  test.describe(`an episode switch on a ${label}`, () => {
    test.use({ viewport });

    test('leaves only the new watch page shown and reachable', async ({ page }, testInfo) => {
      await enterAsGuest(page);
      await expect(mainScreen(page)).toBeVisible();
      await page.evaluate(() => window.tevoraTest!.openTitle('1'));
      const tile = detail(page)
        .getByRole('region', { name: '剧集' })
        .getByRole('button', { name: /^第1集/ });
      await tile.click({ timeout: 20_000 });
      const watch = topLayer(page);
      await expect(watch.getByTestId('watch-episode-name')).toBeVisible({ timeout: 20_000 });

      for (const next of ['第02集', '第03集']) {
        await topLayer(page).getByRole('button', { name: next, exact: true }).click();
        await expect(topLayer(page).getByTestId('watch-episode-name')).toHaveText(next, { timeout: 20_000 });
        expect(await stack(page)).toEqual(['MainScreen', 'MovieDetailScreen', 'watch']);
        const layers = await page.locator('[data-route-id]').evaluateAll((all) =>
          all.map((layer) => ({
            hidden: getComputedStyle(layer).visibility === 'hidden',
            inert: layer.hasAttribute('inert'),
            ariaHidden: layer.getAttribute('aria-hidden') === 'true',
          })),
        );
        expect(layers).toEqual([
          { hidden: true, inert: true, ariaHidden: true },
          { hidden: true, inert: true, ariaHidden: true },
          { hidden: false, inert: false, ariaHidden: false },
        ]);
      }
      // nothing of the tab shell or the title page is left to reach, nor painted under the page
      await expect(mainScreen(page).getByRole('button')).toHaveCount(0);
      await expect(detail(page).getByRole('button')).toHaveCount(0);
      const paintedBeneath = await page
        .locator('[data-route-id][aria-hidden="true"]')
        .evaluateAll((covered) =>
          covered.flatMap((layer) =>
            [...layer.querySelectorAll('*')]
              .filter((el) => getComputedStyle(el).visibility !== 'hidden')
              .map(
                (el) => el.tagName + (el.getAttribute('data-tab-layer') !== null ? '[data-tab-layer]' : ''),
              ),
          ),
        );
      expect(paintedBeneath.slice(0, 5)).toEqual([]);
      await snap(page, testInfo, `${label}-after-switch`, { animations: 'disabled' });
    });
  });
}

test.describe('a page prepared with its push', () => {
  test.use({ viewport: PHONE });

  /** When each request to a path ending in `suffix` left, on the page's clock. */
  const asked = (page: Page, suffix: string) =>
    page.evaluate(
      (end) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith(end))
          .map((entry) => entry.startTime),
      suffix,
    );

  test('the title page asks for its record once, during the page change, before anything is reported', async ({
    page,
  }) => {
    // the home page's posters alone come near the browser's 250 timing entries: the record's would be
    // dropped once they are full
    await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    // each report, when it left on the page's clock (a beacon's body is not seen from outside)
    await page.addInitScript(() => {
      const sent: { at: number; body: Promise<string> }[] = [];
      (window as unknown as { __reports: typeof sent }).__reports = sent;
      const send = navigator.sendBeacon.bind(navigator);
      navigator.sendBeacon = (url, data) => {
        sent.push({ at: performance.now(), body: data instanceof Blob ? data.text() : Promise.resolve('') });
        return send(url, data);
      };
    });
    await enterAsGuest(page);
    await page.waitForLoadState('networkidle');
    const { opened, pushed } = await page.evaluate(async () => {
      const opened = performance.now();
      await window.tevoraTest!.openTitle('902');
      return { opened, pushed: performance.now() };
    });
    await expect(detail(page).getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const record = await asked(page, '/api/videos/902');
    expect(record).toHaveLength(1);
    // in the 150 ms between the tap and the push
    expect(record[0]).toBeGreaterThanOrEqual(opened);
    expect(record[0]).toBeLessThan(pushed);
    // and before the page change is reported (the home page's own reports may come at any time)
    const pageReports = await page.evaluate(async (since) => {
      const sent = (window as unknown as { __reports: { at: number; body: Promise<string> }[] }).__reports;
      const reports = await Promise.all(
        sent.map(async (r) => ({ at: r.at, ...JSON.parse((await r.body) || '{}') })),
      );
      return reports.filter((r) => r.kind === 'screen' && r.at >= since).map((r) => r.at as number);
    }, opened);
    expect(pageReports.length).toBeGreaterThan(0);
    expect(record[0]).toBeLessThan(pageReports[0]);
  });

  test("a returning guest's home feed is asked for once, while the splash waits", async ({ page }) => {
    await presetPreference(page, 'is_guest_mode', { t: 'bool', v: true });
    // the rankings tab asks the same address for its categories: left out, every ask is the feed's
    const tabs = ['home', 'browse', 'search', 'rankings', 'profile'].map((id) => ({
      id,
      label: id,
      isEnabled: id !== 'rankings',
    }));
    await presetPreference(page, 'bottom_nav_tabs', { t: 'string', v: JSON.stringify(tabs) });
    await page.addInitScript(() => {
      performance.setResourceTimingBufferSize(2000);
      // when the tab shell is there, on the page's clock
      const holder = window as unknown as { __shellAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-main-screen]')) return;
        holder.__shellAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const row = mainScreen(page).getByRole('region', { name: '热门推荐' });
    // a returning guest has the app's files already: a first visit fetches them, so the visit measured
    // is not held up by fetching code on a busy machine
    await page.goto('/');
    await expect(row.getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
    const feedCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/home') feedCalls.push(request.url());
    });
    await page.goto('/');
    await expect(row.getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
    const shellAt = await page.evaluate(() => (window as unknown as { __shellAt: number }).__shellAt);
    const feed = await asked(page, '/api/home');
    expect(feedCalls).toHaveLength(1);
    // during the splash's wait, not once the page is there
    expect(feed[0]).toBeLessThan(shellAt);
  });
});
