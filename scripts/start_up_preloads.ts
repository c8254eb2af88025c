// What index.html asks for up front, beside the entry and its static imports: the browser
// implementations of the native plugins that start-up reaches (each plugin loads its own with an
// import() when first called, one after another, otherwise). The font files the login page draws
// its text in are only prefetched: the first screen (the splash) draws none of them, so they load
// while the browser is idle during the splash's wait, behind everything the first frame needs.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The faces the login page after the splash uses (name, slogan, fields, buttons). */
export const START_UP_FONTS: readonly string[] = [
  'inter-latin-400-normal',
  'inter-latin-400-italic',
  'inter-latin-500-normal',
  'poppins-latin-600-normal',
  'poppins-latin-700-normal',
];

/**
 * Modules the entry imports lazily but the first page needs: the root (React and the components),
 * which loads beside the platform's start. Preloaded with what they import.
 */
export const START_UP_MODULES: readonly string[] = ['/src/main/app_root.tsx'];

const PLUGIN_WEB = /\/node_modules\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  facadeModuleId: string | null;
}

interface AssetLike {
  type: 'asset';
  fileName: string;
}

/** The preload tags for a built bundle. */
export function startUpPreloadTags(
  bundle: Record<string, ChunkLike | AssetLike | { type: string; fileName: string }>,
) {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || initial.has(name)) return;
    initial.add(name);
    chunk.imports.forEach(visit);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));

  const pluginChunks = new Set<string>();
  const startUpChunk = (c: ChunkLike) =>
    !!c.facadeModuleId && START_UP_MODULES.some((m) => c.facadeModuleId!.replaceAll('\\', '/').endsWith(m));
  const addWithImports = (name: string) => {
    if (initial.has(name) || pluginChunks.has(name)) return;
    pluginChunks.add(name);
    byName.get(name)?.imports.forEach(addWithImports);
  };
  chunks.filter(startUpChunk).forEach((c) => addWithImports(c.fileName));
  for (const name of initial) {
    for (const dynamic of byName.get(name)!.dynamicImports) {
      const target = byName.get(dynamic);
      if (!target || initial.has(dynamic)) continue;
      if (target.facadeModuleId && PLUGIN_WEB.test(target.facadeModuleId.replaceAll('\\', '/'))) {
        pluginChunks.add(dynamic);
        // and what it imports in turn, so nothing is left to a second round trip
        for (const imported of target.imports) if (!initial.has(imported)) pluginChunks.add(imported);
      }
    }
  }

  const fonts = Object.values(bundle)
    .filter((a) => a.type === 'asset' && a.fileName.endsWith('.woff2'))
    .filter((a) => START_UP_FONTS.some((face) => a.fileName.includes(`${face}-`)));

  const tags: HtmlTagDescriptor[] = [
    ...[...pluginChunks].sort().map((fileName): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
      injectTo: 'head',
    })),
    ...fonts.map((font): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: {
        rel: 'prefetch',
        as: 'font',
        type: 'font/woff2',
        crossorigin: true,
        href: `/${font.fileName}`,
      },
      injectTo: 'head',
    })),
  ];
  return tags;
}

export function startUpPreloads(): Plugin {
  return {
    name: 'tevora-start-up-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return { html, tags: startUpPreloadTags(ctx.bundle as Parameters<typeof startUpPreloadTags>[0]) };
      },
    },
  };
}
