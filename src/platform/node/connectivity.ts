import { networkInterfaces } from 'node:os';
import type { ConnectivityPort, NetworkType } from '../ports';
import { Broadcast, type Unsubscribe } from '../../utils/broadcast';

/**
 * Connectivity under Node: the machine's interfaces (or a state set by a test), changes fed by tests,
 * and a real HTTP probe of the configured address.
 */
export class NodeConnectivity implements ConnectivityPort {
  private fake: NetworkType[] | null;
  private probeOverride: ((timeoutMs: number) => Promise<boolean>) | null = null;
  private readonly changes = new Broadcast<NetworkType[]>();

  constructor(
    private readonly probeUrl: string | undefined,
    initial?: NetworkType[],
  ) {
    this.fake = initial ? [...initial] : null;
  }

  async current(): Promise<NetworkType[]> {
    return this.fake ? [...this.fake] : fromInterfaces();
  }

  onChange(listener: (types: NetworkType[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.changes.subscribe(listener, onError);
  }

  async probe(timeoutMs: number): Promise<boolean> {
    if (this.probeOverride) return this.probeOverride(timeoutMs);
    if (!this.probeUrl) throw new Error('No reachability probe address is configured');
    const response = await fetch(this.probeUrl, { signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel();
    return response.ok;
  }

  /** Test hook: the state that `current` reports from now on (null: the machine's interfaces). */
  setNetworkTypes(types: NetworkType[] | null): void {
    this.fake = types ? [...types] : null;
  }

  /** Test hook: sets the state and reports it as a change. */
  emitChange(types: NetworkType[]): void {
    this.setNetworkTypes(types);
    this.changes.add([...types]);
  }

  /** Test hook: an error on the change stream. */
  emitError(error: unknown): void {
    this.changes.addError(error);
  }

  /** Test hook: answers probes without a request (null: real requests again). */
  setProbe(probe: ((timeoutMs: number) => Promise<boolean>) | null): void {
    this.probeOverride = probe;
  }
}

function fromInterfaces(): NetworkType[] {
  const types = new Set<NetworkType>();
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    if (!addresses?.some((a) => !a.internal)) continue;
    types.add(/^(wl|wlan|wifi)/i.test(name) ? 'wifi' : 'ethernet');
  }
  return types.size ? [...types] : ['none'];
}
