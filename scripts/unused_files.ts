// Lists the product files (src/ and devserver/, tests and test set-ups aside) that no running code
// reaches: not the app from index.html, not the stand-in from its start file, not a tool, bench or
// test set-up. A file that only its own test imports counts as unused. `npm run check:files`
// prints them and fails when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(?:ts|tsx|js|mjs)$/;
const TEST = /\.test\.(?:ts|tsx)$|\.d\.ts$/;

/** Where running code starts: folders whose every file is a start, and single start files. */
const START_FOLDERS = ['bench', 'scripts', 'e2e', 'src/test_support'];
const START_FILES = [
  'devserver/main.ts',
  'vite.config.ts',
  'playwright.config.ts',
  'capacitor.config.ts',
  'eslint.config.js',
];
const PRODUCT_FOLDERS = ['src', 'devserver'];
const SKIP = new Set(['node_modules', 'dist', 'android', 'files', '.data']);

function walk(root: string, folder: string, out: string[] = []): string[] {
  const path = join(root, folder);
  if (!existsSync(path)) return out;
  for (const name of readdirSync(path)) {
    if (SKIP.has(name)) continue;
    const child = join(folder, name);
    if (statSync(join(root, child)).isDirectory()) walk(root, child, out);
    else if (SOURCE.test(name)) out.push(child);
  }
  return out;
}

/** Tools run by hand: the files package.json's scripts and the READMEs run with tsx. */
function toolStarts(root: string): string[] {
  const texts = [
    Object.values(
      (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: object }).scripts,
    ).join('\n'),
    ...['README.md', 'devserver/README.md']
      .filter((f) => existsSync(join(root, f)))
      .map((f) => readFileSync(join(root, f), 'utf8')),
  ];
  return texts.flatMap((text) => [...text.matchAll(/\btsx\s+([\w./-]+\.tsx?)\b/g)].map((m) => m[1]));
}

/** The module scripts index.html loads. */
function htmlStarts(root: string): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="\/([^"]+)"/g)].map((m) => m[1]);
}

/** Files a `import.meta.glob` pattern names (only the simple `dir/*.{a,b}` form is used here). */
function globTargets(root: string, file: string, pattern: string): string[] {
  const match = /^(.*)\/\*(?:\.\{([^}]+)\}|\.(\w+))?$/.exec(pattern);
  if (!match) return [];
  const folder = resolve(root, dirname(file), match[1]);
  if (!existsSync(folder)) return [];
  const extensions = (match[2] ?? match[3] ?? '').split(',').filter(Boolean);
  return readdirSync(folder)
    .filter((name) => extensions.length === 0 || extensions.some((e) => name.endsWith(`.${e}`)))
    .map((name) => relative(root, join(folder, name)));
}

export function findUnusedFiles(root: string): string[] {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowJs: true,
    resolveJsonModule: true,
    jsx: ts.JsxEmit.ReactJSX,
  };
  const host = ts.createCompilerHost(options);
  const imports = (file: string): string[] => {
    const text = readFileSync(join(root, file), 'utf8');
    const names = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
    const found: string[] = [];
    for (const name of names) {
      const resolved = ts.resolveModuleName(name, join(root, file), options, host).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      found.push(relative(root, resolved.resolvedFileName));
    }
    for (const m of text.matchAll(/import\.meta\.glob\(\s*['"]([^'"]+)['"]/g)) {
      found.push(...globTargets(root, file, m[1]));
    }
    return found;
  };

  const starts = [
    ...htmlStarts(root),
    ...toolStarts(root),
    ...START_FILES.filter((f) => existsSync(join(root, f))),
    ...START_FOLDERS.flatMap((f) => walk(root, f)).filter((f) => !TEST.test(f)),
  ];
  const reached = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (reached.has(file) || !SOURCE.test(file) || !existsSync(join(root, file))) continue;
    reached.add(file);
    // What a test imports is not thereby used: only running code counts.
    if (TEST.test(file)) continue;
    queue.push(...imports(file));
  }
  return PRODUCT_FOLDERS.flatMap((f) => walk(root, f))
    .filter((f) => !TEST.test(f) && !f.startsWith('src/test_support/') && !reached.has(f))
    .sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const unused = findUnusedFiles(root);
  for (const file of unused) console.log(`imported by nothing: ${file}`);
  console.log(`${unused.length} unused product file(s)`);
  process.exitCode = unused.length > 0 ? 1 : 0;
}
