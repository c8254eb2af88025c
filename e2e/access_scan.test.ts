// An accessibility scan (axe-core's default rules) of every page, dialog and sheet, in both themes at
// phone and TV sizes: a serious or critical finding fails, and so do the landmark and heading rules
// named below. Each run lists every finding it met, page by page.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { allowLoopbackCasting, test, expect, pushNamed } from './support/fixtures';
import {
  TV,
  backend,
  mainScreen,
  newAccount,
  presetPreference,
  settle,
  signInOnLoginPage,
  topLayer,
} from './support/account';
import { playsPast } from './support/watch_page';

const PHONE = { width: 390, height: 844 };
/** Rules of lesser impact that still fail the scan: one main region, headings in order. */
const ALSO_FAILING = new Set([
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-one-main',
  'heading-order',
]);

/**
 * Gathers findings instead of throwing, so one walk covers the whole list of pages and reports
 * everything together. A violation does not fail the test by itself: the caller must compare
 * findings with an empty list at the end.
 */
class Scanner {
  readonly findings: string[] = [];
  readonly pages: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly tag: string,
  ) {}

  /**
   * Scans whatever the page shows once it has settled, so the caller must first wait for the page
   * or dialog it means to check. Findings are stored under the label, which is the reader's clue
   * to the state that was scanned.
   */
  async scan(label: string) {
    await settle(this.page);
    const results = await new AxeBuilder({ page: this.page }).analyze();
    this.pages.push(label);
    for (const v of results.violations) {
      // Serious and critical findings pass this filter by impact, and the listed rules by id. A
      // moderate 'heading-order' is therefore kept, while a moderate finding of an unlisted rule
      // is dropped.
      if (v.impact !== 'serious' && v.impact !== 'critical' && !ALSO_FAILING.has(v.id)) continue;
      // Keeps the report readable: a rule broken by 7 elements prints ×7 but describes the first
      // three, each cut to 220 characters. A node's "any" list can be empty when another kind of
      // check failed, and then the selector stands alone.
      const where = v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`.slice(0, 220))
        .join(' | ');
      this.findings.push(`${this.tag} ${label}: ${v.id} (${v.impact}) ×${v.nodes.length} ${where}`);
    }
  }
}

/** Opens the page a row of `scope` leads to, by the start of its name, and waits for its heading. */
async function open(page: Page, scope: Locator, name: RegExp) {
  // The count is taken before the click because the pages underneath stay in the document: a new
  // page shows as one more [data-route], say from 2 to 3. The heading is then looked for in the
  // top layer, where a covered page's heading cannot satisfy the wait.
  const before = await page.locator('[data-route]').count();
  await scope.getByRole('button', { name }).first().click();
  await expect(page.locator('[data-route]')).toHaveCount(before + 1);
  await expect(topLayer(page).getByRole('heading', { level: 1 }).first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Expects Escape to remove exactly one page. Close any dialog first: if Escape went to the dialog,
 * the route count would stay the same and this wait would fail.
 */
async function back(page: Page) {
  const before = await page.locator('[data-route]').count();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route]')).toHaveCount(before - 1);
}

/**
 * For dialogs and sheets, which are checked by their own visibility and not by the route count
 * that back() uses.
 */
async function closeDialog(page: Page, dialog: Locator) {
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

/**
 * The episode number comes from the length of the id: 'a' gives 第01集, 'bb' 第02集 and 'ccc' 第03集.
 * Ids must differ in length to give different episodes.
 */
const downloadRecord = (id: string, downloadStatus: string, progress: number) => ({
  id,
  videoId: '7',
  title: '测试片',
  episodeName: `第0${id.length}集`,
  thumbnailPath: '',
  localPath: `/documents/downloads/${id}.mp4`,
  downloadedAt: '2025-01-01T00:00:00.000Z',
  fileSize: 1024,
  quality: 'auto',
  progress,
  downloadStatus,
});

// the four scans share nothing: they spread over the workers
test.describe.configure({ mode: 'parallel' });

for (const theme of ['dark', 'light'] as const) {
  // "as const" keeps each row a pair of name and viewport; without it both variables would get the
  // union of the two types.
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['tv', TV],
  ] as const) {
    test.describe(`every page, ${theme} theme, ${size}`, () => {
      test.use({ viewport, startUpAnnouncement: true, actionTimeout: 15_000 });

      test('has no serious finding', async ({ page }) => {
        // One test walks through the whole app, so the five minutes cover the sum of its scans and
        // waits.
        test.setTimeout(300_000);
        const scanner = new Scanner(page, `${theme}/${size}`);
        // Both preferences are set before the first goto, so that the splash already has the theme
        // under test and the download records exist when their page is opened.
        await presetPreference(page, 'theme_mode', { t: 'string', v: theme });
        await presetPreference(page, 'downloaded_videos', {
          t: 'string',
          v: JSON.stringify([
            downloadRecord('a', 'completed', 1),
            downloadRecord('bb', 'paused', 0.4),
            downloadRecord('ccc', 'failed', 0.2),
          ]),
        });

        // The splash and the sign-in pages.
        await page.goto('/');
        // The splash gives way to the sign-in page without any input, so it is scanned as soon as
        // it appears, before anything waits for the login heading.
        await expect(page.locator('[data-page="splash"]')).toBeVisible();
        await scanner.scan('splash');
        const login = page.getByRole('heading', { name: '登录' });
        await expect(login).toBeVisible({ timeout: 20_000 });
        await scanner.scan('login');
        await page.getByRole('button', { name: '注册' }).click();
        await expect(topLayer(page).getByRole('heading', { name: '注册' })).toBeVisible();
        await scanner.scan('register');
        await back(page);
        await page.getByRole('button', { name: '忘记密码？' }).click();
        await expect(topLayer(page).getByRole('heading', { name: '忘记密码' })).toBeVisible();
        await scanner.scan('recovery');
        await back(page);

        // Signed in: the home page with its announcement card first.
        const user = newAccount('ax');
        // The account is made through the backend because the register form has been scanned
        // already. Checking for 200 here stops the test at the cause instead of at a failed
        // sign-in.
        expect((await (await backend(page)).post('/auth/register', user)).status()).toBe(200);
        await signInOnLoginPage(page, user, '/');
        const api = await backend(page);
        // Gives the favourites and history pages, opened later from the member tab, entries to
        // show.
        for (const vodId of [1, 2]) await api.post('/user/favorites', { vodId });
        await api.post('/user/history', {
          vodId: 3,
          episode: 1,
          route: 'heimuer',
          routeIndex: 0,
          watchDuration: 30,
        });
        const card = page.getByRole('dialog', { name: '重要公告' });
        await expect(card).toBeVisible({ timeout: 20_000 });
        await scanner.scan('home with the announcement card');
        // The card is closed before the second scan, so 'home' covers the feed itself and not the
        // feed behind a dialog.
        await card.getByRole('button', { name: '关闭公告' }).click();
        await expect(card).toBeHidden();
        await expect(page.locator('[data-home-feed]')).toBeVisible({ timeout: 20_000 });
        await scanner.scan('home');

        // Switches tabs the way the screen size offers, by the drawer on TV and by the bottom bar
        // on a phone, and returns the page for scoped lookups. Layers marked inert are left out,
        // so a page kept in a tab that is not active does not match.
        const tab = async (label: string, pageName: string) => {
          if (size === 'tv') {
            const drawer = page.getByRole('navigation', { name: '侧边导航' });
            // A drawer may still be closing from the step before; waiting for it to go means the
            // key press opens a new one.
            await expect(drawer).toBeHidden();
            await page.keyboard.press('ContextMenu');
            await expect(drawer).toBeVisible();
            await drawer.getByRole('button', { name: label }).click();
            await expect(drawer).toBeHidden();
          } else {
            await page
              .getByRole('navigation', { name: '底部导航' })
              .getByRole('button', { name: label })
              .click();
          }
          const shown = page.locator(`[data-tab-layer]:not([inert]) [data-page="${pageName}"]`);
          await expect(shown).toBeVisible();
          return shown;
        };
        if (size === 'tv') {
          await page.keyboard.press('ContextMenu');
          await expect(page.getByRole('navigation', { name: '侧边导航' })).toBeVisible();
          await scanner.scan('side drawer');
          // The drawer's closing is not awaited here because tab() begins by waiting for it to be
          // hidden.
          await page.keyboard.press('Escape');
        }

        const browse = await tab('分类', 'BrowseScreen');
        await expect(browse.getByRole('navigation', { name: '分页' })).toBeVisible({ timeout: 15_000 });
        await scanner.scan('browse');
        // Names match as substrings by default; "exact" restricts this to the button called just
        // 筛选.
        await browse.getByRole('button', { name: '筛选', exact: true }).click();
        const filters = page.getByRole('dialog', { name: '筛选' });
        // Waits for a button inside the panel, so the scan does not run on a dialog that is open
        // but still lacks its controls.
        await expect(filters.getByRole('button', { name: '确认' })).toBeVisible({ timeout: 15_000 });
        await scanner.scan('filter panel');
        await closeDialog(page, filters);

        const search = await tab('搜索', 'SearchScreen');
        await search.getByRole('searchbox', { name: '搜索' }).fill('城');
        await page.keyboard.press('Enter');
        // The result line shows that the search has answered. The pattern accepts any count, since
        // the scan does not depend on how many titles match.
        await expect(search.getByText(/找到 \d+ 个相关结果/)).toBeVisible({ timeout: 15_000 });
        await scanner.scan('search results');

        await tab('排行', 'RankingsScreen');
        await expect(page.locator('[data-ranking-entry]').first()).toBeVisible({ timeout: 15_000 });
        await scanner.scan('rankings');

        const member = await tab('我的', 'MemberScreen');
        await expect(member.getByText('欢迎回来')).toBeVisible();
        await scanner.scan('member');

        for (const name of [
          /^收藏/,
          /^历史记录/,
          /^下载/,
          /^稍后观看/,
          /^自定义列表/,
          /^帮助中心/,
          /^留言板/,
        ]) {
          await open(page, member, name);
          // the downloads' groups open to show their rows
          const group = topLayer(page).getByTestId('download-group').first();
          // isVisible answers at once without waiting, so the pages that have no download group go
          // straight on to the scan.
          if (await group.isVisible()) {
            await group.getByRole('button', { expanded: false }).first().click();
            await expect(group.locator('[data-download-id]').first()).toBeVisible();
          }
          // Drops the leading "^" of the pattern to make the label: /^收藏/ becomes "收藏".
          await scanner.scan(name.source.slice(1));
          await back(page);
        }
        await member.getByRole('button', { name: '编辑个人资料' }).click();
        await expect(topLayer(page).getByRole('heading', { name: '编辑个人资料' })).toBeVisible();
        await scanner.scan('profile editor');
        await back(page);

        // These two rows open dialogs, not pages, so open() and back() would wait in vain for a
        // change in the route count.
        for (const [name, title] of [
          [/^公告/, '系统公告'],
          [/^更新日志/, '更新日志'],
        ] as const) {
          await member.getByRole('button', { name }).first().click();
          const dialog = page.getByRole('dialog', { name: title });
          await expect(dialog).toBeVisible();
          await scanner.scan(`${title} dialog`);
          await closeDialog(page, dialog);
        }

        await member.getByRole('button', { name: '退出登录' }).click();
        const logout = page.getByRole('dialog', { name: '确认退出' });
        await expect(logout).toBeVisible();
        await scanner.scan('logout dialog');
        // Cancelling keeps the session, which the account's settings pages below still need.
        await logout.getByRole('button', { name: '取消' }).click();

        // From here pages are stacked: settings stays open while its sections open above it, and
        // sub-pages above those. Each open() needs its own back(), and the two at the end of this
        // part leave the account section and then settings.
        await open(page, member, /^设置/);
        await scanner.scan('settings');
        await open(page, topLayer(page), /^外观设置/);
        await scanner.scan('appearance settings');
        await topLayer(page)
          .getByRole('button', { name: /^主题设置/ })
          .click();
        const themes = page.getByRole('dialog', { name: '选择主题' });
        await expect(themes).toBeVisible();
        await scanner.scan('theme dialog');
        // The theme is not changed, so the pages that follow are still scanned in the theme of
        // this run.
        await closeDialog(page, themes);
        for (const name of [/^首页布局自定义/, /^导航栏自定义/, /^轮播卡片设置/]) {
          await open(page, topLayer(page), name);
          await scanner.scan(name.source.slice(1));
          await back(page);
        }
        await back(page);
        await open(page, topLayer(page), /^内容与行为设置/);
        await scanner.scan('content settings');
        await open(page, topLayer(page), /^线路偏好设置/);
        await scanner.scan('preferred routes');
        await back(page);
        await back(page);
        await open(page, topLayer(page), /^系统与缓存/);
        await scanner.scan('system and cache');
        await back(page);
        await open(page, topLayer(page), /^账号设置/);
        await scanner.scan('account settings');
        await back(page);
        await back(page);

        // The title page, the watch page and its cast sheet.
        await page.evaluate(() => window.tevoraTest!.openTitle('1'));
        const detail = page.locator('[data-page="MovieDetailScreen"]').last();
        await expect(detail.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
        await scanner.scan('title page');
        // The title page is left before the watch page is pushed, so the latter opens over the
        // main screen.
        await back(page);
        await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
        const watch = topLayer(page);
        // The cast button serves as the sign that the player page has replaced its loader, and it
        // is also what the next step clicks.
        await expect(watch.getByRole('button', { name: '投屏到设备' })).toBeVisible({ timeout: 25_000 });
        await scanner.scan('watch page');
        await watch.getByRole('button', { name: '投屏到设备' }).click();
        const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
        await expect(sheet).toBeVisible();
        await scanner.scan('cast sheet');
        await closeDialog(page, sheet);

        // The message lists the labels scanned, so a failure shows how much ground the findings
        // cover.
        expect(scanner.findings, `scanned: ${scanner.pages.join(', ')}`).toEqual([]);
        // After all the opening and closing, exactly one main screen must remain: neither lost nor
        // mounted twice.
        await expect(mainScreen(page)).toHaveCount(1);
      });
    });
  }
}

// The guest's notices and the watch page's other faces: its load failure, the remote control that
// replaces the picture while casting, and the banner of a dropped receiver.
for (const theme of ['dark', 'light'] as const) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['tv', TV],
  ] as const) {
    test.describe(`the guest's notices and the watch page's states, ${theme} theme, ${size}`, () => {
      test.use({ viewport, actionTimeout: 15_000 });

      test('have no serious finding', async ({ page, standIn }) => {
        test.setTimeout(180_000);
        const scanner = new Scanner(page, `${theme}/${size}`);
        await presetPreference(page, 'theme_mode', { t: 'string', v: theme });
        await page.goto('/');
        await page.getByRole('button', { name: '访客模式' }).click();
        await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });

        // tab() from the first walk would not fit here: for a guest this choice brings up a
        // notice, not the member page that tab() waits for.
        if (size === 'tv') {
          await page.keyboard.press('ContextMenu');
          await page
            .getByRole('navigation', { name: '侧边导航' })
            .getByRole('button', { name: '我的' })
            .click();
        } else {
          await page
            .getByRole('navigation', { name: '底部导航' })
            .getByRole('button', { name: '我的' })
            .click();
        }
        const notice = page.getByRole('dialog', { name: '访客模式限制' });
        await expect(notice).toBeVisible();
        await scanner.scan('guest notice');
        // Staying a guest matters for the next step, where saving a title must ask for an account.
        await notice.getByRole('button', { name: '继续使用访客模式' }).click();
        await expect(notice).toBeHidden();

        await page.evaluate(() => window.tevoraTest!.openTitle('1'));
        const detail = page.locator('[data-page="MovieDetailScreen"]').last();
        await expect(detail.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
        await detail.getByRole('button', { name: '保存' }).click();
        // For a guest this menu entry leads to the sign-in notice instead of saving the title.
        await page.getByRole('menuitem', { name: /稍后观看/ }).click();
        const needsAccount = page.getByRole('dialog', { name: '需要登录' });
        await expect(needsAccount).toBeVisible();
        await scanner.scan('feature notice');
        await needsAccount.getByRole('button', { name: '取消' }).click();
        await expect(needsAccount).toBeHidden();
        await back(page);

        // Set after the title page has closed, so that the 500 answers hit the watch page's
        // loading. They last until clearFaults.
        await standIn.fault({ path: '/api/*', status: 500 });
        // Locators are resolved when used, so this one, built before the push, finds the loader in
        // the layer the push adds.
        const loader = topLayer(page).locator('[data-page="watch-loader"]');
        try {
          await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
          await expect(loader.getByRole('heading', { name: '视频加载失败' })).toBeVisible({
            timeout: 20_000,
          });
          await scanner.scan('watch page load failure');
        } finally {
          // Must run before the retry below, which would otherwise meet the same 500 answers. As a
          // finally it also clears them when the scan or a wait throws.
          await standIn.clearFaults();
        }
        await loader.getByRole('button', { name: '重试' }).click();

        const watch = topLayer(page);
        await expect(watch.getByRole('button', { name: '投屏到设备' })).toBeVisible({ timeout: 25_000 });
        // paused, so the 10 s sample does not end and move on while the receiver is found
        const video = watch.locator('video').last();
        // Playback has to be under way before the pause, since a pause during loading could be
        // undone when the player starts.
        await playsPast(video, 0.3);
        await video.evaluate((v: HTMLVideoElement) => v.pause());
        await allowLoopbackCasting(page);
        await watch.getByRole('button', { name: '投屏到设备' }).click();
        const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
        // Finding the receiver can take a while, so this click gets 20 s instead of the 15 s set
        // for actions above.
        await sheet.getByRole('button', { name: /Chromecast - 客厅电视/ }).click({ timeout: 20_000 });
        const overlay = watch.locator('[data-cast-overlay="chromecast"]');
        await expect(overlay.getByText('正在投屏到 Chromecast - 客厅电视')).toBeVisible({ timeout: 15_000 });
        await scanner.scan('casting overlay');
        const drop = await fetch(`${standIn.url}/__test/peers/receiver/drop`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        expect(drop.ok).toBe(true);
        // Filtered by text because other alerts may be on the page at the same time.
        await expect(watch.getByRole('alert').filter({ hasText: '投屏失败' })).toBeVisible({
          timeout: 15_000,
        });
        await scanner.scan('casting failure banner');
        // The overlay outlives the dropped receiver, so its disconnect button is still there to be
        // used; afterwards no cast overlay of any kind may remain.
        await overlay.getByRole('button', { name: '断开投屏' }).click();
        await expect(watch.locator('[data-cast-overlay]')).toHaveCount(0);

        expect(scanner.findings, `scanned: ${scanner.pages.join(', ')}`).toEqual([]);
      });
    });
  }
}
