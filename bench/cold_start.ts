// Cold start of the built app in headless Chromium against a fresh stand-in server.
// Prints first contentful paint, time until the first page is on screen, the JS/CSS shipped, and
// the JavaScript the first page loads against the largest lazily loaded chunk.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../devserver/server';
import { gzipBytes, kB } from '../scripts/bundle_budget';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The first page the app shows once it has started; set with BENCH_READY_SELECTOR.
const READY = process.env.BENCH_READY_SELECTOR ?? '[data-app-ready="true"]';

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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevora-bench-'));
  const server = await startServer({ port: 0, dataDir, app: 'dist', testMode: true, logger: false });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  const fcp: number[] = [];
  const ready: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(server.url);
      await page.waitForSelector(READY, { timeout: 30_000 });
      ready.push(Date.now() - start);
      fcp.push(
        await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const sizes = assetSizes();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`cold start, ${RUNS} runs, median`);
  console.log(`  first contentful paint: ${median(fcp).toFixed(0)} ms`);
  console.log(`  first page on screen:   ${median(ready).toFixed(0)} ms`);
  console.log(`  JavaScript: ${kb(sizes.js)} (${kb(sizes.jsGzip)} gzipped)`);
  console.log(`  CSS:        ${kb(sizes.css)} (${kb(sizes.cssGzip)} gzipped)`);
  const load = firstLoad();
  console.log(`  initial JavaScript: ${kB(load.initialGzip)} gzipped`);
  console.log(
    `  largest lazy chunk: ${load.largestLazy ? `${kB(load.largestLazy.gzip)} gzipped (${load.largestLazy.file})` : 'none'}`,
  );
}

await main();
