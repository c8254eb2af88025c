/*
 * Tests `NodeAnalytics` against a real HTTP server on the loopback interface. The server stores
 * each posted record with its content type, and the tests compare that list with the records the
 * object keeps in memory. Logging does not wait for delivery, so each test calls `flush` before it
 * looks at what arrived.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import type { AnalyticsRecord } from '../ports';
import { NodeAnalytics } from './analytics';

let server: Server;
let url: string;
/**
 * Shared by the tests of this file; a test that reads it empties it first.
 */
const collected: { contentType: string | undefined; record: AnalyticsRecord }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      collected.push({
        contentType: req.headers['content-type'],
        record: JSON.parse(body) as AnalyticsRecord,
      });
      // Answered only after the record is stored, so once `flush` returns, a delivered record is
      // already in `collected`.
      res.statusCode = 204;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port; the URL can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`;
});

afterAll(async () => {
  // `fetch` keeps connections open for reuse, and `close` would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const options = {
  apiKey: 'k',
  appId: 'app-1',
  messagingSenderId: 's',
  projectId: 'proj',
  storageBucket: 'b',
};

describe('analytics', () => {
  it('sends each record as JSON to a real collector, with the user id and properties', async () => {
    collected.length = 0;
    const analytics = new NodeAnalytics(url);
    await analytics.initialize(options);
    await analytics.logAppOpen();
    await analytics.setUserId('42');
    await analytics.setUserProperty('user_type', 'guest');
    await analytics.logEvent('content_viewed', { content_id: '12', item_count: 3 });
    await analytics.setCurrentScreen('/main');
    await analytics.flush();

    expect(collected.map((c) => c.record.kind)).toEqual([
      'appOpen',
      'userId',
      'userProperty',
      'event',
      'screen',
    ]);
    expect(collected.every((c) => c.contentType === 'application/json')).toBe(true);
    // Index 3 is the event. It carries the user id and property set by the two calls before it, so
    // the order of the calls above matters.
    expect(collected[3].record).toMatchObject({
      name: 'content_viewed',
      params: { content_id: '12', item_count: 3 },
      userId: '42',
      userProperties: { user_type: 'guest' },
      appId: 'app-1',
      projectId: 'proj',
    });
    expect(JSON.stringify(collected)).not.toContain('"apiKey"');
    expect(analytics.records).toHaveLength(5);
  });

  it('sends and keeps nothing while collection is off', async () => {
    collected.length = 0;
    const analytics = new NodeAnalytics(url);
    await analytics.setCollectionEnabled(false);
    await analytics.logEvent('search_performed', { term: 'x' });
    await analytics.setCollectionEnabled(true);
    await analytics.logEvent('login', { method: 'email' });
    await analytics.flush();
    // Only the event logged after collection was switched on again may show up, both at the server
    // and in memory.
    expect(collected.map((c) => c.record.name)).toEqual(['login']);
    expect(analytics.records.map((r) => r.name)).toEqual(['login']);
  });

  it('never fails the caller when the collector is unreachable', async () => {
    const log = captureLog();
    const analytics = new NodeAnalytics('http://127.0.0.1:1/collect');
    // Resolves although nothing can be delivered: the failure surfaces later, inside `flush`, as
    // one logged warning.
    await expect(analytics.logEvent('x')).resolves.toBeUndefined();
    await analytics.flush();
    expect(log.texts('warn')).toEqual([expect.stringMatching(/^Analytics delivery failed: /)]);
  });
});
