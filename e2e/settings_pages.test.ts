/*
 * Drives the account and settings pages as a user would, and checks that what is chosen there
 * lasts. A test usually registers an account, opens a page from the member tab through the
 * settings hub, changes something, then reads the result back after a reload, from the backend or
 * from localStorage. Pages are found by their exact heading, so the helpers for opening, leaving
 * and reordering all rest on the titles shown. Reordering is done with the keyboard, paced by the
 * announcements the app makes. The group runs at phone size, and the last test switches to TV size
 * for the help page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  PHONE,
  TV,
  backend,
  mainScreen,
  openTab,
  registerAndEnter,
  release,
  settle,
  shot,
  tinyPng,
} from './support/account';

const member = (page: Page) => page.locator('[data-page="MemberScreen"]').first();
const navBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
/** The route whose page carries this title. */
const pageTitled = (page: Page, title: string) =>
  page.locator('[data-route]').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** From the member tab: "设置", then one row of the hub. */
async function openSettings(page: Page, row?: string) {
  await openTab(page, '我的');
  await member(page).getByRole('button', { name: /^设置/ }).click();
  await expect(pageTitled(page, '设置')).toBeVisible();
  await settle(page);
  if (row) {
    // The button is matched by the start of its name, so a subtitle after the label does no harm.
    // The label goes into the pattern unescaped and must hold no characters special to a regular
    // expression.
    await pageTitled(page, '设置')
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .click();
    // The same string is used for the hub row and for the heading of the page it opens, so a row
    // whose page has a different title cannot be opened through this helper.
    await expect(pageTitled(page, row)).toBeVisible();
    await settle(page);
  }
}

/** The back arrow of the page with this title. */
async function back(page: Page, title: string) {
  await pageTitled(page, title).getByRole('button', { name: '返回' }).first().click();
  // Waits until the route has left the document, not just the view, so that a later lookup by
  // title cannot land on a page still on its way out.
  await expect(pageTitled(page, title)).toHaveCount(0);
}

/** Picks a row up by its focused handle, moves it `steps` places down and drops it, waiting for each announcement. */
async function moveDown(page: Page, handle: ReturnType<Page['locator']>, label: string, steps: number) {
  // The row must start in first place, because the expected announcements are counted from there.
  // With steps = 2 they are "移到第 2 位", "移到第 3 位" and finally "放在第 3 位".
  await handle.focus();
  await page.keyboard.press('Space');
  // An arrow key pressed before the row is lifted would not move it, so the lifted state is
  // awaited first.
  await expect(page.locator('[data-dragging]')).toHaveCount(1);
  for (let step = 1; step <= steps; step++) {
    await page.keyboard.press('ArrowDown');
    // The announcement is meant to be spoken and need not be visible, so the check is only that it
    // is in the document. Waiting for it also keeps the next key press from overtaking the move.
    await expect(page.getByText(`${label} 移到第 ${step + 1} 位`)).toBeAttached();
  }
  await page.keyboard.press('Space');
  await expect(page.getByText(`${label} 放在第 ${steps + 1} 位`)).toBeAttached();
}

