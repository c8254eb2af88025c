// A heap snapshot of the page through its DevTools session, after forced collections, read for
// what a closed page may leave behind: detached DOM nodes and elements of a given tag.
import type { CDPSession, Page } from '@playwright/test';

interface Snapshot {
  snapshot: { meta: { node_fields: string[] } };
  nodes: number[];
  strings: string[];
}

export interface HeapCounts {
  /** DOM nodes no longer in any document that something still holds. */
  detached: number;
  /** Nodes by name prefix, as asked. */
  named: Record<string, number>;
}

async function takeSnapshot(session: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as Snapshot;
}

export async function heapSession(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  return {
    /** Collects garbage, then counts what is left of the kinds asked for. */
    async count(prefixes: readonly string[] = []): Promise<HeapCounts> {
      for (let i = 0; i < 3; i++) {
        await session.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(100);
      }
      const snap = await takeSnapshot(session);
      const fields = snap.snapshot.meta.node_fields;
      const width = fields.length;
      const nameAt = fields.indexOf('name');
      const detachedAt = fields.indexOf('detachedness');
      const named: Record<string, number> = Object.fromEntries(prefixes.map((p) => [p, 0]));
      let detached = 0;
      for (let i = 0; i < snap.nodes.length; i += width) {
        const name = snap.strings[snap.nodes[i + nameAt]];
        // 2: a DOM node no document holds
        if (detachedAt >= 0 && snap.nodes[i + detachedAt] === 2) detached++;
        for (const prefix of prefixes) if (name.startsWith(prefix)) named[prefix]++;
      }
      return { detached, named };
    },
    detach: () => session.detach(),
  };
}
