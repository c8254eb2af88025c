/*
 * Tests `NodeConnectivity` in two parts. The probe tests run real requests against short-lived
 * loopback servers, covering an answer, a failure status, a closed port, silence and a missing
 * address. The state tests set network types by hand or read the interfaces of the machine.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeConnectivity } from './connectivity';

let servers: Server[] = [];

/**
 * Starts a server on a free port and registers it in `servers`, so that `afterEach` closes it even
 * when the test fails.
 */
async function listen(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
}

afterEach(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  servers = [];
});

describe('connectivity probe', () => {
  it('is true when the probe address answers, false when it answers with a failure status', async () => {
    const ok = await listen((_req, res) => res.end('ok'));
    expect(await new NodeConnectivity(ok).probe(2000)).toBe(true);
    // A 503 is still an answer, so the probe gives false; it rejects only when no answer comes.
    const failing = await listen((_req, res) => {
      res.statusCode = 503;
      res.end();
    });
    expect(await new NodeConnectivity(failing).probe(2000)).toBe(false);
  });

  it('fails on a closed port and on a server that does not answer in time', async () => {
    const closed = await listen(() => {});
    // Taken off the list because the test closes it here itself. The address stays valid in form,
    // but nothing listens there any more.
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    await expect(new NodeConnectivity(closed).probe(2000)).rejects.toThrow();

    const silent = await listen(() => {}); // never answers
    const started = Date.now();
    await expect(new NodeConnectivity(silent).probe(200)).rejects.toThrow();
    // The limit was 200 ms; the wide margin allows for a slow machine yet still shows that the
    // timeout ended the wait.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('fails without a probe address', async () => {
    await expect(new NodeConnectivity(undefined).probe(100)).rejects.toThrow(/probe address/);
  });
});

describe('connectivity state', () => {
  it('reports the set state and feeds changes and errors to listeners', async () => {
    const connectivity = new NodeConnectivity(undefined, ['wifi']);
    expect(await connectivity.current()).toEqual(['wifi']);
    const seen: unknown[] = [];
    const stop = connectivity.onChange(
      (types) => seen.push(types),
      (e) => seen.push(e),
    );
    connectivity.emitChange(['none']);
    connectivity.emitError('boom');
    stop();
    // Sent after `stop`, so the listener must not see it, while `current` still reports the new
    // state.
    connectivity.emitChange(['mobile']);
    expect(seen).toEqual([['none'], 'boom']);
    expect(await connectivity.current()).toEqual(['mobile']);
  });

  it('reads the machine interfaces when no state is set', async () => {
    const types = await new NodeConnectivity(undefined).current();
    expect(types.length).toBeGreaterThan(0);
    // The result depends on the machine, so only the possible values are checked; 'none' appears
    // when no external interface has an address.
    for (const t of types) expect(['wifi', 'ethernet', 'none']).toContain(t);
  });
});