test.describe('account and settings', () => {
  test.use({ viewport: PHONE });

  test('a preset avatar is saved, kept by the backend and shown after a reload', async ({
    page,
  }, testInfo) => {
    await registerAndEnter(page);
    await openTab(page, '我的');
    await member(page).getByRole('button', { name: '编辑个人资料' }).click();
    const editor = pageTitled(page, '编辑个人资料');
    await expect(editor).toBeVisible();
    await shot(page, testInfo, 'profile-editor');

    await editor.getByRole('button', { name: '更改头像' }).first().click();
    await page.getByRole('button', { name: '选择预设头像' }).click();
    const presets = page.getByRole('dialog', { name: '选择预设头像' });
    await expect(presets.getByRole('button', { name: /^预设头像/ })).toHaveCount(8);
    await shot(page, testInfo, 'preset-avatars');
    // the build may inline a small image: compare with the dialog's own picture of preset 3
    const preset3 = await presets
      .getByRole('button', { name: '预设头像 3' })
      .locator('img')
      .getAttribute('src');
    // getAttribute gives null when there is no src; this check backs the two non-null assertions
    // on preset3 further down.
    expect(preset3).toBeTruthy();
    await presets.getByRole('button', { name: '预设头像 3' }).click();
    await expect(editor.getByRole('img', { name: '头像' })).toHaveAttribute('src', preset3!);
    await editor.getByRole('button', { name: '保存更改' }).click();
    await expect(page.getByText('个人资料已更新')).toBeVisible();
    await expect(editor).toHaveCount(0);

    const verified = (await (await backend(page)).get('/auth/verify')) as unknown as {
      user: { icon_url: string };
    };
    expect(verified.user.icon_url).toBe('asset://assets/images/avatar_3.png');
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await openTab(page, '我的');
    const avatar = member(page).locator('img').first();
    await expect(avatar).toHaveAttribute('src', preset3!);
    // naturalWidth is 0 until the image has loaded and stays 0 if it is broken, so polling for 256
    // proves that the picture really arrived and not just that src is set.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await shot(page, testInfo, 'member-with-preset');
  });

  test('a picture picked through the file chooser is uploaded on save without its text chunk', async ({
    page,
  }, testInfo) => {
    await registerAndEnter(page);
    await openTab(page, '我的');
    await member(page).getByRole('button', { name: '编辑个人资料' }).click();
    const editor = pageTitled(page, '编辑个人资料');
    await editor.getByRole('button', { name: '更改头像' }).first().click();
    // The wait is started before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
    // A blob: address exists only inside the browser, so this is a preview of the picked file.
    // After the save, the address has to be one under /imghost/images/.
    await expect(editor.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^blob:/);
    await shot(page, testInfo, 'profile-picked-photo');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('个人资料已更新')).toBeVisible();

    const verified = (await (await backend(page)).get('/auth/verify')) as unknown as {
      user: { icon_url: string };
    };
    expect(verified.user.icon_url).toMatch(/\/imghost\/images\//);
    const stored = Buffer.from(await (await page.request.get(verified.user.icon_url)).body());
    // A PNG file opens with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(stored.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Chunk types stand in a PNG as plain ASCII, so searching the raw bytes is enough to find a
    // text chunk.
    expect(stored.includes(Buffer.from('tEXt'))).toBe(false);
    await expect(member(page).locator('img').first()).toHaveAttribute('src', verified.user.icon_url);
    await shot(page, testInfo, 'member-with-photo');
  });

  test.describe('with the start-up announcement', () => {
    // Switches the announcement on for this group only; the other tests in the file leave the
    // option alone and do not deal with the card.
    test.use({ startUpAnnouncement: true });

    test('the start-up card goes for good after "我知道了"', async ({ page }, testInfo) => {
      await page.goto('/');
      await page.getByRole('button', { name: '访客模式' }).click();
      const card = page.getByRole('dialog', { name: '重要公告' });
      await expect(card).toBeVisible({ timeout: 20_000 });
      await expect(card.getByText('系统维护通知')).toBeVisible();
      await shot(page, testInfo, 'announcement-card');
      // a tap on the card opens the detail; leaving it by Escape stores nothing
      await card.getByRole('button', { name: '点击查看详情' }).click();
      const detail = page.getByRole('dialog', { name: '系统维护通知' });
      await expect(detail.getByText('系统公告')).toBeVisible();
      await expect(detail.getByText('重要', { exact: true })).toBeVisible();
      await shot(page, testInfo, 'announcement-detail');
      await page.keyboard.press('Escape');
      await page.reload();
      // The card coming back after the first reload shows that reading the detail does not count
      // as dismissing it. Only the button pressed next does, which the second reload then proves.
      await expect(card).toBeVisible({ timeout: 20_000 });
      await card.getByRole('button', { name: '我知道了' }).click();
      await expect(card).toBeHidden();
      await page.reload();
      await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
      // the start-up check has had its time: still no card
      await page.waitForTimeout(1500);
      // A count of 0 is also met while a card has yet to appear, so this check means something
      // only after the pause above.
      await expect(card).toHaveCount(0);
    });
  });

  test('finds the app up to date, then a newer release offered on the home page and downloaded', async ({
    page,
    freshServer,
  }, testInfo) => {
    // The app is opened on the same server that gets the new release further down. The order
    // matters: the "up to date" answer has to be seen before that release exists.
    await registerAndEnter(page, undefined, freshServer.url);
    await openSettings(page, '系统与缓存');
    const system = pageTitled(page, '系统与缓存');
    await expect(system.getByText('当前版本：1.0.0')).toBeVisible();
    // The size differs from run to run, so only a digit after the label is required.
    await expect(system.getByText(/^当前缓存大小：\d/)).toBeVisible();
    await shot(page, testInfo, 'system-cache');
    await system.getByRole('button', { name: /^检查更新/ }).click();
    const upToDate = page.getByRole('dialog', { name: '已是最新版本' });
    await expect(upToDate.getByText('您的应用已经是最新版本，无需更新。')).toBeVisible();
    await shot(page, testInfo, 'up-to-date');
    await upToDate.getByRole('button', { name: '确定' }).click();
    await system.getByRole('button', { name: /^关于/ }).click();
    const about = page.getByRole('dialog', { name: '关于 Tevora' });
    await expect(about.getByText('v1.0.0')).toBeVisible();
    await about.getByRole('button', { name: '查看许可' }).click();
    // The space and digit after the name keep out packages such as react-dom, whose names merely
    // begin the same way.
    await expect(
      pageTitled(page, '开源许可')
        .getByText(/^react \d/)
        .first(),
    ).toBeVisible();
    await shot(page, testInfo, 'licences');

    // 1.1.0 is above the 1.0.0 shown earlier, which is what makes the app offer it.
    await release(freshServer.url, {
      version_name: '1.1.0',
      release_notes: '1. 更快的启动\n2. 修复若干问题',
    });
    // Nobody presses "检查更新" this time: the reload starts the app again, and the offer has to come
    // up by itself.
    await page.reload();
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await expect(offer.getByText('1. 更快的启动')).toBeVisible({ timeout: 20_000 });
    await expect(offer.getByText('1.1.0')).toBeVisible();
    await shot(page, testInfo, 'update-offer');
    await offer.getByRole('button', { name: '立即更新' }).click();
    const complete = page.getByRole('dialog', { name: '下载完成' });
    await expect(complete.getByText('更新包已下载完成')).toBeVisible({ timeout: 20_000 });
    await shot(page, testInfo, 'update-downloaded');
    // a browser cannot install: the package is offered as a download
    const download = page.waitForEvent('download');
    // As with the file chooser, the wait for the download is already running when the click sets
    // it off.
    await complete.getByRole('button', { name: '立即安装' }).click();
    expect((await download).suggestedFilename()).toBe('update.apk');
  });

  test('"排行" switched off leaves four tabs, also after a reload', async ({ page }, testInfo) => {
    await registerAndEnter(page);
    await openSettings(page, '外观设置');
    await pageTitled(page, '外观设置')
      .getByRole('button', { name: /^导航栏自定义/ })
      .click();
    const editor = pageTitled(page, '导航栏设置');
    await expect(editor).toBeVisible();
    await editor.getByRole('switch', { name: '排行' }).click();
    await expect(editor.getByText('已禁用')).toBeVisible();
    await shot(page, testInfo, 'bottom-tabs-editor');
    await editor.getByRole('button', { name: '保存设置' }).click();
    await expect(page.getByText('导航栏设置已保存')).toBeVisible();
    // The editor closes itself once saved, so the next arrow to press is that of "外观设置".
    await expect(editor).toHaveCount(0);
    await back(page, '外观设置');
    await back(page, '设置');
    // Four tabs before the reload show that the change takes effect at once; the same count after
    // it shows that the change was stored.
    await expect(navBar(page).getByRole('button')).toHaveCount(4);
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(navBar(page).getByRole('button')).toHaveCount(4);
    // The count alone would not tell which tab went missing.
    await expect(navBar(page).getByRole('button', { name: '排行' })).toHaveCount(0);
    await shot(page, testInfo, 'four-tabs');
  });

  test('the bottom tabs reordered with the keyboard keep their order after a reload', async ({ page }) => {
    await registerAndEnter(page);
    await openSettings(page, '外观设置');
    await pageTitled(page, '外观设置')
      .getByRole('button', { name: /^导航栏自定义/ })
      .click();
    const editor = pageTitled(page, '导航栏设置');
    await expect(editor).toBeVisible();
    await settle(page);
    // "首页" starts first and goes two places down, behind "分类" and "搜索", so it ends up third; "排行"
    // and "我的" keep their places.
    await moveDown(page, editor.getByRole('button', { name: '拖动排序：首页' }), '首页', 2);
    await editor.getByRole('button', { name: '保存设置' }).click();
    await expect(page.getByText('导航栏设置已保存')).toBeVisible();
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    const tabs = navBar(page).getByRole('button');
    await expect(tabs).toHaveCount(5);
    for (const [i, label] of ['分类', '搜索', '首页', '排行', '我的'].entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(label);
    }
  });

  test('the home layout reordered with the keyboard keeps its order after a reload', async ({ page }) => {
    await registerAndEnter(page);
    // Used twice, before the move and after the reload, so both readings of the order come from a
    // freshly opened page.
    const openLayout = async () => {
      await openSettings(page, '外观设置');
      await pageTitled(page, '外观设置')
        .getByRole('button', { name: /^首页布局自定义/ })
        .click();
      const layout = pageTitled(page, '首页自定义');
      await expect(layout.getByText('首页布局设置')).toBeVisible();
      await settle(page);
      return layout;
    };
    // Reads the sections in document order from the labels of their drag handles, with the common
    // prefix cut off. evaluateAll does not wait for elements to appear, so the page must already
    // be settled or the call polled.
    const order = async (layout: ReturnType<typeof pageTitled>) =>
      (await layout
        .getByRole('button', { name: /^拖动排序：/ })
        .evaluateAll((handles) =>
          handles.map((h) => h.getAttribute('aria-label')!.replace('拖动排序：', '')),
        )) as string[];
    const layout = await openLayout();
    const before = await order(layout);
    // The move involves the first three rows; a fourth is needed to see that the rows below stay
    // where they were.
    expect(before.length).toBeGreaterThanOrEqual(4);
    await moveDown(page, layout.getByRole('button', { name: `拖动排序：${before[0]}` }), before[0], 2);
    // For A, B, C, D this gives B, C, A, D: the first row lands third and the two it passed move
    // up by one.
    const expected = [before[1], before[2], before[0], ...before.slice(3)];
    await expect.poll(() => order(layout)).toEqual(expected);

    // No save button is pressed here, unlike in the tab editor, so the reload shows that dropping
    // the row is enough to store the order.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    expect(await order(await openLayout())).toEqual(expected);
  });

  test('two preferred routes are chosen and reordered with the keyboard', async ({ page }, testInfo) => {
    await registerAndEnter(page);
    await openSettings(page, '内容与行为设置');
    const content = pageTitled(page, '内容与行为设置');
    await expect(content.getByText('未设置偏好线路')).toBeVisible();
    await content.getByRole('button', { name: /^线路偏好设置/ }).click();
    const editor = pageTitled(page, '线路偏好设置');
    await expect(editor).toBeVisible();
    await settle(page);
    // the reference title's routes, numbered where their first letters repeat
    for (const label of ['Tevora专线', '线路H', '无广Y', '线路H2', '线路X', '线路X2', '线路T']) {
      // Without exact, a name matches as a substring, and "选择 线路H" would also find "选择 线路H2".
      await expect(editor.getByRole('button', { name: `选择 ${label}`, exact: true })).toBeVisible();
    }
    await editor.getByRole('button', { name: '选择 Tevora专线' }).click();
    await editor.getByRole('button', { name: '选择 线路H', exact: true }).click();
    // Priority follows the order of choosing: "Tevora专线" was picked first and holds 1, "线路H" holds
    // 2. The move below swaps them.
    await expect(editor.getByText('优先级 2')).toBeVisible();

    await editor.getByRole('button', { name: '拖动排序：Tevora专线' }).focus();
    // each step waits for the row to be lifted, or for the column's spoken announcement of the move
    await page.keyboard.press('Space');
    await expect(editor.locator('[data-dragging]')).toHaveCount(1);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByText('Tevora专线 移到第 2 位')).toBeAttached();
    await page.keyboard.press('Space');
    await expect(page.getByText('Tevora专线 放在第 2 位')).toBeAttached();
    const selected = editor.getByRole('group', { name: '已选择线路' });
    // A list of patterns requires exactly that many elements in that order, so this checks both
    // the ranking and that nothing else is selected. Label and priority are separate pieces of
    // text in the row, joined here without a space.
    await expect(selected.getByRole('button', { name: /^取消选择/ })).toHaveText([
      /^线路H优先级 1$/,
      /^Tevora专线优先级 2$/,
    ]);
    await shot(page, testInfo, 'preferred-routes');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('线路偏好已保存')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.preferred_routes'));
    // The value is JSON inside JSON: the outer record carries the list as a string in its v field,
    // hence the two parses. What is stored are route keys and not the labels shown, in order of
    // priority, so "heimuer" stands for "线路H" here.
    expect(JSON.parse(JSON.parse(stored!).v)).toEqual(['heimuer', 'nby']);
    // This editor stays open after saving, so it is left by its arrow; the summary on the page
    // beneath must have changed from "未设置偏好线路" without a reload.
    await back(page, '线路偏好设置');
    await expect(content.getByText('已设置 2 个偏好线路')).toBeVisible();
  });

  test('every settings page and editor opens, at phone and TV sizes', async ({ page }, testInfo) => {
    await registerAndEnter(page);
    await openSettings(page);
    const hub = pageTitled(page, '设置');
    await expect(hub.getByRole('button', { name: /^账号设置/ })).toBeVisible();
    await shot(page, testInfo, 'hub');

    await hub.getByRole('button', { name: /^外观设置/ }).click();
    const appearance = pageTitled(page, '外观设置');
    await expect(appearance.getByText('深色模式')).toBeVisible();
    // the row's own control switches the view (the row is no button around it)
    await appearance.getByRole('button', { name: '切换视窗模式' }).click();
    await expect(appearance.getByText('列表模式')).toBeVisible();
    await appearance.getByRole('button', { name: /^主题设置/ }).click();
    // the dialog closes with the choice, so the radio is gone before a check could read it back
    await page.getByRole('radio', { name: '浅色模式' }).click();
    // The row's own subtitle is read instead of the radio, which makes this the proof that the
    // choice was taken over.
    await expect(appearance.getByText('浅色模式')).toBeVisible();
    await shot(page, testInfo, 'appearance-light');

    await appearance.getByRole('button', { name: /^首页布局自定义/ }).click();
    const layout = pageTitled(page, '首页自定义');
    await expect(layout.getByText('首页布局设置')).toBeVisible();
    await layout.getByRole('button', { name: '隐藏 综艺' }).click();
    await expect(layout.getByText('已隐藏')).toBeVisible();
    await layout.getByRole('button', { name: '编辑 电影' }).click();
    const edit = page.getByRole('dialog', { name: '编辑 电影' });
    await edit.getByRole('combobox').click();
    // The option is looked up on the whole page and not inside the dialog, so it is found even if
    // the list is rendered outside of it.
    await page.getByRole('option', { name: '动作片' }).click();
    await edit.getByRole('button', { name: '保存' }).click();
    // Only the category was changed in the dialog; "热门" is the part of the row left as it was.
    await expect(layout.getByText('动作片 · 热门')).toBeVisible();
    await shot(page, testInfo, 'home-layout-light');
    await back(page, '首页自定义');

    await appearance.getByRole('button', { name: /^轮播卡片设置/ }).click();
    const carousel = pageTitled(page, '轮播卡片设置');
    await carousel.getByRole('button', { name: /^自动滚动间隔/ }).click();
    const interval = page.getByRole('dialog', { name: '自动滚动间隔' });
    // Three presses have to end at 8 seconds, so the test counts on a starting value of 5 and must
    // change along with that default.
    for (let i = 0; i < 3; i++) await interval.getByRole('button', { name: '增加一秒' }).click();
    await interval.getByRole('button', { name: '保存' }).click();
    await expect(carousel.getByText('8 秒')).toBeVisible();
    await shot(page, testInfo, 'carousel');
    await back(page, '轮播卡片设置');
    await back(page, '外观设置');

    await hub.getByRole('button', { name: /^账号设置/ }).click();
    // Signing out is only checked for and not pressed, because the steps below carry on in the
    // same session.
    await expect(pageTitled(page, '账号设置').getByRole('button', { name: /^退出登录/ })).toBeVisible();
    await back(page, '账号设置');
    // Leaves the hub as well, since the help row pressed next sits on the member page itself.
    await back(page, '设置');

    // The size changes in the running app, with no reload, so the member page has to adapt in
    // place before its help row is pressed.
    await page.setViewportSize(TV);
    await member(page)
      .getByRole('button', { name: /^帮助中心/ })
      .click();
    const help = pageTitled(page, '帮助中心');
    await help.getByRole('button', { name: '投屏说明' }).click();
    await expect(help.getByText('• 确保手机和电视连接在同一WiFi网络下')).toBeVisible();
    await expect(help.getByRole('button', { name: '还有问题？前往留言板反馈' })).toBeVisible();
    await shot(page, testInfo, 'help-tv');
  });
});
