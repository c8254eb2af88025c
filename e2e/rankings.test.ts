/*
 * Drives the rankings screen in a browser as a guest, first at phone size and then at TV size.
 * Expected entries are read straight from the backend by a helper, turned into the labels and play
 * counts the screen should show, and compared with what is drawn. The phone test also keeps a
 * running log of the page's own ranking requests, so its steps depend on their order: each tab,
 * chip, pull or swipe builds on what earlier steps have loaded. Touch gestures are sent as raw CDP
 * touch events. The TV test covers the grid and reaches an entry by keyboard.
 */
import type { Locator, Page } from '@playwright/test';
import { backend, enterAsGuest, shot } from './support/account';
import { test, expect } from './support/fixtures';

interface Entry {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  /**
   * May be absent; the label then uses rank 0.
   */
  rank?: number;
  clicks: number;
}

const PHONE = { width: 360, height: 780 };
const TV = { width: 1920, height: 1080 };

const rankings = (page: Page) => page.locator('[data-page="RankingsScreen"]');

/**
 * Reads the expected list without going through the screen. It sends no limit parameter, and the
 * exact request logs asserted below contain no such entry, so these reads must stay out of the
 * page's recorded traffic. The check is against undefined, so a category of 0 would still be sent.
 * The cast verifies nothing about the answer.
 */
async function ranking(page: Page, period: string, category?: number): Promise<Entry[]> {
  const query = category === undefined ? '' : `?category=${category}`;
  return ((await (await backend(page)).get(`/rankings/${period}${query}`)).data as { videos: Entry[] })
    .videos;
}

const label = (entry: Entry) => `排名第${entry.rank ?? 0}的影片: ${entry.vod_name}`;
/** An entry's card: the button named by rank and title, and what the card shows around it. */
const card = (scope: Locator, name: string) => scope.getByRole('button', { name }).locator('..');
/**
 * Counts below 10000 are shown whole; from there they are given in units of 万 with one decimal.
 * 12345 is rounded to 12 thousands, divided by 10 and shown as 1.2万次播放; 10000 keeps its zero as
 * 1.0万次播放.
 */
const rowCount = (clicks: number) =>
  clicks < 10000 ? `${clicks}次播放` : `${(Math.round(clicks / 1000) / 10).toFixed(1)}万次播放`;
const cellCount = (clicks: number) =>
  clicks < 10000 ? String(clicks) : `${(Math.round(clicks / 1000) / 10).toFixed(1)}万`;

/** Every ranking request the page sends, as path and query. */
function recordRankingRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the function returns, so a
  // test can compare the whole log at several points. Requests sent before the listener is
  // attached are lost.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Cutting four characters removes "/api", so an entry reads like "/rankings/daily?limit=20".
    if (url.pathname.startsWith('/api/rankings/')) asked.push(url.pathname.slice(4) + url.search);
  });
  return asked;
}

