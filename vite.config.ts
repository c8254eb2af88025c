/*
 * Sets up one config for both the Vite build and the Vitest runs. The version read from
 * package.json is compiled into the code as a constant, while the web domain takes a separate
 * path, from the resolved env into index.html. Tests split by extension: `.test.ts` runs in Node,
 * `.test.tsx` in jsdom.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { bundleBudget, lazyPackageGroups } from './scripts/bundle_budget';
import { licensesPlugin } from './scripts/licenses_plugin';
import { startUpPreloads } from './scripts/start_up_preloads';

/**
 * Resolved against this config's own location, so the working directory doesn't matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** index.html draws the splash's first frame, with the web domain the splash shows. */
function splashFirstFrame(): Plugin {
  // Stays in use when VITE_WEB_DOMAIN is unset or empty, since `||` rejects both.
  let domain = 'tevora.test';
  return {
    name: 'tevora-splash-first-frame',
    // Vite calls this before any HTML transform, so the closure's domain is settled by then.
    configResolved(config) {
      domain = (config.env.VITE_WEB_DOMAIN as string | undefined) || domain;
    },
    // Replaces the first placeholder only; markup characters become numeric entities, so `<` turns
    // into `&#60;`.
    transformIndexHtml: (html) =>
      html.replace(
        '%TEVORA_WEB_DOMAIN%',
        domain.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`),
      ),
  };
}

export default defineConfig({
  plugins: [react(), bundleBudget(), licensesPlugin(), splashFirstFrame(), startUpPreloads()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The app's own start-up file is ".env", served as an asset; keep Vite's env loading away from it.
  envDir: 'config',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: { codeSplitting: { groups: lazyPackageGroups() } },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'devserver/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['src/test_support/node_setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/dom_setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
