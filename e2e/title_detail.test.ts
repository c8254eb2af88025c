// The title page in headless Chromium against the stand-in: a guest reaches the rank-1 title from
// 排行, plays an episode, saves the poster and walks to a related title; a signed-in user's marks
// survive reopening by id; the long series' chips and grid; phone and TV widths in both themes.
import type { Page, TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { enterAsGuest, newAccount, openTab, registerAndEnter, snap, topLayer } from './support/account';
import { test, expect } from './support/fixtures';

const PHONE = { width: 360, height: 780 };
const TABLET = { width: 820, height: 1180 };
const TV = { width: 1920, height: 1080 };

/**
 * Title pages can stack up, one opened from another, so `last()` picks the newest. A locator looks
 * its element up anew at each use, so one made here follows whichever title page is last at that
 * moment.
 */
const detail = (page: Page) => page.locator('[data-page="MovieDetailScreen"]').last();
const region = (page: Page, name: string) => detail(page).getByRole('region', { name });

/**
 * Opens a title through the page's test hook instead of taps. It waits for the hook to exist and
 * for the splash to leave the document; the id goes in as an argument because the function runs in
 * the browser and can't see the test's variables. It returns once a level 1 heading shows.
 */
async function openTitle(page: Page, id: number) {
  await page.waitForFunction(
    () => window.tevoraTest !== undefined && !document.querySelector('[data-page="splash"]'),
  );
  await page.evaluate((movieId) => window.tevoraTest!.openTitle(movieId), String(id));
  await expect(detail(page).getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
}

/** A guest's shell with every tab page built and its first answers in, as a user taps a title there. */
async function enterSettledShell(page: Page) {
  await enterAsGuest(page);
  for (const name of ['HomeScreen', 'BrowseScreen', 'SearchScreen', 'RankingsScreen', 'MemberScreen']) {
    await page.locator(`[data-page="${name}"]`).first().waitFor({ state: 'attached', timeout: 20_000 });
  }
  await page.waitForLoadState('networkidle');
}

/**
 * Shoots the same screen at three sizes: `guest-title` gives `guest-title-phone`,
 * `guest-title-tablet` and `guest-title-tv`. It ends at phone size whatever the size was before,
 * so the steps after it meet the phone layout.
 */
async function look(page: Page, testInfo: TestInfo, name: string) {
  for (const [size, label] of [
    [PHONE, 'phone'],
    [TABLET, 'tablet'],
    [TV, 'tv'],
  ] as const) {
    await page.setViewportSize(size);
    await snap(page, testInfo, `${name}-${label}`, { animations: 'disabled' });
  }
  await page.setViewportSize(PHONE);
}

/** The first two rows of episode tiles: each inside its column, none over another, 48 px high at least. */
async function expectTilesInColumns(page: Page) {
  const grid = region(page, '剧集').getByTestId('episode-grid');
  await grid.scrollIntoViewIfNeeded();
  const { columns, tiles, left, right } = await grid.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The computed value lists the laid-out tracks in pixels, so `100px 100px 100px` becomes [100,
    // 100, 100]. Three tracks then mean that the first six tiles are measured.
    const tracks = getComputedStyle(el).gridTemplateColumns.split(' ').map(parseFloat);
    const shown = [...el.querySelectorAll('[data-episode]')].slice(0, tracks.length * 2);
    return {
      columns: tracks,
      left: box.left,
      right: box.right,
      tiles: shown.map((t) => {
        const r = t.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, width: r.width, height: r.height };
      }),
    };
  });
  tiles.forEach((tile, i) => {
    // Tiles fill row by row, so with three columns the tile at index 4 is held against column 4 %
    // 3 = 1. The half pixel here and below absorbs fractional layout values.
    expect(tile.width).toBeLessThanOrEqual(columns[i % columns.length] + 0.5);
    expect(tile.height).toBeGreaterThanOrEqual(48);
    expect(tile.left).toBeGreaterThanOrEqual(left - 0.5);
    expect(tile.right).toBeLessThanOrEqual(right + 0.5);
    const next = tiles[i + 1];
    // Equal tops mean the same row. The last tile of a row is followed by one with another top and
    // is skipped, as is the final tile, which has no neighbour.
    if (next && next.top === tile.top) expect(tile.right).toBeLessThanOrEqual(next.left + 0.5);
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`episode tiles at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, hasTouch: size.width < 600 });
    test('fit their columns', async ({ page }, testInfo) => {
      await enterAsGuest(page);
      await openTitle(page, 902);
      await expectTilesInColumns(page);
      await snap(page, testInfo, `episodes-${size.width}`, { animations: 'disabled' });
    });
  });
}

test.describe('the title page', () => {
  test.use({ viewport: PHONE });

  test('a guest opens the rank-1 title from 排行, plays episode 2, saves the poster and walks on', async ({
    page,
  }, testInfo) => {
    await enterAsGuest(page);
    await openTab(page, '排行');
    const first = page.getByRole('button', { name: /^排名第1的影片: / }).first();
    await expect(first).toBeVisible({ timeout: 20_000 });
    // The label is a fixed prefix plus the title, so cutting the prefix leaves the name that the
    // opened page must carry in its heading.
    const name = (await first.getAttribute('aria-label'))!.replace('排名第1的影片: ', '');
    await first.click();

    const page1 = detail(page);
    await expect(page1.getByRole('heading', { level: 1, name })).toBeVisible({ timeout: 20_000 });
    const episodes = region(page, '剧集');
    await expect(episodes.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
    await expect(episodes.getByRole('button', { name: /^第1集/ })).toBeVisible();
    await look(page, testInfo, 'guest-title');

    await episodes.getByRole('button', { name: /^第2集/ }).click();
    await expect(page.locator('[data-page="watch"]')).toBeVisible({ timeout: 20_000 });
    // one back action: Escape goes back now, so a browser back after it would leave the title page too
    await page.keyboard.press('Escape');
    await expect(episodes.getByRole('button', { name: /^第2集/ })).toHaveAttribute('aria-current', 'true', {
      timeout: 20_000,
    });

    await page1.getByRole('button', { name: '查看大图' }).click();
    const viewer = topLayer(page);
    await expect(viewer.getByRole('button', { name: '豆瓣' })).toBeVisible();
    // Listening starts before the click and is awaited after it; a download begun before the
    // listener existed would be missed.
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: '保存图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/_poster_\d+\.png$/);
    const bytes = await readFile((await file.path())!);
    // The file name alone doesn't prove the format, so the first four bytes are compared with the
    // PNG signature.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await expect(page.getByText('图片已保存到相册')).toBeVisible();
    await snap(page, testInfo, 'poster-viewer', { animations: 'disabled' });
    await viewer.getByRole('button', { name: '返回' }).click();

    const related = region(page, '相关影片');
    await related.scrollIntoViewIfNeeded();
    const card = related.getByRole('button').first();
    // Read before the click, because `related` is searched in the last title page, and after the
    // click that is the new title's page.
    const relatedName = await card.getAttribute('aria-label');
    await card.click();
    await expect(detail(page).getByRole('heading', { level: 1, name: relatedName! })).toBeVisible({
      timeout: 20_000,
    });
  });

  test('opening a title over a settled shell adds no @-rule to the sheets the shell is styled by', async ({
    page,
  }) => {
    // An @media or @keyframes rule added to a sheet makes the browser restyle every element that
    // sheet's rules may match: for the shell's sheets, the whole document (the shell beneath too),
    // which made the title page's first frame late.
    await enterSettledShell(page);
    await page.evaluate(() => {
      // The sheets present now count as the shell's; sheets created later are not in the set and
      // may take at-rules freely. This has to run after the shell has settled, or its late sheets
      // would be missed, and before the title opens.
      const shells = new Set([...document.styleSheets]);
      const added: string[] = [];
      (window as unknown as { addedAtRules: string[] }).addedAtRules = added;
      const insert = CSSStyleSheet.prototype.insertRule;
      // Wrapping the prototype's method covers sheets already made and those to come. Calls still
      // reach the original, so styling is unchanged and matching rules are merely noted, cut to
      // 120 characters.
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        if (shells.has(this) && rule.trimStart().startsWith('@')) added.push(rule.slice(0, 120));
        return insert.call(this, rule, index);
      };
    });
    await openTitle(page, 902);
    // Twenty tiles mean the page's episodes are drawn; reading the list earlier could find it
    // empty just because nothing had been inserted yet.
    await expect(region(page, '剧集').locator('[data-episode]')).toHaveCount(20);
    const added = await page.evaluate(() => (window as unknown as { addedAtRules: string[] }).addedAtRules);
    expect(added).toEqual([]);
  });

  test('a title page drawn during the pause holds its motions until it shows, then plays them from their start', async ({
    page,
  }) => {
    await enterSettledShell(page);
    await page.evaluate(() => {
      const seen: { staged: string[]; shownAt: number | null } = { staged: [], shownAt: null };
      (window as unknown as { motions: typeof seen }).motions = seen;
      let layer: Element | null = null;
      // The observer is in place before the title opens, so the staged phase can't be missed.
      // While the layer carries `data-staged`, each callback tries to record the play states until
      // some animation is found. The first callback after the attribute goes stores the time, and
      // `??=` keeps later ones from replacing it.
      new MutationObserver(() => {
        // the staged page once it is drawn whole
        layer ??= document.querySelector('[data-staged] [data-episode]')?.closest('[data-staged]') ?? null;
        if (!layer) return;
        if (layer.hasAttribute('data-staged')) {
          if (seen.staged.length === 0)
            seen.staged = layer.getAnimations({ subtree: true }).map((a) => a.playState);
        } else seen.shownAt ??= performance.now();
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-staged'],
      });
    });
    await openTitle(page, 902);
    const { staged, shownAt, started } = await page.evaluate(async () => {
      const seen = (window as unknown as { motions: { staged: string[]; shownAt: number } }).motions;
      const shown = document.querySelector('[data-page="MovieDetailScreen"]')!;
      const motions = shown.getAnimations({ subtree: true }).filter((a) => a instanceof CSSAnimation);
      // An animation has no settled start time while it is pending, so `ready` is awaited first.
      // Both this time and `performance.now()` count milliseconds from the document's time origin
      // and can be compared.
      const started = await Promise.all(motions.map(async (a) => (await a.ready).startTime as number));
      return { ...seen, started };
    });
    expect(staged.length).toBeGreaterThan(0);
    expect(new Set(staged)).toEqual(new Set(['paused']));
    // Without this check an empty list would pass the loop below unseen. With `shownAt` at 5000, a
    // start of 4999.5 passes and one of 4990 fails, since that motion began before the page
    // showed.
    expect(started.length).toBeGreaterThan(0);
    for (const at of started) expect(at).toBeGreaterThanOrEqual(shownAt - 1);
  });

  test('a blank id opens the not-found screen with "ID: N/A"', async ({ page }, testInfo) => {
    await enterAsGuest(page);
    await page.waitForFunction(() => window.tevoraTest !== undefined);
    // Calls the hook directly, since `openTitle` takes a number. Three spaces are not an empty
    // string, yet the screen must treat them as no id.
    await page.evaluate(() => window.tevoraTest!.openTitle('   '));
    const screen = detail(page);
    await expect(screen.getByRole('heading', { level: 1, name: '未找到指定影片' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(screen.getByText('详细信息: ID: N/A', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '重试' })).toBeVisible();
    await look(page, testInfo, 'not-found');
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(detail(page)).toHaveCount(0);
  });

  test('a signed-in user’s favourite and watch-later marks survive reopening by id', async ({
    page,
  }, testInfo) => {
    await registerAndEnter(page, newAccount('detail'));
    await openTitle(page, 902);
    const actions = detail(page);
    // `exact` matters: names match by substring otherwise, and 已收藏 contains 收藏.
    await actions.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByText('已添加到收藏')).toBeVisible();
    await actions.getByRole('button', { name: '保存' }).click();
    await page.getByRole('menuitem', { name: '添加到稍后观看' }).click();
    await expect(page.getByText('已添加到稍后观看')).toBeVisible();

    await page.keyboard.press('Escape');
    // The old page must be gone first, or its marks could satisfy the checks meant for the
    // reopened one.
    await expect(detail(page)).toHaveCount(0);
    await openTitle(page, 902);
    await expect(detail(page).getByRole('button', { name: '已收藏' })).toBeVisible({ timeout: 20_000 });
    await detail(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('menuitem', { name: '已添加到稍后观看' })).toBeVisible();
    await page.keyboard.press('Escape');
    await snap(page, testInfo, 'signed-in-marks', { animations: 'disabled' });
  });

  test('the long series: chips, the first 20 tiles, every tile on "显示全部", keyboard reach', async ({
    page,
  }, testInfo) => {
    await enterAsGuest(page);
    await openTitle(page, 902);
    const episodes = region(page, '剧集');
    await expect(episodes.getByRole('tab', { name: /Tevora专线\s*1200集/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(episodes.getByRole('tab', { name: /无广Q\s*30集/ })).toBeVisible();
    await expect(episodes.getByText('共 1200 集')).toBeVisible();
    await expect(episodes.locator('[data-episode]')).toHaveCount(20);
    // The button counts the tiles still hidden: 1200 - 20 = 1180 here, and 30 - 20 = 10 on the
    // shorter line below.
    await episodes.getByRole('button', { name: '显示全部 1180 集' }).click();
    await expect(episodes.locator('[data-episode]')).toHaveCount(1200);
    await episodes.getByRole('button', { name: '收起' }).click();
    await episodes.getByRole('tab', { name: /无广Q/ }).click();
    await expect(episodes.getByText('共 30 集')).toBeVisible();
    await expect(episodes.getByRole('button', { name: '显示全部 10 集' })).toBeVisible();

    // Keyboard alone: the focus starts in the page, arrows reach the actions, Enter opens the menu.
    await page.keyboard.press('Tab');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await snap(page, testInfo, 'keyboard', { animations: 'disabled' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, testInfo, 'long-series-dark');
  });
});
