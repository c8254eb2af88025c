/*
 * Mounts the bullet-comment renderer alone on a blank page and checks it by its own state and by
 * the colours of the pixels it draws. `open` must run first: it loads the bundled script and keeps
 * the mounted screen on `window`, where later `evaluate` calls reach the same running instance.
 * The test then adds three comments, counts their pixels per layer, pauses and resumes, and waits
 * until the screen is empty.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import type { BulletCanvasPage } from './support/bullet_canvas_page';
import { pageBundle } from './support/page_bundle';

declare global {
  interface Window {
    bulletCanvas: BulletCanvasPage;
    screenState: ReturnType<BulletCanvasPage['mount']>;
  }
}

async function open(page: Page, url: string) {
  await page.goto(`${url}/.env`);
  // The host is 800 by 400 with no margin around it, so the boxes given to `countPixels` and the
  // item positions share one coordinate system.
  await page.setContent(
    '<body style="margin:0;background:#000"><div id="host" style="position:relative;width:800px;height:400px"></div></body>',
  );
  await page.addScriptTag({ content: (await pageBundle('e2e/support/bullet_canvas_page.ts')).js });
  await page.evaluate(() => {
    window.screenState = window.bulletCanvas.mount(document.getElementById('host')!, {
      fontSize: 24,
      area: 1,
      safeArea: false,
      duration: 4,
    });
  });
}

/** Pixels of one layer (0 scrolling, 1 fixed) in a box of CSS pixels that match the test. */
function countPixels(
  page: Page,
  layer: number,
  box: [number, number, number, number],
  kind: 'white' | 'green' | 'yellow',
) {
  return page.evaluate(
    ({ layer, box, kind }) => {
      const canvas = document.querySelectorAll('canvas')[layer] as HTMLCanvasElement;
      // A canvas can hold more pixels than its CSS size. At a ratio of 2 the box [300, 0, 200, 40]
      // is read as [600, 0, 400, 80].
      const ratio = canvas.width / canvas.clientWidth;
      const [x, y, w, h] = box.map((v) => Math.round(v * ratio));
      const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        // Leaves out the faint pixels at smoothed edges, whose colour is no clear sign of a kind.
        if (a < 200) continue;
        if (kind === 'white' && r > 230 && g > 230 && b > 230) n++;
        if (kind === 'green' && r < 100 && g > 150 && b < 100) n++;
        if (kind === 'yellow' && r > 230 && g > 230 && b < 60) n++;
      }
      return n;
    },
    { layer, box, kind },
  );
}

test.describe('the bullet-comment renderer in the browser', () => {
  test('draws outlined text in lanes, frames the own comment, centres fixed ones, and stops with the clock', async ({
    page,
    standIn,
  }, testInfo) => {
    await open(page, standIn.url);
    await page.evaluate(() => {
      const { DanmakuContentItem, DanmakuItemType } = window.bulletCanvas;
      const s = window.screenState;
      s.addDanmaku(new DanmakuContentItem('白色的弹幕', 0xffffffff));
      // The text is red (0xffff0000, alpha first), so the green counted below comes from the frame
      // of the own comment and not from its letters.
      s.addDanmaku(new DanmakuContentItem('我发的', 0xffff0000, DanmakuItemType.scroll, true));
      s.addDanmaku(new DanmakuContentItem('顶部', 0xffffff00, DanmakuItemType.top));
    });
    const lane = await page.evaluate(() => window.screenState.lineHeight);
    expect(lane).toBeGreaterThan(24);
    await page.waitForTimeout(700);
    const items = await page.evaluate(() =>
      window.screenState.scrollItems.map((i) => [i.xPosition, i.yPosition]),
    );
    // The two scrolling comments take separate lanes, and the top one is not in this list.
    expect(items.map(([, y]) => y)).toEqual([0, lane]);
    expect(items[0][0]).toBeLessThan(800);

    expect(await countPixels(page, 0, [0, 0, 800, lane], 'white')).toBeGreaterThan(50);
    // The box is x, y, width and height: it starts at the second lane and reaches 4 px past its
    // end, to take in the lower edge of the frame.
    expect(await countPixels(page, 0, [0, lane, 800, lane + 4], 'green')).toBeGreaterThan(40);
    // The top item stands centred on the fixed layer, not on the scrolling one.
    expect(await countPixels(page, 1, [300, 0, 200, lane], 'yellow')).toBeGreaterThan(50);
    expect(await countPixels(page, 1, [0, 0, 250, lane], 'yellow')).toBe(0);

    const path = testInfo.outputPath('renderer.png');
    await page.screenshot({ path });
    await testInfo.attach('renderer', { path, contentType: 'image/png' });

    await page.evaluate(() => window.screenState.pause());
    // Read after the pause, so that no further step can fall between the two looks compared below.
    const paused = await page.evaluate(() => [
      window.screenState.tick,
      window.screenState.scrollItems[0].xPosition,
    ]);
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => [window.screenState.tick, window.screenState.scrollItems[0].xPosition]),
    ).toEqual(paused);
    await page.evaluate(() => window.screenState.resume());
    // With a duration of 4 s, all three comments are gone well within the 8 s allowed.
    await expect.poll(() => page.evaluate(() => window.screenState.itemCount), { timeout: 8000 }).toBe(0);
    // An empty item list alone would not show that the last drawing was wiped off the canvas.
    expect(await countPixels(page, 0, [0, 0, 800, 400], 'white')).toBe(0);
  });
});
