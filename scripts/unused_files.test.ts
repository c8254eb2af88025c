/*
 * Builds a small project in a temporary folder and checks which of its files findUnusedFiles
 * reports. Each file written stands for one way of being reached, or of not being reached, and the
 * single expectation at the end judges them all together. The folder is removed after the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findUnusedFiles } from './unused_files';

describe('the unused-file check', () => {
  const root = mkdtempSync(join(tmpdir(), 'unused-files-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text = '') => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };

  it('follows the app, the stand-in, tools and lazy imports, and counts no test as a user', () => {
    // package.json and index.html must exist, since both are read without a check; the README is
    // optional.
    write('package.json', JSON.stringify({ scripts: { media: 'tsx devserver/make_media.ts' } }));
    write('README.md', 'Run `npx tsx devserver/by_hand.ts` once.');
    write('index.html', '<script type="module" src="/src/main/main.tsx"></script>');
    write('src/main/main.tsx', "import './routes';\nconst page = () => import('../screens/lazy_page');");
    write('src/main/routes.ts', "export * from '../widgets/shared';");
    write('src/widgets/shared.ts');
    write('src/screens/lazy_page.tsx', "const parts = import.meta.glob('../parts/*.{ts,tsx}');");
    write('src/parts/globbed.tsx');
    write('src/services/only_tested.ts');
    write('src/services/only_tested.test.ts', "import './only_tested';");
    write('src/services/orphan.ts', "import './imported_by_orphan';");
    write('src/services/imported_by_orphan.ts');
    // Files in src/test_support are starting points themselves, so the fake peer counts as used
    // through this import.
    write('src/test_support/world.ts', "import '../../devserver/peers/fake';");
    write('devserver/main.ts', "import './api';");
    write('devserver/api.ts');
    write('devserver/peers/fake.ts');
    write('devserver/make_media.ts');
    write('devserver/by_hand.ts');
    write('devserver/forgotten.ts');

    // An import from an unreached file does not help: imported_by_orphan.ts is listed along with
    // orphan.ts. The list comes back sorted by path.
    expect(findUnusedFiles(root)).toEqual([
      'devserver/forgotten.ts',
      'src/services/imported_by_orphan.ts',
      'src/services/only_tested.ts',
      'src/services/orphan.ts',
    ]);
  });
});
