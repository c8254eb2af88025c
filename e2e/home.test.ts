// The home feed in headless Chromium against the stand-in: the rows a guest sees and the browse
// link, resuming from the continue-watching row, the network error page and its retry, and the
// layouts of a phone, a landscape tablet and a TV.
import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { expect, test, type StandIn } from './support/fixtures';
import { enterAsGuest, shot, signInOnLoginPage, topLayer } from './support/account';
import { expectCardTextsWhole } from './support/rendering';

/**
 * Sent with the requests the tests make themselves, outside the app: the registration in signIn
 * and the history report.
 */
const KEY = { 'x-api-key': DEFAULT_API_KEY };

/**
 * A locator is looked up afresh at each use, so this can be taken before the home page is drawn
 * and still holds after a reload.
 */
const home = (page: Page) => page.locator('[data-page="HomeScreen"]');

/**
 * Counts the accounts made by this worker process. Joined with the time in base 36, it keeps two
 * accounts apart even if both are made in the same millisecond: the first call with tag home gives
 * u_home1 followed by the time.
 */
let accounts = 0;
async function signIn(page: Page, standIn: StandIn, tag: string) {
  accounts += 1;
  const id = `${tag}${accounts}${Date.now().toString(36)}`;
  const user = { username: `u_${id}`, email: `${id}@example.cn`, password: 'secret-123' };
  const res = await fetch(`${standIn.url}/api/auth/register`, {
    method: 'POST',
    headers: { ...KEY, 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  // A refused registration fails here, not later as a puzzling sign-in error.
  expect(res.status).toBe(200);
  await signInOnLoginPage(page, user);
}

test.describe('home feed', () => {
  test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

  test('a guest sees the home rows and follows the 电影 row to the browse page', async ({
    page,
  }, testInfo) => {
    await enterAsGuest(page);
    const feed = home(page);
    for (const title of ['热门推荐', '最新上线', '电影', '连续剧']) {
      await expect(feed.getByRole('region', { name: title })).toBeVisible({ timeout: 15_000 });
    }
    // A guest has no continue-watching row.
    await expect(feed.getByRole('region', { name: '上次观看' })).toHaveCount(0);
    const movies = feed.getByRole('region', { name: '电影' });
    // Playwright's count check waits until the number is met, so cards that are still arriving do
    // not fail it.
    await expect(movies.getByRole('listitem')).toHaveCount(8);
    await expect(feed.locator('[data-featured-dots] > *')).toHaveCount(8);
    await shot(page, testInfo, 'phone-home-top');

    await movies.scrollIntoViewIfNeeded();
    await shot(page, testInfo, 'phone-home-rows');
    await movies.getByRole('button', { name: 'tevora.test' }).click();
    const browse = topLayer(page);
    await expect(browse.locator('[data-page="BrowseScreen"]')).toBeVisible({ timeout: 15_000 });
    await shot(page, testInfo, 'phone-browse-from-home');
  });

  test('a signed-in user resumes from 上次观看', async ({ page, standIn }, testInfo) => {
    await signIn(page, standIn, 'home');
    // page.request shares its cookies with the page, so this has to come after signIn. The values
    // return in the row below: 125 seconds read as 02:05 (2 × 60 + 5), and episode 2 as 第2集.
    const res = await page.request.post('/api/user/history', {
      headers: KEY,
      data: { vodId: 3, episode: 2, route: 'heimuer', routeIndex: 0, watchDuration: 125 },
    });
    expect(res.status()).toBe(200);
    // Reporting raises no signal in the page; a reload of the app shows the new entry.
    await page.reload();
    const row = home(page).getByRole('region', { name: '上次观看' });
    await expect(row.getByRole('button', { name: /^继续观看 / })).toHaveCount(1, { timeout: 15_000 });
    await expect(row.getByText('观看进度：02:05')).toBeVisible();
    await expect(row.getByText('观看至第2集')).toBeVisible();
    await expect(row.getByText('上次观看于刚刚')).toBeVisible();
    await shot(page, testInfo, 'phone-continue-row');
    // The label is the prefix 继续观看 plus the title, and the prefix is cut off to leave the title
    // alone. It is read before the click, while the row is still on show, and then compared with
    // the heading of the page that opens.
    const name = (await row.getByRole('button', { name: /^继续观看 / }).getAttribute('aria-label'))!.replace(
      '继续观看 ',
      '',
    );
    await row.getByRole('button', { name: /^继续观看 / }).click();
    await expect(topLayer(page).getByRole('heading', { level: 1, name })).toBeVisible({ timeout: 20_000 });
  });

  test('a featured title the backend no longer has: the message, no page, one report', async ({
    page,
    freshServer,
  }, testInfo) => {
    await page.goto(freshServer.url);
    await page.getByRole('button', { name: '访客模式' }).click();
    // Slides out of turn are inert. Leaving them out brings the match down to the one button a
    // user could press, which the visibility check needs, as it refuses several matches.
    const card = home(page).locator('[data-featured-carousel] [role=group]:not([inert]) button');
    await expect(card).toBeVisible({ timeout: 15_000 });
    // the card's picture sits beside its button
    const tag = await card
      .locator('xpath=..')
      .locator('[data-hero-tag]')
      .first()
      .getAttribute('data-hero-tag');
    // A tag of featured-12 would give the id 12, which serves both for the fault's path and for
    // the expected report.
    const id = tag!.replace('featured-', '');
    // Set only after the feed has loaded, so the title is still listed in the carousel while its
    // own request answers 404. The fault must go to freshServer, the server this page was opened
    // from.
    await freshServer.fault({ path: `/api/videos/${id}`, status: 404 });
    const reports: string[] = [];
    // Listening starts before the click, so a report sent early is not missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/videos/report-invalid')) reports.push(request.postData() ?? '');
    });
    await card.click();
    // Three attempts 2 s apart, then the message.
    await expect(page.getByText('此内容已不可用')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: '知道了' })).toBeVisible();
    await shot(page, testInfo, 'phone-featured-gone');
    // The report may leave a little after the message appears, so the count is polled. Its body is
    // read only once there is one.
    await expect.poll(() => reports.length).toBe(1);
    expect(JSON.parse(reports[0])).toEqual({ videoId: id });
    await expect(page.locator('[data-route]:not([inert])')).toHaveCount(1);
  });

  test('a failing reachability probe shows the network error page; retry recovers', async ({
    page,
    freshServer,
  }, testInfo) => {
    // Only the probe is broken, and before the page first loads. The home data is left alone, so
    // the error page has to come from the probe.
    await freshServer.fault({ path: '/health', status: 503 });
    await page.goto(freshServer.url);
    await page.getByRole('button', { name: '访客模式' }).click();
    const feed = home(page);
    await expect(feed.getByText('网络连接失败')).toBeVisible({ timeout: 20_000 });
    await shot(page, testInfo, 'phone-network-error');
    await freshServer.clearFaults();
    await feed.getByRole('button', { name: '检查网络' }).click();
    await feed.getByRole('button', { name: '重试' }).click();
    await expect(feed.getByRole('region', { name: '热门推荐' })).toBeVisible({ timeout: 15_000 });
  });
});

