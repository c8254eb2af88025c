// Frame intervals in a page while a bench scrolls it, and their figures.
import type { Locator, Page } from '@playwright/test';
import { median, target } from './report';

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Starts recording the interval of every animation frame. */
export async function startFrameRecorder(page: Page): Promise<void> {
  // A string, so the bundler adds no helpers to the function the page runs.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** Stops the recorder; the median, p95 and longest interval and the frame count. */
export async function stopFrameRecorder(
  page: Page,
): Promise<{ p50: number; p95: number; max: number; frames: number }> {
  const frames = (await page.evaluate(
    '(() => { window.__stop = true; return window.__frames.slice(1); })()',
  )) as number[];
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? Number.NaN,
    frames: frames.length,
  };
}

/**
 * Turns the wheel over `area` by `step` pixels at a time while the frames are recorded, until
 * `sample` (asked every fifth step) says the end is reached or `budgetMs` has passed.
 */
export async function wheelThrough(
  page: Page,
  area: Locator,
  step: number,
  budgetMs: number,
  sample: () => Promise<boolean>,
): Promise<{ p50: number; p95: number; max: number; frames: number; seconds: number }> {
  await startFrameRecorder(page);
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const began = Date.now();
  for (let n = 0; Date.now() - began < budgetMs; n++) {
    await page.mouse.wheel(0, step);
    if (n % 5 === 0 && (await sample())) break;
  }
  const seconds = (Date.now() - began) / 1000;
  return { ...(await stopFrameRecorder(page)), seconds };
}

/**
 * A realistic flick: the wheel moves `stepPx` every `everyMs` over `area` for `durationMs`, paced by
 * the clock and not by the page: each step is sent on time whether or not the last one was handled,
 * as a real input device sends them (the browser coalesces what the page cannot keep up with).
 * Returns the frame figures and how far `area` moved.
 */
export async function flick(
  page: Page,
  area: Locator,
  durationMs: number,
  stepPx = 100,
  everyMs = 16,
): Promise<Frames> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  const cdp = await page.context().newCDPSession(page);
  const from = await area.evaluate((el) => el.scrollTop);
  await startFrameRecorder(page);
  const began = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let n = 1; performance.now() - began < durationMs; n++) {
    sent.push(
      cdp
        .send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: stepPx })
        .catch(() => {}),
    );
    const wait = began + n * everyMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await Promise.all(sent);
  const seconds = (performance.now() - began) / 1000;
  const figures = await stopFrameRecorder(page);
  const movedPx = (await area.evaluate((el) => el.scrollTop)) - from;
  await cdp.detach();
  return { ...figures, seconds, movedPx };
}

export interface Frames {
  p50: number;
  p95: number;
  max: number;
  frames: number;
  seconds: number;
  movedPx: number;
}

const fixed = (n: number) => `${n.toFixed(2)} ms`;

/** One side's frame figures over its rounds (medians), and how fast the list moved. */
export function framesLine(f: readonly Frames[]): string {
  const m = (key: keyof Frames) => median(f.map((x) => x[key]));
  return (
    `frame p50 ${fixed(m('p50'))}, p95 ${fixed(m('p95'))}, max ${fixed(m('max'))} over ${m('frames').toFixed(0)} frames, ` +
    `moved ${(m('movedPx') / Math.max(0.001, m('seconds'))).toFixed(0)} px/s`
  );
}

const FRAME_MS = 16.7;
/** Where no page reaches a frame here, the virtualised list may read at most this much over the plain page. */
const PLAIN_ALLOWANCE_MS = 1;

/** The flick's targets of one layout: a frame, or the plain page's where none reaches it; half the all-cards page. */
export function scrollTargets(
  name: string,
  on: number,
  allCards: number,
  plain: number,
  peer = 'all cards',
): void {
  const nearPlain = plain > FRAME_MS && on <= plain + PLAIN_ALLOWANCE_MS;
  target(
    `${name} flick p95`,
    `${fixed(on)}, plain page ${fixed(plain)}`,
    `≤ ${FRAME_MS} ms, or ≤ plain + ${PLAIN_ALLOWANCE_MS} ms where the plain page is over ${FRAME_MS} ms`,
    on <= FRAME_MS || nearPlain,
  );
  target(
    `${name} flick p95 virtualised/${peer}`,
    `${(on / allCards).toFixed(2)}x`,
    '≤ 0.50x',
    on / allCards <= 0.5,
  );
}
