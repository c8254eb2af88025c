import { createRequire } from 'node:module';
import { test, expect } from './support/fixtures';

/**
 * ES modules have no require of their own; this one resolves the hls.js bundle to a path on disk.
 */
const require = createRequire(import.meta.url);

async function currentTimeAdvances(page: import('@playwright/test').Page): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  return page.evaluate(() => document.querySelector('video')!.currentTime);
}

test.describe('sample media plays in the browser', () => {
  test('the MP4 plays', async ({ page, standIn }) => {
    // setContent swaps the document but keeps the address, so the media below load from the page's
    // own origin.
    await page.goto(`${standIn.url}/.env`);
    await page.setContent('<video muted autoplay playsinline></video>');
    await page.evaluate((src) => {
      const video = document.querySelector('video')!;
      video.src = src;
      void video.play();
    }, `${standIn.url}/media/sample.mp4`);
    expect(await currentTimeAdvances(page)).toBeGreaterThan(0.5);
  });

  test('the HLS title plays through hls.js', async ({ page, standIn }) => {
    await page.goto(`${standIn.url}/.env`);
    await page.setContent('<video muted autoplay playsinline></video>');
    await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
    await page.evaluate((src) => {
      const video = document.querySelector('video')!;
      const Hls = (window as unknown as { Hls: any }).Hls;
      const hls = new Hls();
      hls.loadSource(src);
      hls.attachMedia(video);
      hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
    }, `${standIn.url}/media/hls/master.m3u8`);
    expect(await currentTimeAdvances(page)).toBeGreaterThan(0.5);
  });
});
