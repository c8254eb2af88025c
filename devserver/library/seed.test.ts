/*
 * Checks that the library seed is reproducible and that it does not run over what users wrote. One
 * server is filled, closed and reopened on the same data folder; a third on a new folder must then
 * match the digest taken from the first.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type TestServer } from '../test_support';

/**
 * Hashes whole rows in rowid order, so a changed id, timestamp or insertion order alters the
 * digest as much as a changed text.
 */
function seedDigest(s: TestServer): string {
  const hash = createHash('sha256');
  for (const table of ['user_lists', 'user_list_items', 'shared_list_likes', 'shared_list_comments']) {
    hash.update(JSON.stringify(s.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  }
  return hash.digest('hex');
}

describe('library data', () => {
  it('is seeded the same on every fresh database, and what users write survives a restart', async () => {
    const first = await startTestServer();
    // Taken before the sign-up and the writes below, which would change these tables.
    const seeded = seedDigest(first);
    const { cookie } = await signUp(first, 'reader');
    await call(first, 'POST', '/api/user/favorites', cookie, { vodId: '3' });
    const list = (await call(first, 'POST', '/api/user/lists', cookie, { name: '留着', description: null }))
      .body.data;
    await call(first, 'POST', `/api/user/lists/${list.list_id}/items`, cookie, { vodId: 5 });
    const shared = (await call(first, 'POST', `/api/user/lists/${list.list_id}/share`, cookie)).body.data;
    // Closed rather than disposed, because the next server opens the same folder.
    await first.close();

    const again = await startTestServer({}, first.dataDir);
    try {
      // The cookie came from the first server; it works here because sessions are kept in the
      // database.
      expect(
        (await call(again, 'GET', '/api/user/favorites', cookie)).body.data.map(
          (t: { vod_id: number }) => t.vod_id,
        ),
      ).toEqual([3]);
      const opened = (await call(again, 'GET', `/api/shared-lists/${shared.share_code}`, cookie)).body.data;
      expect([opened.name, opened.items.map((t: { vod_id: number }) => t.vod_id)]).toEqual(['留着', [5]]);
    } finally {
      await again.dispose();
    }
    const fresh = await startTestServer();
    try {
      expect(seedDigest(fresh)).toBe(seeded);
    } finally {
      await fresh.dispose();
    }
  });
});
