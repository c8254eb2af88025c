// What lies over the picture on the watch page, at phone, tablet and TV sizes: the bullet comments cover the
// picture itself (not the black bands around it), and neither they nor the message bar cover the
// control bar while the controls are shown.
import type { Page } from '@playwright/test';
import { test, expect, pushNamed } from './support/fixtures';
import { snap, topLayer } from './support/account';
import { playsPast } from './support/watch_page';

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The picture's rectangle on screen: the video element's box, fitted whole at the video's shape. */
async function pictureRect(page: Page): Promise<Rect> {
  return topLayer(page)
    .locator('video')
    .last()
    .evaluate((video: HTMLVideoElement) => {
      const box = video.getBoundingClientRect();
      const ratio = video.videoWidth / video.videoHeight;
      let width = box.width;
      let height = width / ratio;
      if (height > box.height) {
        height = box.height;
        width = height * ratio;
      }
      const left = box.left + (box.width - width) / 2;
      const top = box.top + (box.height - height) / 2;
      return { left, top, right: left + width, bottom: top + height };
    });
}

/** The part of the bullet-comment layer that can show on screen (its box less any clip at its foot). */
async function commentsRect(page: Page): Promise<Rect | null> {
  return topLayer(page).evaluate((root) => {
    const layer = root.querySelector('[data-danmuku-overlay]');
    if (!layer) return null;
    const box = layer.getBoundingClientRect();
    let bottom = box.bottom;
    for (let el: Element | null = layer; el && el !== root; el = el.parentElement) {
      const clip = /inset\(([^)]*)\)/.exec(getComputedStyle(el).clipPath);
      if (!clip) continue;
      const sides = clip[1].split(/\s+/).map((v) => parseFloat(v));
      const cut = sides.length >= 3 ? sides[2] : sides[0];
      bottom = Math.min(bottom, el.getBoundingClientRect().bottom - cut);
    }
    return { left: box.left, top: box.top, right: box.right, bottom };
  });
}

/** The control bar at the foot of the player, while the controls show it. */
async function controlBarRect(page: Page): Promise<Rect | null> {
  return topLayer(page).evaluate((root) => {
    const bar = root.querySelector('[data-controls-bars] > :last-child');
    if (!bar) return null;
    const { left, top, right, bottom } = bar.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

async function messageBarRect(page: Page): Promise<Rect | null> {
  return page.evaluate(() => {
    const bar = document.querySelector(
      '.MuiSnackbar-root .MuiSnackbarContent-root, .MuiSnackbar-root .MuiPaper-root',
    );
    if (!bar) return null;
    const { left, top, right, bottom } = bar.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

const overlaps = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

for (const size of [
  // on a phone the picture fills its 16:9 area, so the control bar lies on the picture itself
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'tv', width: 1920, height: 1080 },
]) {
  test.describe(`over the picture at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the comments cover the picture, and give way to the control bar with the message bar', async ({
      page,
    }, testInfo) => {
      test.setTimeout(60_000);
      await page.goto('/');
      await page.getByRole('button', { name: '访客模式' }).click();
      await expect(page.locator('[data-main-screen]')).toBeVisible({ timeout: 15_000 });
      await pushNamed(page, '/watch/1', { route: 0, routeName: '', episode: 1 });
      const watch = topLayer(page);
      const video = watch.locator('video').last();
      await playsPast(video, 0.3);
      // the picture stays put while the page is measured
      await video.evaluate((v: HTMLVideoElement) => v.pause());

      const picture = await pictureRect(page);
      await expect.poll(() => commentsRect(page)).not.toBeNull();
      // with the controls hidden the whole layer shows, exactly over the picture
      await expect.poll(() => controlBarRect(page), { timeout: 10_000 }).toBeNull();
      const layer = (await commentsRect(page))!;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) {
        expect(Math.abs(layer[side] - picture[side]), side).toBeLessThanOrEqual(1);
      }

      // a message while the controls are up
      await watch.getByRole('button', { name: '自动播放' }).click();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('ArrowUp');
      await expect
        .poll(async () => (await controlBarRect(page)) !== null && (await messageBarRect(page)) !== null)
        .toBe(true);
      const bar = (await controlBarRect(page))!;
      const message = (await messageBarRect(page))!;
      const comments = (await commentsRect(page))!;
      await snap(page, testInfo, `${size.name}-controls-and-message`);
      expect(overlaps(message, bar), `message bar ${JSON.stringify(message)} on ${JSON.stringify(bar)}`).toBe(
        false,
      );
      expect(overlaps(comments, bar), `comments ${JSON.stringify(comments)} on ${JSON.stringify(bar)}`).toBe(
        false,
      );
    });
  });
}
