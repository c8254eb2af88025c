// Where discovery sends its questions. The multicast groups serve real networks; tests point
// them at the stand-in's renderers and receivers, which answer by unicast on 127.0.0.1.
import type { NetAddress } from '../../platform/net_ports';
import { registerSingletonReset } from '../../utils/singletons';

export const SSDP_MULTICAST: NetAddress = Object.freeze({ address: '239.255.255.250', port: 1900 });
export const MDNS_MULTICAST: NetAddress = Object.freeze({ address: '224.0.0.251', port: 5353 });

export class CastingSettings {
  /** Each M-SEARCH goes to every one of these. */
  static ssdpTargets: readonly NetAddress[] = [SSDP_MULTICAST];
  /** DNS-SD questions go to every one of these. */
  static mdnsTargets: readonly NetAddress[] = [MDNS_MULTICAST];
  /**
   * Whether discovery takes renderers on 127.0.0.1, where the tests' fakes live. Off in the app; only a
   * test set-up turns it on (the browser tests through their test hook).
   */
  static allowLoopbackDevices = false;

  static {
    registerSingletonReset(() => {
      CastingSettings.ssdpTargets = [SSDP_MULTICAST];
      CastingSettings.mdnsTargets = [MDNS_MULTICAST];
      CastingSettings.allowLoopbackDevices = false;
    });
  }
}
