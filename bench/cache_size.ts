// How long the system page's cache measurement takes over a temporary folder of many small files in
// nested folders (Node file port). It runs off the render path; this shows what a user waits for.
//   npx tsx bench/cache_size.ts [files]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { _SystemCacheSettingsScreenState } from '../src/screens/settings/system_cache_settings_state';

const count = Number(process.argv[2] ?? 5000);
const root = await mkdtemp(join(tmpdir(), 'tevora-cache-bench-'));
const platform = await createNodePlatform({ root });
setPlatform(platform);
const { files } = platform;
const temp = await files.temporaryDir();
for (let i = 0; i < count; i++) {
  const dir = files.join(temp, `d${i % 50}`, `e${i % 7}`);
  if (i < 350) await files.mkdir(dir);
  await files.writeBytes(files.join(dir, `f${i}`), new Uint8Array(1 + (i % 4096)));
}
const state = new _SystemCacheSettingsScreenState({
  api: {} as never,
  files,
  appInfo: platform.appInfo,
  installer: platform.packageInstaller,
  appLauncher: platform.appLauncher,
  browser: platform.browser,
  ui: {} as never,
  webSiteUrl: '',
});
const runs: number[] = [];
let bytes = 0;
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  bytes = await state._calculateDirSize(temp);
  runs.push(performance.now() - start);
}
runs.sort((a, b) => a - b);
console.log(`files: ${count}, bytes: ${bytes} (${state._formatSize(bytes)})`);
console.log(
  `measure: median ${runs[2].toFixed(1)} ms, best ${runs[0].toFixed(1)} ms, worst ${runs[4].toFixed(1)} ms`,
);
await rm(root, { recursive: true, force: true });
