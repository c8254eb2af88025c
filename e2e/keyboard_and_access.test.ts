// The app as keyboard and TV-remote users meet it at 1920x1080: a road per tab, the title page, a
// confirm dialog and the cast sheet, driven by the arrows, OK (Enter) and back (Escape) alone, and
// one road by Tab alone. Every press is counted, and after every press the focus must sit on a
// control the user can see, with its ring. Then the hit areas where a finger goes, and the
// system's "less motion" setting.
import type { Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { Remote, drawer, focused, openAndBack, shownTab, toTab } from './support/remote';
import {
  PHONE,
  TV,
  backend,
  enterAsGuest,
  mainScreen,
  newAccount,
  openTab,
  settle,
  shot,
  signInOnLoginPage,
  topLayer,
} from './support/account';

test.describe('by remote at TV size', () => {
  test.use({ viewport: TV, actionTimeout: 15_000 });

  // One session walked from start to end: each part begins where the one before left the page and
  // the focus, so the parts cannot be reordered freely. Each has its own Remote and closes with
  // its report, which keeps the parts apart by name.
  test('signing in, then every tab, the title page, a confirm dialog and the cast sheet', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    const user = newAccount('kb');
    await page.goto('/');
    // The account must exist before the form is sent. Checking the status here keeps a failed
    // registration from looking like a fault of the keyboard.
    expect((await (await backend(page)).post('/auth/register', user)).status()).toBe(200);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });

    // Signing in with the arrows and the on-screen text: the focus lands on the page shown.
    const signIn = new Remote(page, 'sign in');
    await signIn.until('ArrowDown', '邮箱或用户名');
    await signIn.type(user.username);
    await signIn.press('ArrowDown');
    // The password field has to be exactly one press below the user name; a control slipped in
    // between would fail here.
    expect((await focused(page)).name).toBe('密码');
    await signIn.type(user.password);
    // Enter inside the password field sends the form, so the road never visits a sign-in button.
    await signIn.press('Enter');
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    await expect(shownTab(page, 'HomeScreen')).toBeVisible();
    await signIn.expectVisibleFocus('signed in');
    signIn.report(testInfo);
    await shot(page, testInfo, 'tv-signed-in-focus');

    // 首页: down into the rows, a card opens its title, back; Left at the edge opens the drawer.
    const home = new Remote(page, '首页');
    // The feed is awaited before the first arrow, since a press made earlier would find no card to
    // move to.
    await expect(page.locator('[data-home-feed]')).toBeVisible({ timeout: 20_000 });
    await home.into('ArrowDown', page.locator('[data-home-row] [role="listitem"] button'));
    await openAndBack(home, page, async (top) => {
      await expect(top.locator('[data-page="MovieDetailScreen"]')).toBeVisible();
    });
    await toTab(home, page, '分类', 'BrowseScreen');
    home.report(testInfo);

    // 分类: from the bar down to a card, OK opens it, back.
    const browse = new Remote(page, '分类');
    await expect(shownTab(page, 'BrowseScreen').getByRole('navigation', { name: '分页' })).toBeVisible({
      timeout: 15_000,
    });
    await browse.into('ArrowDown', shownTab(page, 'BrowseScreen').locator('[role="listitem"] button'));
    await openAndBack(browse, page, async (top) => {
      await expect(top.locator('[data-page="MovieDetailScreen"]')).toBeVisible();
    });
    await toTab(browse, page, '搜索', 'SearchScreen');
    browse.report(testInfo);

    // 搜索: the field, a query, down to the results, OK opens one; Left at the edge opens the drawer.
    const search = new Remote(page, '搜索');
    await search.until('ArrowRight', '搜索');
    await search.type('城');
    await search.press('Enter');
    await expect(shownTab(page, 'SearchScreen').getByText(/找到 \d+ 个相关结果/)).toBeVisible({
      timeout: 15_000,
    });
    // A single Down must go from the field to a result. The next step proves it, as OK has to open
    // a title page.
    await search.press('ArrowDown');
    await openAndBack(search, page, async (top) => {
      await expect(top.locator('[data-page="MovieDetailScreen"]')).toBeVisible();
    });
    await toTab(search, page, '排行', 'RankingsScreen');
    search.report(testInfo);

    // 排行: the periods, the chips, an entry; Left at the edge opens the drawer.
    const rankings = new Remote(page, '排行');
    await expect(page.locator('[data-ranking-entry]').first()).toBeVisible({ timeout: 15_000 });
    await rankings.into('ArrowDown', page.getByRole('tab', { name: '日榜' }));
    // 周榜 sits one step right of 日榜. Its selected state is checked after OK, so the test asks only
    // that moving and confirming together choose it.
    await rankings.press('ArrowRight');
    await rankings.press('Enter');
    await expect(page.getByRole('tab', { name: '周榜' })).toHaveAttribute('aria-selected', 'true');
    // One press for the chips and one for the entries below them; OK then has to open a title
    // page.
    await rankings.press('ArrowDown', 2);
    await openAndBack(rankings, page, async (top) => {
      await expect(top.locator('[data-page="MovieDetailScreen"]')).toBeVisible();
    });
    await toTab(rankings, page, '我的', 'MemberScreen');
    rankings.report(testInfo);

    // 我的: every entry reached with the arrows and opened with OK.
    const member = new Remote(page, '我的');
    // The entries lead to different pages, so this asks only for what they share, a level 1
    // heading on the top layer.
    const opens = () =>
      openAndBack(member, page, async (top) => {
        await expect(top.getByRole('heading', { level: 1 }).first()).toBeVisible({ timeout: 15_000 });
      });
    // Down may arrive at any of the three entries in this row, so each is accepted. The loop below
    // then starts by going left to 收藏.
    await member.until('ArrowDown', /^(收藏|历史记录|下载)/);
    // The list is a path over the page: each key is the direction from the entry before it, so the
    // order matters. It also relies on the focus returning to the entry after its page is closed.
    // The patterns are fixed only at the start, because a name can carry more text after the
    // title, such as a count.
    for (const [key, entry] of [
      ['ArrowLeft', /^收藏/],
      ['ArrowRight', /^历史记录/],
      ['ArrowRight', /^下载/],
      ['ArrowDown', /^稍后观看/],
      ['ArrowDown', /^公告/],
      ['ArrowRight', /^设置/],
      ['ArrowDown', /^帮助中心/],
      ['ArrowDown', /^留言板/],
    ] as const) {
      await member.until(key, entry, 6);
      // A pattern's source is its text without the slashes, so /^公告/ gives ^公告. That entry is
      // reached with the arrows but not opened.
      if (entry.source !== '^公告') await opens();
    }
    member.report(testInfo);

    // A confirm dialog: it takes the focus, the arrows move between its buttons, it gives it back.
    const dialog = new Remote(page, 'confirm dialog');
    // The loop ended on 留言板, at the bottom, so the way to the sign-out button leads back up
    // through the row of three.
    await dialog.until('ArrowUp', /^(收藏|历史记录|下载)/, 10);
    await dialog.until('ArrowUp', /^(编辑个人资料|退出登录)$/, 2);
    await dialog.until('ArrowRight', '退出登录', 2);
    await dialog.press('Enter');
    const confirm = page.getByRole('dialog', { name: '确认退出' });
    await expect(confirm).toBeVisible();
    // Exactly one focused element inside the dialog means that the focus has moved in and is not
    // left on the page behind it.
    await expect(confirm.locator(':focus')).toHaveCount(1);
    await dialog.expectVisibleFocus('dialog open');
    await shot(page, testInfo, 'tv-confirm-dialog');
    // Goes to 退出 and then back to 取消, so that the OK that follows cancels. Stopping on 退出 would
    // sign the user out and end the session that the next parts go on with.
    await dialog.until('ArrowRight', '退出', 3);
    await dialog.until('ArrowLeft', '取消', 3);
    await dialog.press('Enter');
    await expect(confirm).toBeHidden();
    // Polled because the focus can return a moment after the dialog is hidden.
    await expect.poll(async () => (await focused(page)).name).toBe('退出登录');
    dialog.report(testInfo);

    // The title page: the play button, the episodes, the chips; then the watch page's cast sheet.
    const title = new Remote(page, 'title page');
    // Opens the title through the page's test hook and not from a card, so this part does not
    // depend on which titles the rows show.
    await page.evaluate(() => window.tevoraTest!.openTitle('1'));
    const detail = page.locator('[data-page="MovieDetailScreen"]').last();
    await expect(detail.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
    await title.expectVisibleFocus('title page open');
    await title.until('ArrowDown', '播放');
    await shot(page, testInfo, 'tv-title-page-focus');
    // A step away and back shows that the row can be walked both ways, and leaves the focus on 播放
    // for the OK that follows.
    await title.press('ArrowRight');
    await title.until('ArrowLeft', '播放', 3);
    await title.press('Enter');
    const watch = topLayer(page);
    await expect(watch.getByRole('button', { name: '投屏到设备' })).toBeVisible({ timeout: 25_000 });
    title.report(testInfo);

    const cast = new Remote(page, 'cast sheet');
    // The focus is put on the button directly; the walk through the watch page is not part of this
    // check. The remote takes over with OK.
    await watch.getByRole('button', { name: '投屏到设备' }).focus();
    await cast.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择投屏方式' });
    await expect(sheet).toBeVisible();
    await cast.expectVisibleFocus('sheet open');
    // The control is remembered by its name, so the check after Down relies on neighbouring
    // entries having different names.
    const first = (await focused(page)).name;
    await cast.press('ArrowDown');
    expect((await focused(page)).name, 'Down moves within the sheet').not.toBe(first);
    await cast.press('ArrowUp');
    await shot(page, testInfo, 'tv-cast-sheet');
    await cast.press('Escape');
    await expect(sheet).toBeHidden();
    // Closing with back has to return the focus to the button that opened the sheet.
    await expect.poll(async () => (await focused(page)).name).toBe('投屏到设备');
    cast.report(testInfo);
  });

  test('by Tab alone: signing in, a title, the drawer, the settings and a theme chosen in its dialog', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const user = newAccount('tab');
    await page.goto('/');
    expect((await (await backend(page)).post('/auth/register', user)).status()).toBe(200);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
    const tab = new Remote(page, 'Tab alone');
    await tab.until('Tab', '邮箱或用户名', 10);
    await tab.type(user.username);
    await tab.press('Tab');
    expect((await focused(page)).name).toBe('密码');
    await tab.type(user.password);
    await tab.press('Enter');
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-home-feed]')).toBeVisible({ timeout: 20_000 });
    await tab.expectVisibleFocus('signed in');
    // a card of the first row, then back to it
    await tab.into('Tab', page.locator('[data-home-row] [role="listitem"] button'), 40);
    await openAndBack(tab, page, async (top) => {
      await expect(top.locator('[data-page="MovieDetailScreen"]')).toBeVisible();
    });
    // Shift+Tab back to the menu button; the drawer, 我的, its settings and the theme dialog.
    await tab.until('Shift+Tab', '打开菜单', 40);
    await tab.press('Enter');
    await expect(drawer(page)).toBeVisible();
    await tab.until('Tab', '我的', 8);
    await tab.press('Enter');
    await expect(shownTab(page, 'MemberScreen')).toBeVisible();
    await tab.until('Tab', /^设置/, 30);
    await tab.opens('Enter');
    await tab.until('Tab', /^外观设置/, 10);
    await tab.opens('Enter');
    await tab.until('Tab', /^主题设置/, 10);
    await tab.press('Enter');
    const themes = page.getByRole('dialog', { name: '选择主题' });
    await expect(themes).toBeVisible();
    await tab.until('Tab', '浅色模式', 4);
    await shot(page, testInfo, 'tv-theme-dialog-tab');
    await tab.press('Enter');
    await expect(themes).toBeHidden();
    // The settings row's name holds its title followed by the current choice, so this shows that
    // the choice reached the row. The pattern allows any spacing, or none, between the two.
    await expect(topLayer(page).getByRole('button', { name: /^主题设置\s*浅色模式/ })).toBeVisible();
    tab.report(testInfo);
  });

  test('the menu key opens the side menu while the home page is still loading', async ({ page }) => {
    // The home page's code is held: the shell is up with nothing in it to focus yet.
    let release = () => {};
    // The function given to a Promise runs at once, so release is already the real resolver when
    // the route is set up; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the home page's script whatever the hash in its name. The route must be in place
    // before enterAsGuest opens the app, or the script could load unheld.
    await page.route(/\/assets\/home_screen-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await enterAsGuest(page);
    await page.keyboard.press('ContextMenu');
    await expect(drawer(page).getByRole('button', { name: '排行' })).toBeVisible();
    // Let go only after the drawer has been checked, so the check cannot pass merely because the
    // home page had finished loading.
    release();
  });

  test('radio choices take Space after Tab, and the arrows with OK', async ({ page }) => {
    const user = newAccount('radio');
    await page.goto('/');
    expect((await (await backend(page)).post('/auth/register', user)).status()).toBe(200);
    await signInOnLoginPage(page, user);
    await page.keyboard.press('ContextMenu');
    await drawer(page).getByRole('button', { name: '我的' }).click();
    await shownTab(page, 'MemberScreen').getByRole('button', { name: /^设置/ }).click();
    await topLayer(page)
      .getByRole('button', { name: /^外观设置/ })
      .click();
    // Opens the theme dialog from its settings row and returns it. It runs once for each way of
    // choosing, and the focus is placed directly because the way to the row is not under test.
    const open = async () => {
      await topLayer(page)
        .getByRole('button', { name: /^主题设置/ })
        .focus();
      await page.keyboard.press('Enter');
      const themes = page.getByRole('dialog', { name: '选择主题' });
      await expect(themes).toBeVisible();
      return themes;
    };
    let themes = await open();
    // The name is read before each press, so no Tab is sent if the choice already has the focus,
    // and four at most. Should the loop end elsewhere, Space would not choose 浅色模式 and the check
    // of the row below would fail.
    for (let i = 0; i < 4 && (await focused(page)).name !== '浅色模式'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(themes).toBeHidden();
    await expect(topLayer(page).getByRole('button', { name: /^主题设置\s*浅色模式/ })).toBeVisible();
    // The second round starts from 浅色模式, so choosing 系统默认 is a real change and the row's new text
    // cannot be left over from before.
    themes = await open();
    for (let i = 0; i < 4 && (await focused(page)).name !== '系统默认'; i++)
      await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(themes).toBeHidden();
    await expect(topLayer(page).getByRole('button', { name: /^主题设置\s*系统默认/ })).toBeVisible();
  });

  test('a guest answers the guest notices with the arrows and OK', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
    const guest = new Remote(page, 'guest notices');
    await guest.until('ArrowDown', '访客模式');
    await guest.press('Enter');
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    await guest.expectVisibleFocus('guest mode');

    // 我的 from the drawer: the notice opens with the focus on a button, the arrows move between the two
    const notice = page.getByRole('dialog', { name: '访客模式限制' });
    // Goes to 我的 through the drawer and checks the notice that opens. It is used twice, from
    // different pages.
    const toMember = async () => {
      // How many presses reach the left edge depends on where the focus stands, so the drawer is
      // looked for before each one, up to twelve. If it is already open, none is sent.
      for (let i = 0; i < 12 && !(await drawer(page).isVisible()); i++) await guest.press('ArrowLeft');
      await guest.until('ArrowDown', '我的', 6);
      await guest.press('Enter');
      await expect(notice).toBeVisible();
      await expect(notice.locator(':focus')).toHaveCount(1);
      await guest.expectVisibleFocus('notice open');
    };
    await toMember();
    await shot(page, testInfo, 'tv-guest-notice');
    await guest.until('ArrowRight', '登录账户', 2);
    await guest.until('ArrowLeft', '继续使用访客模式', 2);
    await guest.press('Enter');
    await expect(notice).toBeHidden();
    await expect(shownTab(page, 'MemberScreen')).toBeVisible();
    await guest.expectVisibleFocus('went on as a guest');
    // Having gone on as a guest once does not silence the notice: choosing 我的 again must bring it
    // back, this time to take the other answer.
    await toMember();
    await guest.until('ArrowRight', '登录账户', 2);
    await guest.opens('Enter');
    await expect(topLayer(page).getByRole('heading', { name: '登录' })).toBeVisible();
    await guest.press('Escape');
    // Inert layers are counted too, so this waits until the login page is really gone and not just
    // covered or on its way out.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(notice).toBeHidden();

    // a feature that needs an account: its notice answers 取消 and gives the focus back
    await page.evaluate(() => window.tevoraTest!.openTitle('1'));
    const detail = page.locator('[data-page="MovieDetailScreen"]').last();
    await expect(detail.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
    await guest.expectVisibleFocus('title page open');
    await guest.until('ArrowDown', '播放');
    await guest.until('ArrowRight', '保存', 3);
    await guest.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await guest.until('ArrowDown', /稍后观看/, 4);
    await guest.press('Enter');
    const needsAccount = page.getByRole('dialog', { name: '需要登录' });
    await expect(needsAccount).toBeVisible();
    await expect(needsAccount.locator(':focus')).toHaveCount(1);
    await guest.until('ArrowRight', '登录账户', 2);
    await guest.until('ArrowLeft', '取消', 2);
    await guest.press('Enter');
    await expect(needsAccount).toBeHidden();
    // The focus comes back to the button that opened the menu, not to the menu entry pressed last.
    await expect.poll(async () => (await focused(page)).name).toBe('保存');
    guest.report(testInfo);
  });

  test('the browser back button closes the guest notice first, as Escape does', async ({ page }) => {
    await enterAsGuest(page);
    await page.keyboard.press('ContextMenu');
    await drawer(page).getByRole('button', { name: '我的' }).click();
    const notice = page.getByRole('dialog', { name: '访客模式限制' });
    await expect(notice).toBeVisible();
    // This is a step in the browser's history, not a key press. It must use up the notice alone,
    // so the main screen is still there afterwards.
    await page.goBack();
    await expect(notice).toBeHidden();
    await expect(mainScreen(page)).toBeVisible();
  });
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tv', TV],
] as const) {
  test.describe(`hit areas at ${size} size`, () => {
    test.use({ viewport });

    test("the rankings' tabs and chips and the title page's chips are 48 px tall", async ({ page }) => {
      await enterAsGuest(page);
      // The two sizes reach the rankings differently: the phone through its tabs, the TV through
      // the menu key and the drawer.
      if (size === 'phone') await openTab(page, '排行');
      else {
        await page.keyboard.press('ContextMenu');
        await drawer(page).getByRole('button', { name: '排行' }).click();
      }
      const rankings = shownTab(page, 'RankingsScreen');
      // Reading the heights does not wait for elements to appear, and a loop over an empty list
      // checks nothing, so the page must have its chips first.
      await expect(rankings.locator('[data-category]').first()).toBeVisible({ timeout: 15_000 });
      // Measures the drawn height in CSS pixels, rounded so that fractions from layout do not
      // matter: 47.6 counts as 48 and passes, 47.4 counts as 47 and fails.
      const heights = async (targets: Locator) =>
        (await targets.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))).map(
          Math.round,
        );
      for (const h of await heights(rankings.getByRole('tab'))) expect(h).toBeGreaterThanOrEqual(48);
      for (const h of await heights(rankings.locator('[data-category]')))
        expect(h).toBeGreaterThanOrEqual(48);
      await page.evaluate(() => window.tevoraTest!.openTitle('1'));
      const detail = page.locator('[data-page="MovieDetailScreen"]').last();
      const chips = detail.getByTestId('chip-list').getByRole('button');
      // As above, the chips must be on the page before they are measured.
      await expect(chips.first()).toBeVisible({ timeout: 20_000 });
      for (const h of await heights(chips)) expect(h).toBeGreaterThanOrEqual(48);
    });
  });
}

test.describe('less motion', () => {
  // Makes the browser report the prefers-reduced-motion setting as "reduce" from the first load
  // on.
  test.use({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });

  test('nothing keeps moving once the splash has handed over', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-page="splash"]')).toHaveCount(0);
    // The hand-over's plain fade ends; nothing that repeats (the glow, a spinner) may be left running.
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    // A timeout of the wait above is swallowed on purpose, so an animation that never stops is
    // reported here by name. CSS animations give their keyframes' name; others, such as a
    // transition, give their class, for example CSSTransition.
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName ?? a.constructor.name),
    );
    expect(running).toEqual([]);
    await page.getByRole('button', { name: '访客模式' }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    await settle(page);
  });
});
