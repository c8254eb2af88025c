// The build's size budget: what the first page loads (every file index.html loads or preloads, and
// what those import, gzipped) and each lazily loaded page's own chunk. `npm run build` prints both
// figures and fails over budget.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface Budget {
  /** Gzipped kB (1000 bytes, as Vite reports sizes) of the JavaScript the first page loads. */
  initialKb: number;
  /** Gzipped kB of one lazily loaded page's own chunk. */
  pageKb: number;
  /** Packages that only some pages use: they must load with those pages, never with the first one. */
  lazyPackages: readonly string[];
  /** Library chunks outside the page budget, loaded only where a stream needs them (by group name). */
  exemptChunks?: readonly string[];
}

/**
 * Large packages that only some pages use; the player's libraries come with the watch page, the
 * backend client's HTTP library with its set-up (while the splash waits, or with the first request).
 */
export const LAZY_PACKAGES: readonly string[] = ['hls.js', 'mpegts.js', 'axios'];

export const DEFAULT_BUDGET: Budget = {
  initialKb: 250,
  pageKb: 150,
  lazyPackages: LAZY_PACKAGES,
  // hls.js's full build: only a playlist with an alternate audio rendition loads it.
  exemptChunks: ['hls_js'],
};

/** Whether module `id` is code of package `name` (the address of one of its files, `?url`, is not). */
export function isPackageCode(id: string, name: string): boolean {
  return !id.includes('?') && id.replaceAll('\\', '/').includes(`/node_modules/${name}/`);
}

/**
 * Code-splitting groups that give each of those packages a chunk of its own, loaded beside the
 * pages that import it, so it counts against no page's own chunk.
 */
export function lazyPackageGroups(packages: readonly string[] = LAZY_PACKAGES) {
  const groups = packages.map((name) => ({
    name: name.replace(/[^a-z0-9]+/gi, '_'),
    test: (id: string) => isPackageCode(id, name),
  }));
  // hls.js comes as two builds: the light one every player loads, the full one only a playlist with
  // alternate audio needs; one chunk of both would make every title's first load carry the larger.
  const light = (id: string) =>
    isPackageCode(id, 'hls.js') && id.replaceAll('\\', '/').includes('/node_modules/hls.js/dist/hls.light');
  return groups.flatMap((group) =>
    group.name === 'hls_js'
      ? [
          { name: 'hls_js_light', test: light },
          { name: 'hls_js', test: (id: string) => group.test(id) && !light(id) },
        ]
      : [group],
  );
}

/** The parts of a built chunk the budget reads. */
export interface BuiltChunk {
  fileName: string;
  code: string;
  /** Chunks this one imports statically: they load with it. */
  imports: readonly string[];
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** The modules bundled into it. */
  moduleIds?: readonly string[];
}

export interface ChunkSize {
  fileName: string;
  gzipBytes: number;
}

export interface BundleFigures {
  /** The scripts the first page loads: the entry chunks, what index.html preloads, and their static imports. */
  initial: ChunkSize[];
  initialGzipBytes: number;
  /** Every file index.html loads or preloads (scripts, style sheets, fonts) and what its scripts import, gzipped. */
  firstLoad: ChunkSize[];
  firstLoadGzipBytes: number;
  /** Every other chunk, largest first. */
  lazy: ChunkSize[];
  /** The lazily loaded entries (pages, libraries behind an import()), largest first. */
  lazyEntries: ChunkSize[];
  /** The modules of the initial chunks. */
  initialModules: string[];
}

export function gzipBytes(code: string | Uint8Array): number {
  return gzipSync(code, { level: 9 }).length;
}

