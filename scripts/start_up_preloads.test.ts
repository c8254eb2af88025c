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
    const fonts = startUpPreloadTags(bundle).filter((t) => String(t.attrs?.href).endsWith('.woff2'));
    expect(fonts.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['prefetch', '/assets/inter-latin-400-normal-x1.woff2'],
      ['prefetch', '/assets/poppins-latin-700-normal-x2.woff2'],
    ]);
  });
});