// With "as const" each pair keeps its own types when taken apart; without it, label and viewport
// would both be typed as string or object. Each size gets its own describe because test.use cannot
// be called inside a test.
for (const [label, viewport] of [
  ['tablet-landscape', { width: 1180, height: 820 }],
  ['tv', { width: 1920, height: 1080 }],
] as const) {
  test.describe(`home feed on a ${label}`, () => {
    test.use({ viewport });
    test(`the rows and the landscape carousel without dots (${label})`, async ({ page }, testInfo) => {
      await enterAsGuest(page);
      const feed = home(page);
      await expect(feed.getByRole('region', { name: '电影' })).toBeVisible({ timeout: 15_000 });
      // Checked after the 电影 row is visible, since a count of zero would also hold on a page that
      // has not drawn yet.
      await expect(feed.locator('[data-featured-dots]')).toHaveCount(0);
      await shot(page, testInfo, `${label}-home`);
      // The keyboard alone: arrow keys walk from the carousel down into the rows.
      await feed.locator('[data-featured-carousel] [role=group]:not([inert]) button').first().focus();
      await page.keyboard.press('ArrowDown');
      await expect(page.locator(':focus')).toBeVisible();
      await shot(page, testInfo, `${label}-home-focus`);
    });
  });
}

for (const [label, viewport] of [
  ['phone-390', { width: 390, height: 844 }],
  ['phone-360', { width: 360, height: 780 }],
  ['tv', { width: 1920, height: 1080 }],
] as const) {
  test.describe(`home row cards on ${label}`, () => {
    test.use({ viewport });
    test(`captions drawn whole (${label})`, async ({ page }, testInfo) => {
      await enterAsGuest(page);
      const row = home(page).getByRole('region', { name: '电影' });
      // All eight cards must be present before their captions are measured, or a card arriving
      // late would go unchecked.
      await expect(row.getByRole('listitem')).toHaveCount(8, { timeout: 15_000 });
      await row.scrollIntoViewIfNeeded();
      await expectCardTextsWhole(row.getByRole('listitem'), 'the 电影 row');
      await shot(page, testInfo, `${label}-home-row-captions`);
    });
  });
}

test.describe('home feed in the light theme', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  test('the feed scrolled: the floating bar shows the name and the search button', async ({
    page,
  }, testInfo) => {
    // An init script runs before the page's own scripts at each load, so it must be registered
    // before enterAsGuest opens the app. The theme is then already stored when the app first reads
    // it.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.theme_mode', JSON.stringify({ t: 'string', v: 'light' })),
    );
    await enterAsGuest(page);
    const feed = home(page);
    await expect(feed.getByRole('region', { name: '电影' })).toBeVisible({ timeout: 15_000 });
    await shot(page, testInfo, 'phone-light-top');
    await feed.getByRole('region', { name: '热门推荐' }).scrollIntoViewIfNeeded();
    // Playwright counts an element with opacity 0 as visible, so a visibility check would pass on
    // a button still faded out. This waits until the fade has ended.
    await expect(feed.getByRole('button', { name: '搜索' })).toHaveCSS('opacity', '1');
    await shot(page, testInfo, 'phone-light-scrolled');
    // The search button opens the search page.
    await feed.getByRole('button', { name: '搜索' }).click();
    await expect(topLayer(page).locator('[data-page="SearchScreen"]')).toBeVisible({ timeout: 15_000 });
  });
});