/** The built files a page names in its script and link tags (loads and preloads), in order. */
export function filesThePageLoads(html: string): string[] {
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const names = tags.flatMap((tag) => {
    if (tag.startsWith('<link') && !/\brel="(?:modulepreload|preload|stylesheet)"/.test(tag)) return [];
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return address && !/^[a-z]+:/i.test(address) ? [address.replace(/^\//, '')] : [];
  });
  return [...new Set(names)];
}

/** The page the first load starts from: its HTML and the built files by name. */
export interface FirstPage {
  html: string;
  files: ReadonlyMap<string, string | Uint8Array>;
}

export function measureBundle(chunks: readonly BuiltChunk[], page?: FirstPage): BundleFigures {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initialNames = new Set<string>();
  const visit = (name: string) => {
    if (initialNames.has(name) || !byName.has(name)) return;
    initialNames.add(name);
    for (const imported of byName.get(name)!.imports) visit(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  const named = page ? filesThePageLoads(page.html) : [];
  for (const name of named) visit(name);
  // what the page names, then what those scripts import (the browser fetches both before the first render)
  const firstLoad = [...new Set([...named, ...initialNames])].flatMap((fileName) => {
    const code = byName.get(fileName)?.code ?? page?.files.get(fileName);
    return code === undefined ? [] : [{ fileName, gzipBytes: gzipBytes(code) }];
  });

  const size = (c: BuiltChunk): ChunkSize => ({ fileName: c.fileName, gzipBytes: gzipBytes(c.code) });
  const largestFirst = (a: ChunkSize, b: ChunkSize) => b.gzipBytes - a.gzipBytes;
  const initial = chunks.filter((c) => initialNames.has(c.fileName)).map(size);
  const rest = chunks.filter((c) => !initialNames.has(c.fileName));
  return {
    initial,
    initialGzipBytes: initial.reduce((sum, c) => sum + c.gzipBytes, 0),
    firstLoad,
    firstLoadGzipBytes: firstLoad.reduce((sum, c) => sum + c.gzipBytes, 0),
    lazy: rest.map(size).sort(largestFirst),
    lazyEntries: rest
      .filter((c) => c.isDynamicEntry)
      .map(size)
      .sort(largestFirst),
    initialModules: chunks.filter((c) => initialNames.has(c.fileName)).flatMap((c) => c.moduleIds ?? []),
  };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/** The lines the build prints. */
export function describeFigures(figures: BundleFigures): string[] {
  const largest = figures.lazy[0];
  return [
    `first load: ${kB(figures.firstLoadGzipBytes)} gzipped in ${figures.firstLoad.length} files that index.html loads or preloads`,
    `initial JavaScript: ${kB(figures.initialGzipBytes)} gzipped in ${figures.initial.length} files (${figures.initial.map((c) => c.fileName).join(', ')})`,
    largest
      ? `largest lazy chunk: ${kB(largest.gzipBytes)} gzipped (${largest.fileName})`
      : 'largest lazy chunk: none',
  ];
}

/** What is over budget, one clear line each; empty when the bundle fits. */
export function budgetProblems(figures: BundleFigures, budget: Budget = DEFAULT_BUDGET): string[] {
  const problems: string[] = [];
  if (figures.initialGzipBytes > budget.initialKb * 1000) {
    problems.push(
      `the initial JavaScript is ${kB(figures.initialGzipBytes)} gzipped, over its budget of ${budget.initialKb} kB: ` +
        'load what the first page does not need with its route (React.lazy in src/main/pages.ts)',
    );
  }
  for (const name of budget.lazyPackages) {
    if (figures.initialModules.some((id) => isPackageCode(id, name))) {
      problems.push(`${name} is in the initial JavaScript: import it only from the pages that use it`);
    }
  }
  // Every chunk loaded after the start counts, not only a route's entry: a page's code often sits in
  // a chunk its entry imports.
  for (const entry of figures.lazy) {
    if (budget.exemptChunks?.some((name) => entry.fileName.split('/').pop()!.startsWith(`${name}-`)))
      continue;
    if (entry.gzipBytes > budget.pageKb * 1000) {
      problems.push(
        `the lazily loaded chunk ${entry.fileName} is ${kB(entry.gzipBytes)} gzipped, over the budget of ${budget.pageKb} kB for one page`,
      );
    }
  }
  return problems;
}

/** Prints the figures after each build and fails the build over budget. */
export function bundleBudget(budget: Budget = DEFAULT_BUDGET): Plugin {
  let info: (line: string) => void = (line) => console.log(line);
  return {
    name: 'tevora-bundle-budget',
    apply: 'build',
    configResolved(config) {
      info = (line) => config.logger.info(line);
    },
    // Once written, so the figures are those of the files (Vite still rewrites chunks before that).
    writeBundle(_options, bundle) {
      const chunks: BuiltChunk[] = [];
      const files = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') chunks.push(output);
        else files.set(output.fileName, output.source);
      }
      const html = files.get('index.html');
      const figures = measureBundle(
        chunks,
        html === undefined
          ? undefined
          : { html: String(typeof html === 'string' ? html : Buffer.from(html)), files },
      );
      for (const line of describeFigures(figures)) info(line);
      const problems = budgetProblems(figures, budget);
      if (problems.length) this.error(`Bundle over budget: ${problems.join('; ')}`);
    },
  };
}
