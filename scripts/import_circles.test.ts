/*
 * Writes a small source tree into a temporary directory, runs the real circle check on it and
 * compares the circles found. The tree function stores the directory in root, and afterEach
 * deletes it even when a test fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles, throughMain } from './import_circles';

/**
 * Holds one directory only, so a test should call tree once; a second call would leave the first
 * directory behind.
 */
let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'tevora-circles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import circle check', () => {
  it('finds a circle through src/main, a lazy import counting, and tells it from the others', () => {
    const src = tree({
      'main/pages.ts': "export const page = () => import('../screens/home');\n",
      'screens/home.ts': "import { page } from '../main/pages';\nexport const home = page;\n",
      'services/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'services/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      // a type-only import is gone at run time: no circle
      'widgets/d.ts': "import type { e } from './e';\nexport const d = 1 as unknown as typeof e;\n",
      'widgets/e.ts': "import { d } from './d';\nexport const e = d;\n",
      'widgets/c.ts': 'export const c = 1;\n',
    });
    const circles = importCircles(src);
    // The two are main/pages with screens/home, and services/a with services/b.
    expect(circles).toHaveLength(2);
    // Paths come back relative to the directory passed in, which is what lets the main/ prefix
    // match.
    expect(throughMain(circles)).toEqual([['main/pages.ts', 'screens/home.ts']]);
  }, 60_000);
});
