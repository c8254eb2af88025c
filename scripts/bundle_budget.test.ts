/*
 * Builds small sets of made-up chunks and checks the figures and messages that the budget code
 * derives from them. Most cases go through measureBundle first and hand its result to
 * budgetProblems or describeFigures; the last one tests the chunk grouping on bare module paths.
 * No real build runs. The code text is random, so expected sizes are computed with gzipBytes or
 * matched by pattern, never written down as numbers.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  budgetProblems,
  describeFigures,
  gzipBytes,
  lazyPackageGroups,
  measureBundle,
  type BuiltChunk,
} from './bundle_budget';

// Random text: gzip keeps most of it, so the chunks differ in size as their lengths do.
const noise = (bytes: number) => randomBytes(bytes).toString('base64').slice(0, bytes);

/**
 * Sizes are in units of 1000 characters, like the budget's kB. Base64 carries 6 bits per
 * character, so gzip brings the text down to about three quarters: a chunk of 100 ends near 75 kB.
 */
const chunk = (fileName: string, kb: number, extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  code: noise(kb * 1000),
  imports: [],
  isEntry: false,
  isDynamicEntry: false,
  ...extra,
});

describe('the bundle budget', () => {
  // index.js and vendor.js import each other, so measuring ends only because a name already
  // visited is skipped. hls.js is no dynamic entry: it belongs in lazy but not in lazyEntries.
  const graph = [
    chunk('index.js', 100, { isEntry: true, imports: ['vendor.js'] }),
    chunk('vendor.js', 60, { imports: ['index.js'] }),
    chunk('watch.js', 40, { isDynamicEntry: true, imports: ['vendor.js', 'hls.js'] }),
    chunk('hls.js', 70),
    chunk('home.js', 5, { isDynamicEntry: true }),
  ];

  it('counts the entry with its static imports as initial, and lists the rest largest first', () => {
    const figures = measureBundle(graph);
    expect(figures.initial.map((c) => c.fileName)).toEqual(['index.js', 'vendor.js']);
    expect(figures.initialGzipBytes).toBe(gzipBytes(graph[0].code) + gzipBytes(graph[1].code));
    expect(figures.lazy.map((c) => c.fileName)).toEqual(['hls.js', 'watch.js', 'home.js']);
    expect(figures.lazyEntries.map((c) => c.fileName)).toEqual(['watch.js', 'home.js']);
    // Fits the default budget: about 120 kB of initial code against 250, and about 53 kB for the
    // largest lazy chunk against 150.
    expect(budgetProblems(figures)).toEqual([]);
  });

  it('counts every file index.html loads or preloads, as the browser fetches them', () => {
    // the plugins' web code is preloaded by the page, not imported by the entry
    const plugin = chunk('web.js', 3, { isDynamicEntry: true });
    const css = noise(4000);
    const font = new Uint8Array(randomBytes(9000));
    // The icon link has to stay out of the count, since only modulepreload, preload and stylesheet
    // links are read.
    const html =
      '<script type="module" crossorigin src="/index.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/web.js"><link rel="stylesheet" href="/app.css">' +
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/inter.woff2"><link rel="icon" href="/i.png">';
    const figures = measureBundle([...graph, plugin], {
      html,
      files: new Map<string, string | Uint8Array>([
        ['app.css', css],
        ['inter.woff2', font],
      ]),
    });
    // This list keeps the order of the chunk array, whereas firstLoad below follows the tags of
    // the page and puts files reached only through imports, here vendor.js, at the end.
    expect(figures.initial.map((c) => c.fileName)).toEqual(['index.js', 'vendor.js', 'web.js']);
    expect(figures.firstLoad.map((c) => c.fileName)).toEqual([
      'index.js',
      'web.js',
      'app.css',
      'inter.woff2',
      'vendor.js',
    ]);
    expect(figures.firstLoadGzipBytes).toBe(
      gzipBytes(graph[0].code) +
        gzipBytes(plugin.code) +
        gzipBytes(css) +
        gzipBytes(font) +
        gzipBytes(graph[1].code),
    );
    expect(describeFigures(figures)[0]).toMatch(
      /^first load: \d+\.\d\d kB gzipped in 5 files that index.html/,
    );
  });

  it('names what is over budget', () => {
    const figures = measureBundle(graph);
    const watch = figures.lazyEntries[0].gzipBytes;
    // Both limits are set just under a measured size, so they are exceeded whatever the random
    // text gives. With watch.js near 30 kB the page limit is about 29: hls.js and watch.js break
    // it, home.js does not.
    const problems = budgetProblems(figures, {
      initialKb: Math.floor(figures.initialGzipBytes / 1000) - 1,
      pageKb: Math.floor(watch / 1000) - 1,
      lazyPackages: ['hls.js'],
    });
    // The hls.js package adds no fourth problem, because packages are looked up by module path and
    // these chunks list no modules.
    expect(problems).toHaveLength(3);
    expect(problems[0]).toMatch(/^the initial JavaScript is \d+\.\d\d kB gzipped, over its budget of \d+ kB/);
    // a chunk a page's entry imports counts as well as the entry itself
    expect(problems[1]).toMatch(/^the lazily loaded chunk hls\.js is \d+\.\d\d kB gzipped, over the budget/);
    expect(problems[2]).toMatch(
      /^the lazily loaded chunk watch\.js is \d+\.\d\d kB gzipped, over the budget/,
    );
  });

  it('refuses a page-only library in the first load', () => {
    const player = '/app/node_modules/hls.js/dist/hls.mjs';
    // One entry chunk of 1 kB is far below the size limits, so only the package rule can report
    // something.
    const loaded = (moduleIds: string[]) =>
      budgetProblems(measureBundle([chunk('index.js', 1, { isEntry: true, moduleIds })]));
    expect(loaded(['/app/src/main/main.tsx', player])).toEqual([
      'hls.js is in the initial JavaScript: import it only from the pages that use it',
    ]);
    expect(loaded(['/app/src/main/main.tsx'])).toEqual([]);
    // the address of one of its files is a string, not its code
    expect(loaded(['/app/src/main/main.tsx', '/app/node_modules/hls.js/dist/hls.worker.js?url'])).toEqual([]);
  });

  it('gives a page-only library a chunk of its own, without the addresses of its files', () => {
    const groups = lazyPackageGroups(['hls.js']);
    // The first matching group wins; null means the module gets no chunk of its own.
    const groupOf = (id: string) => groups.find((g) => g.test(id))?.name ?? null;
    expect(groupOf('/app/node_modules/hls.js/dist/hls.light.mjs')).toBe('hls_js_light');
    expect(groupOf('/app/node_modules/hls.js/dist/hls.mjs')).toBe('hls_js');
    expect(groupOf('/app/node_modules/hls.js/dist/hls.worker.js?url')).toBeNull();
    expect(groupOf('/app/src/platform/web/video_player.ts')).toBeNull();
  });
});
