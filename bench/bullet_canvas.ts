// Bullet-comment rendering in headless Chromium: our renderer and the canvas engine of the npm
// "danmaku" package side by side, at 1920x1080 with the same font size and crossing time, each fed a
// synthetic CJK corpus until 1,000 comments are on screen, then timed over 10 s of frames; rounds
// alternate the two (BENCH_ROUNDS, 3 by default). Prints p50/p95/p99 of each side's frame intervals
// (medians over the rounds), their p95 ratio and the target.
import { chromium, type Browser, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { pageBundle } from '../e2e/support/page_bundle';
import { alternate, loadLine, median, summary, target } from './support/report';

const WIDTH = 1920;
const HEIGHT = 1080;
const FONT_SIZE = Number(process.env.BENCH_FONT_SIZE ?? 16);
const CROSSING_S = 10;
const TARGET = 1000;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 10_000);
/**
 * Ends the filling of an engine that can't hold the target; the run then still returns, and main
 * refuses the result.
 */
const FILL_LIMIT_MS = 40_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

type Engine = 'ours' | 'danmaku';

interface RunResult {
  intervals: number[];
  onScreenAtStart: number;
  onScreenMin: number;
}

/** Runs in the page: builds the engine, fills it, then records frame intervals. */
async function runInPage(args: {
  engine: Engine;
  width: number;
  height: number;
  fontSize: number;
  crossing: number;
  target: number;
  measureMs: number;
  fillLimitMs: number;
}): Promise<RunResult> {
  // Playwright sends this function to the page as source text, so it can't reach the module's
  // constants or imports: every setting has to come in through args, and the result must be
  // serialisable.
  const { engine, fontSize, crossing, target } = args;
  const host = document.getElementById('host')!;
  // A fixed corpus: 2-6 CJK characters, mixed colours, 80 % scrolling, 10 % top, 10 % bottom.
  let seed = 20240611;
  // A seeded 32-bit generator in place of Math.random, so both engines draw the same sequence of
  // comments in every round. Dividing by 2^32 keeps the result below 1, so an index made from it
  // stays inside its array.
  const next = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const chars =
    '弹幕前方高能哈打卡泪目好燃名场面来了经典永流传全体起立笑死我这配乐绝爱看追剧神仙演技主角帅气';
  const colors = [
    0xffffffff, 0xffffffff, 0xffffffff, 0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xffff00ff,
  ];
  // The order of the draws (length, characters, type, colour) is part of the fixed corpus: adding
  // or moving a next() call changes every comment after it.
  const comment = () => {
    const length = 2 + Math.floor(next() * 5);
    let text = '';
    for (let i = 0; i < length; i++) text += chars[Math.floor(next() * chars.length)];
    const roll = next();
    const type = roll < 0.8 ? 'scroll' : roll < 0.9 ? 'top' : 'bottom';
    return { text, color: colors[Math.floor(next() * colors.length)], type };
  };
  // Drops the alpha byte and pads to six digits: 0xff00ff00 leaves 0xff00, which becomes #00ff00.
  // Without the padding, colours with a low red value would come out too short.
  const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

  let add: (c: ReturnType<typeof comment>) => void;
  let count: () => number;
  if (engine === 'ours') {
    const w = window as unknown as {
      bulletCanvas: import('../e2e/support/bullet_canvas_page').BulletCanvasPage;
    };
    const { DanmakuContentItem, DanmakuItemType } = w.bulletCanvas;
    const state = w.bulletCanvas.mount(host, { fontSize, duration: crossing, area: 1, safeArea: false });
    const types = {
      scroll: DanmakuItemType.scroll,
      top: DanmakuItemType.top,
      bottom: DanmakuItemType.bottom,
    };
    add = (c) => state.addDanmaku(new DanmakuContentItem(c.text, c.color, types[c.type as 'scroll']));
    count = () => state.itemCount;
  } else {
    const Danmaku = (window as unknown as { Danmaku: new (o: object) => any }).Danmaku;
    // This engine takes a speed in pixels per second instead of a duration: 1920 px over 10 s is
    // 192.
    const danmaku = new Danmaku({ container: host, engine: 'canvas', speed: args.width / crossing });
    const modes = { scroll: 'rtl', top: 'top', bottom: 'bottom' };
    add = (c) =>
      danmaku.emit({
        text: c.text,
        mode: modes[c.type as 'scroll'],
        style: {
          font: `${fontSize}px sans-serif`,
          fillStyle: css(c.color),
          strokeStyle: '#000000',
          lineWidth: 2,
          textBaseline: 'bottom',
        },
      });
    // Reads the package's internal list of running comments, so a change of the package's version
    // can break this count.
    count = () => danmaku._.runningList.length;
  }

  // Each frame tops the screen up to the target, at most 40 new comments a frame.
  const topUp = () => {
    // The count is read again after each add, and the cap ends the loop even if an engine doesn't
    // take a comment. At 40 a frame, 1,000 comments need at least 25 frames.
    for (let i = 0; i < 40 && count() < target; i++) add(comment());
  };
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const fillStart = performance.now();
  // Running out of time doesn't throw: the shortfall shows in onScreenAtStart.
  while (count() < target && performance.now() - fillStart < args.fillLimitMs) {
    topUp();
    await frame();
  }
  const onScreenAtStart = count();
  const intervals: number[] = [];
  let onScreenMin = onScreenAtStart;
  // The first timestamp is only a baseline, so no interval includes time from the filling phase.
  let last = await frame();
  const start = last;
  while (last - start < args.measureMs) {
    // Topping up goes on while measuring, to replace comments that have left the screen, so the
    // cost of adding them is part of the intervals of both engines.
    topUp();
    const now = await frame();
    intervals.push(now - last);
    last = now;
    // Counted after the frame and before the next top-up, where the number is at its lowest.
    onScreenMin = Math.min(onScreenMin, count());
  }
  return { intervals, onScreenAtStart, onScreenMin };
}

