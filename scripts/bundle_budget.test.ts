import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { budgetProblems, gzipBytes, measureBundle, type BuiltChunk } from './bundle_budget';

// Random text: gzip keeps most of it, so the chunks differ in size as their lengths do.
const noise = (bytes: number) => randomBytes(bytes).toString('base64').slice(0, bytes);

const chunk = (fileName: string, kb: number, extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  code: noise(kb * 1000),
  imports: [],
  isEntry: false,
  isDynamicEntry: false,
  ...extra,
});

describe('the bundle budget', () => {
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
    expect(budgetProblems(figures)).toEqual([]);
  });

  it('names what is over budget', () => {
    const figures = measureBundle(graph);
    const watch = figures.lazyEntries[0].gzipBytes;
    const problems = budgetProblems(figures, {
      initialKb: Math.floor(figures.initialGzipBytes / 1000) - 1,
      pageKb: Math.floor(watch / 1000) - 1,
      lazyPackages: ['hls.js'],
    });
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
    const loaded = (moduleIds: string[]) =>
      budgetProblems(measureBundle([chunk('index.js', 1, { isEntry: true, moduleIds })]));
    expect(loaded(['/app/src/main/main.tsx', player])).toEqual([
      'hls.js is in the initial JavaScript: import it only from the pages that use it',
    ]);
    expect(loaded(['/app/src/main/main.tsx'])).toEqual([]);
  });
});
