/*
 * Feeds hand-built bundles to startUpPreloadTags and reads back the rel and href of each tag, so
 * no build is run. One case covers font assets, the other the walk over chunk imports. The chunks
 * carry just the fields the function reads, and the expected lists fix the order of the tags too.
 */
import { describe, expect, it } from 'vitest';
import { startUpPreloadTags } from './start_up_preloads';

describe('start-up preloads', () => {
  it("preloads no font: the login page's faces are only prefetched, other faces not at all", () => {
    const bundle = {
      'index.js': {
        type: 'chunk' as const,
        fileName: 'index.js',
        isEntry: true,
        imports: [],
        dynamicImports: [],
        facadeModuleId: null,
      },
      a: { type: 'asset' as const, fileName: 'assets/inter-latin-400-normal-x1.woff2' },
      b: { type: 'asset' as const, fileName: 'assets/poppins-latin-700-normal-x2.woff2' },
      c: { type: 'asset' as const, fileName: 'assets/inter-cyrillic-400-normal-x3.woff2' },
    };
    // Narrowed to .woff2 links so that a chunk tag could not upset the comparison. The Cyrillic
    // face drops out because no entry of START_UP_FONTS matches its file name.
    const fonts = startUpPreloadTags(bundle).filter((t) => String(t.attrs?.href).endsWith('.woff2'));
    expect(fonts.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['prefetch', '/assets/inter-latin-400-normal-x1.woff2'],
      ['prefetch', '/assets/poppins-latin-700-normal-x2.woff2'],
    ]);
  });

  it('preloads the root the entry imports lazily, with what it imports, once', () => {
    const chunk = (
      fileName: string,
      more: Partial<Record<'imports' | 'dynamicImports', string[]>> = {},
      facade: string | null = null,
    ) => ({
      type: 'chunk' as const,
      fileName,
      isEntry: fileName === 'index.js',
      imports: more.imports ?? [],
      dynamicImports: more.dynamicImports ?? [],
      facadeModuleId: facade,
    });
    const bundle = {
      'index.js': chunk('index.js', { imports: ['shared.js'], dynamicImports: ['app_root.js', 'page.js'] }),
      'shared.js': chunk('shared.js'),
      'app_root.js': chunk('app_root.js', { imports: ['react.js', 'shared.js'] }, '/w/src/main/app_root.tsx'),
      'react.js': chunk('react.js'),
      'page.js': chunk('page.js', {}, '/w/src/screens/page.tsx'),
    };
    // shared.js is absent because the entry already imports it statically, and page.js because its
    // module is neither a listed start-up module nor a plugin's web.js.
    expect(startUpPreloadTags(bundle).map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['modulepreload', '/app_root.js'],
      ['modulepreload', '/react.js'],
    ]);
  });
});
