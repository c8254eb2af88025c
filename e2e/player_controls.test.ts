// The player controls on the watch page in headless Chromium against the stand-in: keys, the comment box,
// long press, double tap (CDP touch), lock, the status strip, aspect mode, the selector and the prompt.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { snap, topLayer, TV } from './support/account';
import { pushWatch, signInNewUser } from './support/watch_page';

const PHONE = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
const video = (page: Page) => topLayer(page).locator('video').last();
const controls = (page: Page) => topLayer(page).locator('[data-video-controls]').last();

async function openWatch(page: Page, id: number, args: Record<string, unknown>) {
  await pushWatch(page, id, args);
  await expect(controls(page)).toBeAttached({ timeout: 20_000 });
}

const media = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    duration: v.duration,
    volume: v.volume,
    rate: v.playbackRate,
    fit: getComputedStyle(v).objectFit,
    src: v.getAttribute('data-player-source'),
  }));

/** Keys reach the player only while no control has focus. */
/** Nothing focused, as after a tap on the picture (a keyboard user's focus would come back to the page). */
async function blur(page: Page) {
  await page.evaluate(() => {
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

/** Brings the controls back (the remote's up key), whether hidden, fading or shown. */
async function reveal(page: Page, name: string | RegExp) {
  const button = topLayer(page).getByRole('button', { name, exact: true });
  await page.mouse.move(1, 1);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  // a menu or dialog still closing would take the arrow
  await expect(page.locator('.MuiModal-root:not(.MuiModal-hidden)')).toHaveCount(0);
  await blur(page);
  await page.keyboard.press('ArrowUp');
  await expect(button).toBeVisible();
  return button;
}

/**
 * Taps a control of the bars. On a loaded machine the bars can hide again between bringing them back
 * and the tap: the tap then finds no button to land on, and they are brought back again.
 */
async function tapControl(page: Page, name: string | RegExp) {
  await expect(async () => {
    await (await reveal(page, name)).click({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

const barsHidden = (page: Page) =>
  expect(topLayer(page).locator('[data-controls-bars]')).toHaveCount(0, { timeout: 6_000 });

async function touchTap(cdp: CDPSession, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('player controls', () => {
  test.setTimeout(120_000);

  test('keys, comment box, long press, double tap, lock, strip, aspect mode and the selector', async ({
    page,
    standIn,
  }, testInfo) => {
    await page.setViewportSize(PHONE);
    await signInNewUser(page, standIn, 'ctl', 'keys');
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    // the last episode, so no next-episode prompt moves the page on
    const episodes = topLayer(page).getByRole('button', { name: /^第\d+集$/ });
    await expect(episodes.first()).toBeVisible({ timeout: 15_000 });
    await episodes.last().click();
    await expect(episodes.last()).toHaveAttribute('aria-current', 'true', { timeout: 15_000 });
    await expect.poll(async () => (await media(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.3);
    await snap(page, testInfo, 'phone-portrait');
    for (const [name, size] of [
      ['tablet', { width: 820, height: 1180 }],
      ['tv', { width: 1920, height: 1080 }],
    ] as const) {
      await page.setViewportSize(size);
      await reveal(page, '全屏');
      await snap(page, testInfo, name);
    }
    await page.setViewportSize(PHONE);

    // keys: Space, arrows (once the controls have hidden: while they show, the arrows move the focus), M
    await blur(page);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    const paused = (await media(page)).time;
    await barsHidden(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await media(page)).time).toBeCloseTo(Math.min(paused + 5, 10), 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await media(page)).time).toBeLessThan(paused + 1);
    await page.keyboard.press('m');
    await expect.poll(async () => (await media(page)).volume).toBe(0);
    await page.keyboard.press('m');
    await expect.poll(async () => (await media(page)).volume).toBe(1);
    // with Ctrl they are the browser's shortcuts (find, ...), not the player's
    await page.keyboard.press('Control+m');
    await page.keyboard.press('Control+f');
    await page.waitForTimeout(300);
    expect((await media(page)).volume).toBe(1);
    await expect(topLayer(page).getByRole('button', { name: '退出全屏' })).toHaveCount(0);
    // the remote: up brings the controls and focuses play/pause; then the arrows move the focus
    await barsHidden(page);
    await page.keyboard.press('ArrowUp');
    const playPause = topLayer(page).locator('[data-play-pause]');
    await expect(playPause).toBeFocused();
    const held = (await media(page)).time;
    await page.keyboard.press('ArrowRight');
    await expect(playPause).not.toBeFocused();
    expect((await media(page)).time).toBeCloseTo(held, 1);
    await blur(page);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await media(page)).paused).toBe(false);

    // F: fullscreen, landscape
    await page.setViewportSize(LANDSCAPE);
    await page.keyboard.press('f');
    await expect(topLayer(page).getByRole('button', { name: '退出全屏' })).toBeAttached();
    await reveal(page, '退出全屏');
    await expect(topLayer(page).getByTestId('status-clock')).toHaveText(/^\d\d:\d\d$/);
    await expect(topLayer(page).getByTestId('status-battery')).toHaveText('100%');
    await snap(page, testInfo, 'landscape-fullscreen');

    // a space, m and f typed into the comment box leave the player alone
    await tapControl(page, '弹幕选项');
    await page.getByRole('menuitem', { name: '发送弹幕' }).click();
    const box = topLayer(page).getByRole('dialog', { name: '发送弹幕' }).getByRole('textbox').first();
    await box.click();
    const before = await media(page);
    await page.keyboard.type(' mf ');
    await expect(box).toHaveValue(' mf ');
    const after = await media(page);
    expect([after.paused, after.volume]).toEqual([before.paused, before.volume]);
    await expect(topLayer(page).locator('[data-page="watch"]')).toBeAttached();
    await snap(page, testInfo, 'comment-box');
    // a tap outside the panel closes it
    await controls(page).click({ position: { x: LANDSCAPE.width / 2, y: 60 } });
    await expect(topLayer(page).getByRole('dialog', { name: '发送弹幕' })).toHaveCount(0);
    await expect(topLayer(page).getByRole('button', { name: '退出全屏' })).toBeAttached();

    // long press: 2x while held, then back to the chosen speed
    const area = (await controls(page).boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await expect.poll(async () => (await media(page)).rate).toBe(2);
    await expect(topLayer(page).locator('[data-speed-up-chip]')).toHaveText('2x');
    await page.mouse.up();
    await expect.poll(async () => (await media(page)).rate).toBe(1);

    // double tap on the left: −10 s, with the counting indicator. From 8 s and paused: where the short
    // episode has got to by now depends on the machine's speed, and a playing one would move on from 0.
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 8;
    });
    await expect
      .poll(async () => {
        const { paused, time } = await media(page);
        return paused && Math.abs(time - 8) < 0.1;
      })
      .toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const y = area.y + area.height / 2;
    const start = (await media(page)).time;
    await touchTap(cdp, area.x + area.width * 0.2, y);
    await touchTap(cdp, area.x + area.width * 0.2, y);
    await expect(topLayer(page).locator('[data-seek-indicator="backward"]')).toContainText('10秒');
    await expect.poll(async () => (await media(page)).time).toBeLessThan(Math.max(0.5, start - 9));

    // lock: the bars go, keys still act, a tap reveals the lock button
    await tapControl(page, '锁定');
    await expect(topLayer(page).getByRole('button', { name: '退出全屏' })).toHaveCount(0);
    await blur(page);
    const lockedBefore = (await media(page)).paused;
    await page.keyboard.press('Space');
    await expect.poll(async () => (await media(page)).paused).toBe(!lockedBefore);
    await controls(page).click({ position: { x: area.width / 2, y: 40 } });
    await snap(page, testInfo, 'locked');
    await topLayer(page).getByRole('button', { name: '解锁' }).click();
    await expect(topLayer(page).getByRole('button', { name: '退出全屏' })).toBeVisible();

    // aspect mode 1 fills the screen
    await tapControl(page, '更多');
    await page.getByRole('menuitem', { name: '原始比例' }).click();
    await expect(topLayer(page).locator('[data-player-surface]')).toHaveAttribute('data-fit', 'cover');
    await expect.poll(async () => (await media(page)).fit).toBe('cover');
    const surface = (await topLayer(page).locator('[data-player-surface]').boundingBox())!;
    expect(Math.round(surface.width)).toBe(LANDSCAPE.width);
    await snap(page, testInfo, 'fill-screen');

    // the selector switches the route
    const source = (await media(page)).src;
    await tapControl(page, /^选集 第\d+集$/);
    const dialog = page.getByRole('dialog', { name: '选集 & 线路' });
    await expect(dialog).toBeVisible();
    await snap(page, testInfo, 'selector');
    await dialog.getByRole('tab', { name: '线路' }).click();
    const routes = dialog.getByRole('listitem');
    expect(await routes.count()).toBeGreaterThan(1);
    const other = routes.and(page.locator(':not([aria-current])')).first();
    await other.click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await media(page)).src, { timeout: 20_000 }).not.toBe(source);
  });

  test('the next-episode prompt counts down in fullscreen and episode 2 starts', async ({
    page,
    standIn,
  }, testInfo) => {
    await page.setViewportSize(LANDSCAPE);
    await signInNewUser(page, standIn, 'ctl', 'prompt');
    // an ending of 2 s: the window opens at once in the 10 s sample
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.skipTail_1', JSON.stringify({ t: 'int', v: 2 })),
    );
    await page.reload();
    await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    await expect.poll(async () => (await media(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.2);
    const first = (await media(page)).src;
    await blur(page);
    await page.keyboard.press('f');
    const prompt = topLayer(page).locator('[data-next-episode-prompt]');
    await expect(prompt).toContainText(/下一集将在 \d+ 秒后播放/, { timeout: 10_000 });
    const shown = Number(/(\d+) 秒/.exec((await prompt.textContent()) ?? '')![1]);
    await expect(prompt).toContainText(`下一集将在 ${shown - 1} 秒后播放`, { timeout: 5_000 });
    await snap(page, testInfo, 'prompt');
    await expect.poll(async () => (await media(page)).src, { timeout: 30_000 }).not.toBe(first);
    expect((await media(page)).src).toMatch(/2/);
  });
});

/** What has the focus: its name, whether a focus ring shows, and whether it lies on screen. */
async function focusOf(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false, onScreen: false };
    const ringed = [el, el.closest('.Mui-focusVisible'), el.closest('.MuiInputBase-root')].some((node) => {
      if (!node) return false;
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      return outline || style.boxShadow !== 'none';
    });
    const box = (el.closest('.Mui-focusVisible') ?? el).getBoundingClientRect();
    const onScreen =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight;
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return { name: name.trim(), ring: ringed, onScreen };
  });
}

/** A remote with only the arrows and OK: counts its presses, and each press must leave the focus visible. */
function remote(page: Page) {
  let presses = 0;
  const press = async (key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter') => {
    await page.keyboard.press(key);
    presses++;
    // the focus settles within a frame or two (the controls' focus moves after they are drawn)
    await page.waitForTimeout(120);
  };
  const expectFocus = async (name?: string) => {
    await expect
      .poll(async () => focusOf(page), { timeout: 3_000 })
      .toMatchObject({ ring: true, onScreen: true, ...(name === undefined ? {} : { name }) });
  };
  /** Presses `key` until one of `names` has the focus, checking the focus after every press. */
  const until = async (key: Parameters<typeof press>[0], names: string | string[], max = 12) => {
    const wanted = typeof names === 'string' ? [names] : names;
    for (let i = 0; i < max && !wanted.includes((await focusOf(page)).name); i++) {
      await press(key);
      await expectFocus();
    }
    expect(wanted).toContain((await focusOf(page)).name);
  };
  return { press, expectFocus, until, presses: () => presses };
}

test.describe('player by remote at TV size', () => {
  test.use({ viewport: TV });

  test('pause, jump and leave the watch page with the arrows and OK alone', async ({
    page,
    standIn,
  }, testInfo) => {
    await signInNewUser(page, standIn, 'ctl', 'remote');
    // the last episode, so no next-episode prompt moves the page on
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    await expect.poll(async () => (await media(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.3);
    const r = remote(page);
    // the page opens on the player, not on its back button (the ring shows once a key is pressed: the
    // sign-in before was by pointer)
    await expect.poll(async () => (await focusOf(page)).name, { timeout: 5_000 }).toBe('播放器');
    await snap(page, testInfo, 'tv-remote-open');
    // hit areas of at least 48 px: the header's buttons and the seek thumb
    for (const target of [
      topLayer(page).getByRole('button', { name: '返回', exact: true }),
      topLayer(page).getByRole('button', { name: '投屏到设备' }),
      topLayer(page).getByRole('button', { name: '下载', exact: true }),
      topLayer(page).locator('[data-video-controls] .MuiSlider-thumb'),
    ]) {
      const box = (await target.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    // OK pauses, the focus stays on the picture
    await r.press('Enter');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    await r.expectFocus('播放器');

    // with the controls hidden, Right and Left jump 5 s and never move the focus (within the 10 s sample)
    await expect(topLayer(page).locator('[data-controls-bars]')).toHaveCount(0, { timeout: 6_000 });
    for (const [key, delta] of [
      ['ArrowRight', 5],
      ['ArrowLeft', -5],
      ['ArrowRight', 5],
      ['ArrowLeft', -5],
      ['ArrowRight', 5],
    ] as const) {
      const { time: before, duration } = await media(page);
      await r.press(key);
      const target = Math.min(duration, Math.max(0, before + delta));
      await expect.poll(async () => (await media(page)).time).toBeCloseTo(target, 0);
      await r.expectFocus('播放器');
    }

    // Down brings the controls with the focus on them; the arrows move between them
    await r.press('ArrowDown');
    await r.expectFocus('播放');
    await r.until('ArrowRight', '前进5秒');
    await r.until('ArrowLeft', '后退5秒');
    const before = (await media(page)).time;
    await r.press('Enter');
    await expect.poll(async () => (await media(page)).time).toBeCloseTo(Math.max(0, before - 5), 0);
    await r.expectFocus('后退5秒');
    await snap(page, testInfo, 'tv-remote-controls');

    // the seek bar takes Left and Right while it has the focus; Down leaves it
    await r.until('ArrowUp', '播放进度');
    const onBar = (await media(page)).time;
    await r.press('ArrowLeft');
    await expect.poll(async () => (await media(page)).time).toBeCloseTo(Math.max(0, onBar - 5), 0);
    await r.expectFocus('播放进度');
    await r.press('ArrowDown');
    await r.expectFocus();
    expect((await focusOf(page)).name).not.toBe('播放进度');

    // when the controls hide, the focus goes back to the picture, not astray
    await expect(topLayer(page).locator('[data-controls-bars]')).toHaveCount(0, { timeout: 6_000 });
    await r.expectFocus('播放器');

    // OK plays again; then Up from the picture reaches the page's back button, and OK leaves the page
    await r.press('Enter');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    await r.expectFocus('播放器');
    await r.until('ArrowUp', '返回', 3);
    await r.press('Enter');
    await expect(page.locator('[data-page="watch"]')).toHaveCount(0);
    console.log(`player road by remote: ${r.presses()} key presses`);
    testInfo.annotations.push({ type: 'key presses', description: String(r.presses()) });
  });

  test('back leaves fullscreen first, then the page', async ({ page, standIn }, testInfo) => {
    await signInNewUser(page, standIn, 'ctl', 'back');
    await openWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    await expect.poll(async () => (await media(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.3);
    const r = remote(page);
    await expect.poll(async () => (await focusOf(page)).name, { timeout: 5_000 }).toBe('播放器');
    await r.press('Enter');
    await r.expectFocus('播放器');
    await barsHidden(page);
    await r.press('ArrowDown');
    await r.expectFocus('播放');
    await r.until('ArrowRight', '全屏');
    await r.press('Enter');
    await expect(topLayer(page).getByRole('button', { name: '退出全屏' })).toBeAttached();
    // the fullscreen layout keeps the focus on the player
    await r.expectFocus();
    await snap(page, testInfo, 'tv-remote-fullscreen');
    await page.keyboard.press('Escape');
    await expect(topLayer(page).getByRole('button', { name: '全屏' })).toBeAttached();
    await expect(page.locator('[data-page="watch"]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-page="watch"]')).toHaveCount(0);
    console.log(`fullscreen and back by remote: ${r.presses() + 2} key presses`);
  });
});