/**
 * Sorts a copy by number, since the default sort compares as text, and picks one measured value
 * without interpolating. With 600 intervals p95 is index 570; the clamp keeps p = 100 on the last
 * element. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Each run gets a fresh context, so nothing of one engine is left in the page of the other. The
 * host element and the engine's script must both be in place before runInPage is evaluated, as it
 * looks them up at once.
 */
async function run(browser: Browser, engine: Engine, danmakuScript: string): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 1,
  });
  const page: Page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;background:#000"><div id="host" style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden"></div></body>`,
  );
  // tsx names functions through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  if (engine === 'ours')
    await page.addScriptTag({ content: (await pageBundle('e2e/support/bullet_canvas_page.ts')).js });
  else await page.addScriptTag({ path: danmakuScript });
  const result = await page.evaluate(runInPage, {
    engine,
    width: WIDTH,
    height: HEIGHT,
    fontSize: FONT_SIZE,
    crossing: CROSSING_S,
    target: TARGET,
    measureMs: MEASURE_MS,
    fillLimitMs: FILL_LIMIT_MS,
  });
  // Reached only when the run succeeds; after a failure the context goes when main closes the
  // browser.
  await context.close();
  return result;
}

function danmakuScriptPath(): string {
  try {
    return createRequire(import.meta.url).resolve('danmaku/dist/danmaku.canvas.min.js');
  } catch {
    console.error(
      'The "danmaku" package is missing: it is a devDependency of this benchmark (npm ci installs it).',
    );
    process.exit(2);
  }
}

async function main(): Promise<void> {
  console.log(await loadLine());
  // Resolved before the browser starts, so that a missing package exits with code 2 and leaves no
  // Chromium running.
  const script = danmakuScriptPath();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  let results: Record<Engine, RunResult[]>;
  try {
    results = await alternate(['ours', 'danmaku'] as const, ROUNDS, (engine) => run(browser, engine, script));
  } finally {
    await browser.close();
  }
  const ms = (v: number) => v.toFixed(2);
  // Takes the percentile within each round first and the median of those after, so one disturbed
  // round has little effect: p95 values of 17, 18 and 40 ms give 18.
  const of = (engine: Engine, p: number) => median(results[engine].map((r) => percentile(r.intervals, p)));
  console.log(
    `bullet comments, ${WIDTH}x${HEIGHT}, font ${FONT_SIZE}px, ${CROSSING_S} s to cross, ${MEASURE_MS / 1000} s of frames, ` +
      `${ROUNDS} rounds alternating, medians`,
  );
  for (const engine of ['ours', 'danmaku'] as const) {
    const rs = results[engine];
    console.log(
      `  ${engine.padEnd(8)} frames ${String(median(rs.map((r) => r.intervals.length))).padStart(4)}  p50 ${ms(of(engine, 50))} ms  ` +
        `p95 ${ms(of(engine, 95))} ms  p99 ${ms(of(engine, 99))} ms  ` +
        `on screen ${Math.min(...rs.map((r) => r.onScreenAtStart))} (least ${Math.min(...rs.map((r) => r.onScreenMin))})`,
    );
  }
  // One short round is enough to refuse the whole comparison, since an engine drawing fewer
  // comments has less work per frame. The exit comes before any ratio is printed.
  const short = (['ours', 'danmaku'] as const).filter((e) =>
    results[e].some((r) => r.onScreenAtStart < TARGET),
  );
  if (short.length) {
    console.error(`refused: ${short.join(', ')} did not reach ${TARGET} comments on screen`);
    process.exit(1);
  }
  const ours = of('ours', 95);
  const theirs = of('danmaku', 95);
  // The check uses the unrounded ratio: 0.704 prints as 0.70x and still misses the target.
  target('p95 ours/danmaku', `${(ours / theirs).toFixed(2)}x`, '≤ 0.70x', ours / theirs <= 0.7);
  console.log(await loadLine());
  summary('bullet comments');
  // The on-screen figures here are those of the first round, while the table above gives the
  // minimum over all rounds.
  console.log(
    `p95 ratio ${(ours / theirs).toFixed(2)} (ours ${ms(ours)} ms, danmaku ${ms(theirs)} ms, on screen ` +
      `${results.ours[0].onScreenAtStart}/${results.danmaku[0].onScreenAtStart})`,
  );
}

await main();
