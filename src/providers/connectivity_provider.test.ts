/*
 * Drives ConnectivityProvider through a hand-controlled port under fake timers, so network
 * changes, probe answers and the ten-second limit happen only when a test asks for them. Before
 * each test a new port is put into the platform, and the test then takes the provider's shared
 * instance, whose factory reads the port from there. The tests change the port, let pending
 * promises run, and read the two flags, the recorded probes or the captured error log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityPort, NetworkType, Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { captureLog } from '../test_support/log_capture';
import { ConnectivityProvider } from './connectivity_provider';

/** A connectivity port whose state, changes and probe answers the test sets. */
class RecordingConnectivity implements ConnectivityPort {
  types: NetworkType[] = ['wifi'];
  /** What the next probes do: answer, fail, or never answer. */
  probeResult: boolean | Error | 'hang' = true;
  probes: number[] = [];
  subscriptions = 0;
  private listeners = new Set<{ change: (t: NetworkType[]) => void; error?: (e: unknown) => void }>();

  async current() {
    return [...this.types];
  }
  onChange(change: (t: NetworkType[]) => void, error?: (e: unknown) => void) {
    const entry = { change, error };
    this.listeners.add(entry);
    this.subscriptions++;
    // Each call registers its own entry object, so this removes just that subscription even if the
    // same callbacks were passed twice.
    return () => void this.listeners.delete(entry);
  }
  probe(timeoutMs: number): Promise<boolean> {
    this.probes.push(timeoutMs);
    const result = this.probeResult;
    // This promise never settles, so only the provider's own timer can end the check.
    if (result === 'hang') return new Promise(() => {});
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
  emit(types: NetworkType[]) {
    // Stored before the listeners run, so a later current() agrees with the change just announced.
    this.types = types;
    for (const l of this.listeners) l.change(types);
  }
  emitError(error: unknown) {
    for (const l of this.listeners) l.error?.(error);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

let port: RecordingConnectivity;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The fake clock also drives Date.now(), which lets the tests move the age of a recorded loss as
  // well as the probe timer.
  vi.useFakeTimers();
  port = new RecordingConnectivity();
  // Only the connectivity port is supplied; the cast hides that the other platform members are
  // undefined here.
  setPlatform({ connectivity: port } as unknown as Platform);
  log = captureLog();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms flushes pending promise callbacks without moving the clock, enough for a check
 * whose probe settles at once.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const flags = (p: ConnectivityProvider) => [p.isConnected, p.hasInternetAccess];

describe('ConnectivityProvider', () => {
  it('reads online before any result, then follows the first check', async () => {
    const provider = ConnectivityProvider.instance;
    expect(flags(provider)).toEqual([true, true]);
    expect(provider.isChecking).toBe(false);
    port.probeResult = false;
    provider.initialize();
    await settle();
    expect(flags(provider)).toEqual([true, false]);
    expect(port.probes).toEqual([10_000]);
  });

  // The probe answers true by default, so both flags should match: ['none', 'mobile'] has one
  // usable type and gives true, true, while an empty list has none and gives false, false.
  it.each<[string, NetworkType[], boolean]>([
    ['only none', ['none'], false],
    ['an empty list', [], false],
    ['mobile beside none', ['none', 'mobile'], true],
  ])('counts %s as connected=%s', async (_name, types, connected) => {
    const provider = ConnectivityProvider.instance;
    provider.initialize();
    await settle();
    port.emit(types);
    await settle();
    expect(flags(provider)).toEqual([connected, connected]);
  });

  it('remembers a loss for five whole minutes', async () => {
    const provider = ConnectivityProvider.instance;
    provider.initialize();
    await settle();
    expect(provider.recentlyDisconnected).toBe(false);

    port.emit(['none']);
    await settle();
    expect(provider.recentlyDisconnected).toBe(true);
    // 299,999 ms is 4 whole minutes, still under 5. The next millisecond makes 300,000 ms, exactly
    // 5, so the flag drops; had the repeated "none" restarted the count, it would still be true.
    await vi.advanceTimersByTimeAsync(4 * 60_000 + 59_999);
    expect(provider.recentlyDisconnected).toBe(true);
    // A second "none" while offline is no new loss.
    port.emit(['none']);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.recentlyDisconnected).toBe(false);
  });

  it('answers no internet when the probe hangs past 10 s or fails', async () => {
    const provider = ConnectivityProvider.instance;
    port.probeResult = 'hang';
    provider.initialize();
    await settle();
    expect(provider.isChecking).toBe(true);
    // Until the probe settles or times out, the earlier value of hasInternetAccess stays in place,
    // here the initial true.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(provider.hasInternetAccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags(provider)).toEqual([true, false]);
    expect(provider.isChecking).toBe(false);

    port.probeResult = new Error('ENOTFOUND');
    port.emit(['wifi']);
    await settle();
    expect(flags(provider)).toEqual([true, false]);
    expect(log.texts('error')).toEqual([
      'Internet access check failed: Error: TimeoutException after 10000 ms',
      'Internet access check failed: Error: ENOTFOUND',
    ]);
  });

  it('re-checks on request: true online, false without network and then without a probe', async () => {
    const provider = ConnectivityProvider.instance;
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isChecking));
    await expect(provider.checkConnectivity()).resolves.toBe(true);
    // The first notification comes before the port is queried, so a listener sees the check begin.
    expect(seen[0]).toBe(true);
    expect(provider.isChecking).toBe(false);

    port.types = ['none'];
    const probes = port.probes.length;
    await expect(provider.checkConnectivity()).resolves.toBe(false);
    // With no network the probe is skipped, so the count must not grow.
    expect(port.probes.length).toBe(probes);
  });

  it('goes offline on a failing first check or a stream error', async () => {
    const provider = ConnectivityProvider.instance;
    // Replaces the method on this port object only, so both the first check and the requested one
    // reject.
    port.current = () => Promise.reject(new Error('no service'));
    provider.initialize();
    await settle();
    expect(flags(provider)).toEqual([false, false]);
    await expect(provider.checkConnectivity()).resolves.toBe(false);
    expect(provider.isChecking).toBe(false);

    port.current = async () => ['wifi'];
    port.emit(['wifi']);
    await settle();
    expect(flags(provider)).toEqual([true, true]);
    // No settling is needed here, because the error handler clears both flags synchronously.
    port.emitError(new Error('stream broke'));
    expect(flags(provider)).toEqual([false, false]);
    expect(log.texts('error')).toEqual([
      'Error checking initial connectivity: Error: no service',
      'Error checking connectivity: Error: no service',
      'Connectivity stream error: Error: stream broke',
    ]);
  });

  it('keeps one change subscription when initialised again, and drops it on disposal', async () => {
    const provider = ConnectivityProvider.instance;
    provider.initialize();
    provider.initialize();
    // The second call unsubscribes the first listener before adding its own, leaving one instead
    // of two.
    expect(port.listenerCount).toBe(1);
    provider.dispose();
    expect(port.listenerCount).toBe(0);
  });
});
