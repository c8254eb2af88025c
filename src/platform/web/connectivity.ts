/*
 * Reports the kind of network through the Capacitor plugin and tests real reachability with a
 * fetch. Current status and change events pass through the same mapping, so both give the same
 * one-element lists, while the probe works independently of them.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectivityPort, NetworkType } from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

function typesOf(status: ConnectionStatus): NetworkType[] {
  // Checked first, so a disconnected status is 'none' whatever connection type it names.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Network status from the Capacitor plugin (navigator.onLine in a browser); reachability by a fetch. */
export class CapacitorConnectivity implements ConnectivityPort {
  constructor(private readonly probeUrl: () => string | undefined) {}

  async current(): Promise<NetworkType[]> {
    return typesOf(await Network.getStatus());
  }

  onChange(listener: (types: NetworkType[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    // Removal has to wait for the listener's handle, so this flag silences events at once after
    // unsubscribing.
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(typesOf(status));
    });
    handle.catch((e: unknown) => onError?.(e));
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  /**
   * An error status gives false, whereas a network failure, a timeout or a missing address
   * rejects.
   */
  async probe(timeoutMs: number): Promise<boolean> {
    const url = this.probeUrl();
    if (!url) throw new Error('No reachability probe address is configured');
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`Probe timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      // Only the status matters, so the body is dropped unread.
      await response.body?.cancel();
      return response.ok;
    } finally {
      clearTimeout(timer);
    }
  }
}
