// Cold start of the built app in headless Chromium against a fresh stand-in server, side by side
// with a bare Vite + React + MUI page (bench/bare_page, built here from the same lock file and served
// the same way: compressed, hashed files cached). Rounds alternate the two, unthrottled and with 4x
// CPU throttling. Prints, for both: the browser's first contentful paint (the app's is its inline
// splash, drawn before any script), the first frame React drew, and the moment the sign-in field is
// usable (on screen, settled, uncovered, taking input); the ratios and every target of both
// throttlings in the summary; the JS/CSS shipped, the first load and the largest lazy chunk.
import type { Browser } from '@playwright/test';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { build } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { gzipBytes, kB } from '../scripts/bundle_budget';
import { alternate, loadLine, median, ms, ratio, summary, target } from './support/report';
import { withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The field the login page (and the bare page's form) takes first. */
const FIELD_LABEL = '邮箱或用户名';
/** The login page may take this long beyond the bare page's usable form (the splash's wait among it). */
const USABLE_ALLOWANCE_MS = 1100;
const THROTTLINGS = [1, 4];

function assetSizes(): { js: number; css: number; jsGzip: number; cssGzip: number } {
  const dir = join('dist', 'assets');
  const sizes = { js: 0, css: 0, jsGzip: 0, cssGzip: 0 };
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    const bytes = readFileSync(path);
    if (name.endsWith('.js')) {
      sizes.js += bytes.length;
      sizes.jsGzip += gzipSync(bytes, { level: 9 }).length;
    } else if (name.endsWith('.css')) {
      sizes.css += bytes.length;
      sizes.cssGzip += gzipSync(bytes, { level: 9 }).length;
    }
  }
  return sizes;
}

/** What index.html loads (its module script and preloads), and the largest other script. */
function firstLoad(): { initialGzip: number; largestLazy: { file: string; gzip: number } | null } {
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map(
      (m) => m[1],
    ),
  );
  let initialGzip = 0;
  let largestLazy: { file: string; gzip: number } | null = null;
  const dir = join('dist', 'assets');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const gzip = gzipBytes(readFileSync(join(dir, name)));
    if (initial.has(`assets/${name}`)) initialGzip += gzip;
    else if (!largestLazy || gzip > largestLazy.gzip) largestLazy = { file: name, gzip };
  }
  return { initialGzip, largestLazy };
}

const BARE_SOURCE = resolve('bench', 'bare_page');
const BARE_OUT = resolve('bench', 'out', 'bare_page');

