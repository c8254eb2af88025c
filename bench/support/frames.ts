// Frame intervals in a page while a bench scrolls it, and their figures.
import type { Locator, Page } from '@playwright/test';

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
