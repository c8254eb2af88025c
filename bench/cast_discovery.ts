// A UPnP search against 20 fake renderers that each answer all 15 M-SEARCHes (300 description
// fetches) against one with one renderer, in the same run. Prints each search's duration, the
// fetches the renderers served, when the last device was added, and the ratio of the durations
// (the search is bounded by its own waits, so the ratio should stay at or below 1.1).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeRenderer } from '../devserver/peers/dlna_renderer';
import { SsdpResponder } from '../devserver/peers/ssdp_responder';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { CastingSettings } from '../src/services/casting/casting_settings';
import { UPnPLogManager } from '../src/services/casting/upnp_log_manager';
import { UPnPService } from '../src/services/casting/upnp_service';
import { setLogPrinting } from '../src/utils/logger';

interface Run {
  renderers: number;
  ms: number;
  fetches: number;
  found: number;
  lastAddedMs: number;
}

async function search(count: number): Promise<Run> {
  const renderers = await Promise.all(
    Array.from({ length: count }, (_, i) => FakeRenderer.start({ friendlyName: `测试电视 ${i + 1}` })),
  );
  const responder = await SsdpResponder.start(renderers);
  CastingSettings.ssdpTargets = [{ address: '127.0.0.1', port: responder.port }];
  CastingSettings.allowLoopbackDevices = true;
  let lastAdded = 0;
  const start = performance.now();
  const stop = UPnPLogManager.logStream.subscribe((line) => {
    if (line.startsWith('Added device: ')) lastAdded = performance.now() - start;
  });
  const service = new UPnPService();
  const devices = await service.searchDevices();
  const ms = performance.now() - start;
  // the list is the service's own: read it before the service lets it go
  const found = devices.length;
  stop();
  service.dispose();
  responder.close();
  const fetches = renderers.reduce(
    (n, r) => n + r.requests.filter((q) => q.path === '/description.xml').length,
    0,
  );
  await Promise.all(renderers.map((r) => r.close()));
  return { renderers: count, ms, fetches, found, lastAddedMs: lastAdded };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-bench-cast-'));
  setPlatform(await createNodePlatform({ root }));
  setLogPrinting(false);
  try {
    const one = await search(1);
    const twenty = await search(20);
    setLogPrinting(true);
    for (const run of [one, twenty]) {
      console.log(
        `${String(run.renderers).padStart(2)} renderer(s): search ${run.ms.toFixed(0)} ms, ` +
          `${run.fetches} description fetches, ${run.found} found, last added after ${run.lastAddedMs.toFixed(0)} ms`,
      );
    }
    const ratio = twenty.ms / one.ms;
    console.log(`ratio (20 / 1): ${ratio.toFixed(3)} ${ratio <= 1.1 ? '(within 1.1)' : '(ABOVE 1.1)'}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
