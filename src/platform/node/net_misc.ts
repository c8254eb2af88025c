import { networkInterfaces } from 'node:os';
import type { LocalAddressesPort, LocationPermissionPort, LocationPermissions } from '../net_ports';

/** Location permissions under Node: granted unless a test says otherwise; records the requests. */
export class SettableLocationPermission implements LocationPermissionPort {
  requests = 0;
  /** What a request grants; the current state when not set. */
  onRequest: LocationPermissions | null = null;

  constructor(private state: LocationPermissions = { location: true, locationWhenInUse: true }) {}

  set(state: LocationPermissions): void {
    this.state = { ...state };
  }

  async check(): Promise<LocationPermissions> {
    return { ...this.state };
  }

  async request(): Promise<LocationPermissions> {
    this.requests++;
    if (this.onRequest) this.state = { ...this.onRequest };
    return { ...this.state };
  }
}

export class NodeLocalAddresses implements LocalAddressesPort {
  async ipv4Addresses(): Promise<string[]> {
    return Object.values(networkInterfaces())
      .flat()
      .filter((info) => info && info.family === 'IPv4' && !info.internal)
      .map((info) => info!.address);
  }
}
