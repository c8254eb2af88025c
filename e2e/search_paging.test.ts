// Paging of the search results as the user scrolls, at phone and TV sizes: the next page is asked
// whenever the end of the loaded results comes near the view, however tall the screen. The test
// answers the search itself (100 pages of 20), so the count of pages asked is exact.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { enterAsGuest, PHONE, shot, TV } from './support/account';

const TOTAL = 2000;
const PAGE = 20;

async function answerSearches(page: Page, origin: string): Promise<{ asked: number[] }> {
  const seen = { asked: [] as number[] };
  await page.route('**/api/videos/search?*', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    seen.asked.push(n);
    const videos = Array.from({ length: PAGE }, (_, i) => {
      const id = (n - 1) * PAGE + i + 1;
      return {
        vod_id: 500000 + id,
        vod_name: `翻页影片 ${id}`,
        vod_pic: `${origin}/media/poster/${(id % 300) + 1}.png`,
        vod_remarks: `第${id}集`,
        vod_year: '2024',
        type_name: '剧情片',
      };
    });
    await route.fulfill({
      json: { status: 'success', data: { videos, total: TOTAL, page: n, limit: PAGE } },
    });
  });
  return seen;
}

async function openSearch(page: Page) {
  const bar = page.getByRole('navigation', { name: '底部导航' });
  if (await bar.isVisible()) await bar.getByRole('button', { name: '搜索' }).click();
  else await page.evaluate(() => window.tevoraTest!.pushNamed('/search', {}));
}

for (const [name, size] of [
  ['phone', PHONE],
  ['tv', TV],
] as const) {
  test.describe(`search paging on ${name}`, () => {
    test.use({ viewport: size });

    test('scrolling to the end of the loaded results asks for the next pages', async ({
      page,
      standIn,
    }, testInfo) => {
      const seen = await answerSearches(page, standIn.url);
      await enterAsGuest(page);
      await openSearch(page);
      const s = page.locator('[data-page="SearchScreen"]').last();
      const field = s.getByRole('searchbox', { name: '搜索' });
      await field.fill('翻页');
      await field.press('Enter');
      await expect(s.getByRole('status')).toContainText(`找到 ${TOTAL} 个相关结果`, { timeout: 15_000 });
      const results = s.getByRole('list', { name: '搜索结果' });
      await expect(results.getByRole('button', { name: '翻页影片 1', exact: true })).toBeVisible();

      const body = s.locator('[data-search-body]');
      const box = (await body.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let step = 0; step < 30; step++) {
        await page.mouse.wheel(0, 300);
        await page.waitForTimeout(50);
      }
      await expect.poll(() => Math.max(...seen.asked), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      // what came in can be scrolled to: the view shows results past the first page
      const shownPastFirstPage = () =>
        results.evaluate((list, first) => {
          const view = list.closest('[data-search-body]')!.getBoundingClientRect();
          return [...list.querySelectorAll('[role=listitem]')].some((item) => {
            const box = item.getBoundingClientRect();
            const n = Number(/翻页影片 (\d+)/.exec(item.textContent ?? '')?.[1] ?? 0);
            return n > first && box.bottom > view.top && box.top < view.bottom;
          });
        }, PAGE);
      await expect.poll(shownPastFirstPage).toBe(true);
      // one page after the other, none skipped
      expect(seen.asked).toEqual(seen.asked.map((_, i) => i + 1));
      await shot(page, testInfo, `${name}-search-paged`);
    });
  });
}
