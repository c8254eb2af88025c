// The control overlay under a seek drag in headless Chromium at 4x CPU throttling: the overlay shown
// and a drag moving 60 times a second for 5 s, against the same video and drag on a bare
// <input type=range>, both seeking once on release, alternating round by round in one run. Prints p50/p95 frame times of both, their p95 ratio
// (target ≤ 1.5), and the overlay's renders per second in plain playback.
import { pageBundle } from '../e2e/support/page_bundle';
import { loadLine, ratio as times, summary, target } from './support/report';
import { withStandIn } from './support/stand_in';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DRAG_MS = 5000;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

async function main() {
  console.log(await loadLine());
  await withStandIn(
    async (server, browser) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(`${server.url}/.env`);
      const bundle = await pageBundle('bench/controls_frames_page.tsx');
      await page.setContent(
        '<!doctype html><html><head></head><body style="margin:0"><div id="root"></div></body></html>',
      );
      await page.addStyleTag({ content: bundle.css });
      await page.addScriptTag({ content: bundle.js });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const frames = { overlay: [] as number[], bare: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of round % 2 ? (['bare', 'overlay'] as const) : (['overlay', 'bare'] as const)) {
          await page.evaluate((m) => (window as any).bench.mount(m), mode);
          frames[mode].push(
            ...(await page.evaluate(([m, ms]) => (window as any).bench.drag(m, ms), [
              mode,
              DRAG_MS,
            ] as const)),
          );
        }
      }
      await page.evaluate(() => (window as any).bench.mount('overlay'));
      const rps = await page.evaluate(() => (window as any).bench.rendersPerSecond(5000));
      for (const mode of ['overlay', 'bare'] as const) {
        const f = frames[mode];
        console.log(
          `${mode.padEnd(8)} frames ${f.length}  p50 ${quantile(f, 0.5).toFixed(1)} ms  p95 ${quantile(f, 0.95).toFixed(1)} ms`,
        );
      }
      const ratio = quantile(frames.overlay, 0.95) / quantile(frames.bare, 0.95);
      console.log(`overlay renders per second in plain playback: ${rps.toFixed(1)}`);
      target('p95 frame time overlay/bare range', times(ratio), '≤ 1.50x', ratio <= 1.5);
      console.log(await loadLine());
      summary('controls');
    },
    { app: 'none' },
  );
}

void main();