/** A finger drawn sideways across the list. */
async function swipeSideways(page: Page, x: number, y: number, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six equal moves add up to dx: with -220 the finger goes about 37 px left each time and ends
  // 220 px from its start, at the same height.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (step * dx) / 6, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drawn down the list from near its top. */
async function pullDown(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight moves of 40 px take the finger 320 px below its starting point.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 40 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('rankings', () => {
  test.use({ viewport: PHONE });

  test('a guest walks the periods and chips, refreshes, retries and opens an entry', async ({
    page,
    standIn,
  }, testInfo) => {
    test.setTimeout(120_000);
    // An init script runs before the page's own scripts on every load, so the theme is already
    // stored when the app starts.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: 'light' })),
    );
    const asked = recordRankingRequests(page);
    await enterAsGuest(page);
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '排行' }).click();
    const screen = rankings(page);
    await expect(screen).toBeVisible();

    const tabs = screen.getByRole('tab');
    await expect(tabs).toHaveText(['日榜', '周榜', '月榜', '总榜']);
    await expect(screen.getByRole('tab', { name: '日榜' })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByRole('button', { name: '分类: 全部' })).toHaveAttribute('aria-pressed', 'true');

    // The daily ranking: rows named by rank and title, with their play counts and scores.
    const daily = await ranking(page, 'daily');
    // A locator is looked up anew at each use, so this one still works later, when the test
    // returns to the daily ranking.
    const first = card(screen, label(daily[0]));
    await expect(first).toBeVisible();
    await expect(first).toContainText(rowCount(daily[0].clicks));
    await expect(first.locator('[data-score="douban"]')).toBeVisible();
    await expect(first.locator('[data-trophy]')).toBeVisible();
    await expect(first.locator('[data-top-ribbon]')).toHaveText('TOP 1');
    // The second entry's poster is a bare path: it loads from the backend's origin.
    const second = card(screen, label(daily[1]));
    expect(daily[1].vod_pic.startsWith('/')).toBe(true);
    const poster = second.locator('img');
    await expect(poster).toHaveAttribute('src', `${standIn.url}${daily[1].vod_pic}`);
    await expect(poster).toHaveAttribute('data-hero-tag', `movie-poster-${daily[1].vod_id}`);
    // The src attribute alone doesn't prove that the picture arrived; naturalWidth stays 0 until
    // the image has loaded.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(second.locator('[data-score="site"]')).toBeVisible();
    // The fifth comes without a rank: rank 0, a top card without a trophy.
    expect(daily[4].rank).toBeUndefined();
    const unranked = card(screen, `排名第0的影片: ${daily[4].vod_name}`);
    await expect(unranked.locator('[data-top-ribbon]')).toHaveText('TOP 0');
    await expect(unranked.locator('[data-trophy]')).toHaveCount(0);
    const none = card(screen, label(daily[3]));
    await expect(none.locator('[data-score]')).toHaveCount(0);
    await shot(page, testInfo, 'phone-daily');
    expect(asked).toEqual(['/rankings/daily?limit=20']);

    // Periods and chips load only what is missing.
    await screen.getByRole('tab', { name: '周榜' }).click();
    const weekly = await ranking(page, 'weekly');
    await expect(screen.getByRole('button', { name: label(weekly[0]) })).toBeVisible();
    await screen.getByRole('button', { name: '分类: 电影' }).click();
    const films = await ranking(page, 'weekly', 1);
    await expect(screen.getByRole('button', { name: label(films[0]) })).toBeVisible();
    await expect(screen.getByRole('button', { name: '分类: 电影' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, testInfo, 'phone-weekly-films');
    await screen.getByRole('tab', { name: '日榜' }).click();
    // The film chip stays chosen when the period changes, so the daily tab now shows category 1.
    const dailyFilms = await ranking(page, 'daily', 1);
    await expect(screen.getByRole('button', { name: label(dailyFilms[0]) })).toBeVisible();
    await screen.getByRole('button', { name: '分类: 全部' }).click();
    await expect(first).toBeVisible();
    await screen.getByRole('tab', { name: '周榜' }).click();
    await expect(screen.getByRole('button', { name: label(weekly[0]) })).toBeVisible();
    // Six views have been shown but only four were requested: going back to the daily and weekly
    // rankings without a category adds nothing to the log.
    expect(asked).toEqual([
      '/rankings/daily?limit=20',
      '/rankings/weekly?limit=20',
      '/rankings/weekly?limit=20&category=1',
      '/rankings/daily?limit=20&category=1',
    ]);

    // Pull to refresh reloads the shown ranking.
    const listBox = (await screen.locator('[data-ranking-list]').boundingBox())!;
    await pullDown(page, listBox.x + listBox.width / 2, listBox.y + 40);
    await expect.poll(() => asked.length).toBe(5);
    expect(asked[4]).toBe('/rankings/weekly?limit=20');
    await expect(screen.getByRole('button', { name: label(weekly[0]) })).toBeVisible();

    // A failed ranking shows the error view; its retry loads it. A swipe leftwards moves to the next period.
    await standIn.fault({ path: '/api/rankings/monthly', status: 500, times: 1 });
    // The fault has to be set before this swipe triggers the load. It applies once, so the page's
    // request uses it up and the retry succeeds.
    await swipeSideways(page, listBox.x + listBox.width - 40, listBox.y + 200, -220);
    await expect(screen.getByRole('tab', { name: '月榜' })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByRole('heading', { name: '加载排行榜失败' })).toBeVisible();
    await expect(screen.getByText(/获取排行榜数据失败: /)).toBeVisible();
    await shot(page, testInfo, 'phone-error');
    await screen.getByRole('button', { name: '重试' }).click();
    // Read only after the page has met the failure: an earlier direct request for this ranking
    // could have taken the single fault itself.
    const monthly = await ranking(page, 'monthly');
    await expect(screen.getByRole('button', { name: label(monthly[0]) })).toBeVisible();

    // An entry opens the detail page by its id.
    await screen.getByRole('button', { name: label(monthly[0]) }).click();
    const detail = page.locator('[data-page="MovieDetailScreen"]');
    await expect(detail.getByRole('heading', { level: 1, name: monthly[0].vod_name })).toBeVisible({
      timeout: 20_000,
    });
  });

  test('TV width in the dark theme: a two-column grid of cells, reached with the keyboard', async ({
    page,
  }, testInfo) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: 'dark' })),
    );
    await enterAsGuest(page);
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '排行' }).click();
    await expect(rankings(page).getByRole('tab', { name: '日榜' })).toBeVisible();
    await shot(page, testInfo, 'phone-dark-daily');
    // Resized without a reload, so the open screen itself has to change from rows to the grid.
    await page.setViewportSize(TV);
    const screen = rankings(page);
    const daily = await ranking(page, 'daily');
    const cells = screen.locator('[data-ranking-grid] [data-ranking-entry]');
    // The page asks for 20 entries and the helper names no limit, so this holds only while both
    // answers are equally long.
    await expect(cells).toHaveCount(daily.length);
    const firstCell = card(screen, label(daily[0]));
    await expect(firstCell).toContainText(cellCount(daily[0].clicks));
    // The cell's short count is also the beginning of the row's text, so the check above would
    // pass for a row too; the missing suffix tells them apart.
    await expect(firstCell).not.toContainText('次播放');
    await expect(screen.locator('[data-ranking-footer]')).toHaveCount(0);
    // Two columns: the second cell sits beside the first.
    const [a, b] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
    // In a single column the tops would differ by at least a cell's height; 2 px allows for
    // rounding.
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(2);
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);
    await expect(screen.getByRole('button', { name: '打开菜单' })).toBeVisible();
    await shot(page, testInfo, 'tv-dark-daily');

    // The keyboard alone: from the first tab down to the chips and the cells, Enter opens the entry.
    await screen.getByRole('tab', { name: '日榜' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(screen.getByRole('tab', { name: '周榜' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('tab', { name: '周榜' })).toHaveAttribute('aria-selected', 'true');
    const weekly = await ranking(page, 'weekly');
    await expect(screen.getByRole('button', { name: label(weekly[0]) })).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(screen.getByRole('tab', { name: '日榜' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Matching on :focus accepts whichever chip receives the focus, but it must be a chip.
    await expect(screen.locator('[data-category]:focus')).toHaveCount(1);
    await page.keyboard.press('ArrowDown');
    await expect(screen.locator('[data-ranking-entry]:focus')).toHaveCount(1);
    await shot(page, testInfo, 'tv-dark-keyboard');
    // The title is taken from whichever cell has the focus, so the test doesn't rely on where the
    // arrow lands. Stripping the prefix turns "排名第3的影片: X" into "X", the heading expected on the
    // detail page.
    const focusedName = (await screen
      .locator('[data-ranking-entry]:focus')
      .getAttribute('aria-label'))!.replace(/^排名第\d+的影片: /, '');
    await page.keyboard.press('Enter');
    const detail = page.locator('[data-page="MovieDetailScreen"]');
    await expect(detail.getByRole('heading', { level: 1, name: focusedName })).toBeVisible({
      timeout: 20_000,
    });
  });
});
