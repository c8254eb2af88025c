// Cold start of the built app in headless Chromium against a fresh stand-in server, side by side
// with a bare Vite + React + MUI page (bench/bare_page, built here from the same lock file and served
// the same way: compressed, hashed files cached). Runs alternate between the two, unthrottled and
// with 4x CPU throttling. Prints first contentful paint and the time until the login page is usable
// for both, the ratios, the targets, the JS/CSS shipped, and the JavaScript the first page loads
// against the largest lazily loaded chunk.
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
import { withStandIn } from './support/stand_in';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// The first page once it is usable (the app's login page after the splash, the bare page's form);
// set with BENCH_READY_SELECTOR.
const READY = process.env.BENCH_READY_SELECTOR ?? '[data-app-ready="true"]';
/** The splash's wait before the login page, which the app may add to the bare page's time. */
const HAND_OVER_DELAY_MS = 800;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
  fcp: number;
  ready: number;
}

async function coldRun(browser: Browser, url: string, cpuRate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    // The moment the ready mark first shows, taken in the page itself (the test driver's own
    // polling would add its latency to both sides). A string, so the runner's transform cannot add
    // helpers the page does not have.
    await page.addInitScript(`new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(READY)})) globalThis.__benchReady ??= performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(READY, { state: 'attached', timeout: 60_000 });
    // Both from the navigation's start, as the browser counts them.
    const run = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      ready: (globalThis as { __benchReady?: number }).__benchReady ?? Number.NaN,
    }));
    if (!Number.isFinite(run.ready)) throw new Error(`${url}: the page never noted its ready mark`);
    return run;
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  let pass = true;
  const bare = await serveBarePage();
  await withStandIn(async (server, browser) => {
    console.log(`cold start, ${RUNS} runs each, alternating, median`);
    for (const rate of THROTTLINGS) {
      const app: Run[] = [];
      const peer: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldRun(browser, server.url, rate));
        peer.push(await coldRun(browser, bare.url, rate));
      }
      const appFcp = median(app.map((r) => r.fcp));
      const peerFcp = median(peer.map((r) => r.fcp));
      const appReady = median(app.map((r) => r.ready));
      const peerReady = median(peer.map((r) => r.ready));
      const fcpRatio = appFcp / peerFcp;
      const readyBudget = peerReady + HAND_OVER_DELAY_MS + 300;
      const fcpOk = fcpRatio <= 1.5;
      const readyOk = appReady <= readyBudget;
      if (rate === 1) pass = fcpOk && readyOk;
      console.log(rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`);
      console.log(
        `  first contentful paint: app ${ms(appFcp)}, bare page ${ms(peerFcp)}, ratio ${fcpRatio.toFixed(2)} (target 1.50) ${fcpOk ? 'ok' : 'OVER'}`,
      );
      console.log(
        `  login page usable:      app ${ms(appReady)}, bare page ${ms(peerReady)}, ratio ${(appReady / peerReady).toFixed(2)}; target bare + 800 + 300 = ${ms(readyBudget)} ${readyOk ? 'ok' : 'OVER'}`,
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
  console.log(`unthrottled targets ${pass ? 'met' : 'missed'}`);
}

await main();