/** Builds the bare page and serves it as the stand-in serves the app. */
async function serveBarePage(): Promise<{ url: string; close: () => Promise<void> }> {
  await build({
    configFile: false,
    root: BARE_SOURCE,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: BARE_OUT, emptyOutDir: true },
  });
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, { global: true });
  await app.register(fastifyStatic, {
    root: BARE_OUT,
    cacheControl: false,
    setHeaders: (res, path) =>
      res.raw.setHeader(
        'cache-control',
        path.includes(join('assets', '')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: address, close: () => app.close() };
}

interface Run {
  /** The browser's first contentful paint (for the app, its inline splash in index.html). */
  fcp: number;
  /** The first frame React drew into #root, once painted. */
  reactFrame: number;
  /** The login form is on screen, settled (no entrance running), uncovered and takes input. */
  usable: number;
}

/**
 * Runs in the page from its first script: notes when React's first frame has been painted (the frame
 * after #root gains content, once its task is done) and when the sign-in field is usable: enabled, not
 * inert, fully opaque with no animation running on it or above it, and the element under its centre.
 */
const PROBE = `(() => {
  const label = ${JSON.stringify(FIELD_LABEL)};
  const afterPaint = (note) => requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const watchRoot = () => {
    const root = document.getElementById('root');
    if (!root) return false;
    const seen = () => {
      if (root.childElementCount === 0 || globalThis.__benchReactFrame !== undefined) return;
      globalThis.__benchReactFrame = null;
      afterPaint((t) => (globalThis.__benchReactFrame = t));
    };
    new MutationObserver(seen).observe(root, { childList: true });
    seen();
    return true;
  };
  const usable = () => {
    const input = [...document.querySelectorAll('input')].find((i) =>
      [...(i.labels ?? [])].some((l) => l.textContent.includes(label)),
    );
    if (!input || input.disabled || input.readOnly || input.closest('[inert]')) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === input || input.parentElement.contains(hit))) return false;
    for (let el = input; el; el = el.parentElement) {
      if (Number(getComputedStyle(el).opacity) < 1) return false;
      if (el.getAnimations().some((a) => a.playState === 'running' || a.playState === 'pending')) return false;
    }
    return true;
  };
  const tick = () => {
    if (globalThis.__benchReactFrame === undefined && document.getElementById('root')) {
      if (!globalThis.__benchRootWatched) globalThis.__benchRootWatched = watchRoot();
    }
    if (usable()) {
      afterPaint((t) => (globalThis.__benchUsable ??= t));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function coldRun(browser: Browser, url: string, cpuRate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    // Taken in the page itself: the test driver's own polling would add its latency to both sides.
    await page.addInitScript(PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    // the paint entry is queued after the frame is presented, which under throttling can come late
    await page.waitForFunction(
      "globalThis.__benchUsable !== undefined && globalThis.__benchReactFrame && performance.getEntriesByName('first-contentful-paint').length > 0",
      null,
      {
        timeout: 60_000,
      },
    );
    // All from the navigation's start, as the browser counts them.
    const run = (await page.evaluate(`({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      reactFrame: globalThis.__benchReactFrame,
      usable: globalThis.__benchUsable,
    })`)) as Run;
    return run;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(await loadLine());
  const bare = await serveBarePage();
  await withStandIn(async (server, browser) => {
    console.log(`cold start, ${RUNS} rounds, sides alternating, median`);
    for (const rate of THROTTLINGS) {
      const runs = await alternate(['app', 'bare'] as const, RUNS, (side) =>
        coldRun(browser, side === 'app' ? server.url : bare.url, rate),
      );
      const of = (side: 'app' | 'bare', key: keyof Run) => median(runs[side].map((r) => r[key]));
      const label = rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`;
      console.log(label);
      console.log(
        `  first contentful paint:  app ${ms(of('app', 'fcp'))} (the inline splash), bare page ${ms(of('bare', 'fcp'))}`,
      );
      console.log(
        `  first React-drawn frame: app ${ms(of('app', 'reactFrame'))}, bare page ${ms(of('bare', 'reactFrame'))}`,
      );
      console.log(
        `  login usable:            app ${ms(of('app', 'usable'))}, bare page ${ms(of('bare', 'usable'))}`,
      );
      const fcpRatio = of('app', 'fcp') / of('bare', 'fcp');
      const frameRatio = of('app', 'reactFrame') / of('bare', 'reactFrame');
      target(`${label}: first contentful paint app/bare`, ratio(fcpRatio), '≤ 1.50x', fcpRatio <= 1.5);
      target(`${label}: first React frame app/bare`, ratio(frameRatio), '≤ 1.50x', frameRatio <= 1.5);
      const budget = of('bare', 'usable') + USABLE_ALLOWANCE_MS;
      target(
        `${label}: login usable`,
        `${ms(of('app', 'usable'))}, bare + ${ms(of('app', 'usable') - of('bare', 'usable'))}`,
        `≤ bare + ${USABLE_ALLOWANCE_MS} ms = ${ms(budget)}`,
        of('app', 'usable') <= budget,
      );
    }
  }).finally(() => bare.close());
  const sizes = assetSizes();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`  JavaScript: ${kb(sizes.js)} (${kb(sizes.jsGzip)} gzipped)`);
  console.log(`  CSS:        ${kb(sizes.css)} (${kb(sizes.cssGzip)} gzipped)`);
  const load = firstLoad();
  console.log(`  initial JavaScript: ${kB(load.initialGzip)} gzipped`);
  console.log(
    `  largest lazy chunk: ${load.largestLazy ? `${kB(load.largestLazy.gzip)} gzipped (${load.largestLazy.file})` : 'none'}`,
  );
  console.log(await loadLine());
  summary('cold start');
}

await main();
