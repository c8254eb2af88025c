// Builds one entry of test or benchmark code into a single script for a blank page, with the project's
// own Vite and React plugin; each entry is built once per process.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

export interface PageBundle {
  js: string;
  css: string;
}

const built = new Map<string, Promise<PageBundle>>();

export function pageBundle(entry: string): Promise<PageBundle> {
  let bundle = built.get(entry);
  if (!bundle) {
    bundle = make(fileURLToPath(new URL(`../../${entry}`, import.meta.url)));
    built.set(entry, bundle);
  }
  return bundle;
}

async function make(entry: string): Promise<PageBundle> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('test'), 'process.env.NODE_ENV': JSON.stringify('production') },
    envDir: fileURLToPath(new URL('../../config', import.meta.url)),
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      assetsInlineLimit: 1_000_000,
      lib: { entry, formats: ['iife'], name: 'pageBundle', fileName: () => 'bundle.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  let js = '';
  let css = '';
  for (const item of outputs.flatMap((o) => o.output)) {
    if (item.type === 'chunk') js += item.code;
    else if (item.fileName.endsWith('.css')) css += String(item.source);
  }
  return { js, css };
}
