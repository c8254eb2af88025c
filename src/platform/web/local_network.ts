// The local-network ports that casting uses: in a browser relayed by the stand-in server that serves
// the page, on Android the in-house plugin. They load with the first search for receivers.
import type { Platform } from '../ports';
import {
  BridgeClient,
  BridgeDnsSd,
  BridgeLanHttp,
  BridgeTls,
  BridgeUdp,
  GrantedLocationPermission,
  UnknownLocalAddresses,
} from './net_bridge';
import {
  NativeLanHttp,
  NativeLocalAddresses,
  NativeLocationPermission,
  NativeTls,
  NativeUdp,
  ZeroconfDnsSd,
} from './net_native';

export type LocalNetworkPorts = Pick<
  Platform,
  'udp' | 'tls' | 'dnsSd' | 'lanHttp' | 'locationPermission' | 'localAddresses'
>;

export function localNetworkPorts(native: boolean): LocalNetworkPorts {
  if (native) {
    return {
      udp: new NativeUdp(),
      tls: new NativeTls(),
      dnsSd: new ZeroconfDnsSd(),
      lanHttp: new NativeLanHttp(),
      locationPermission: new NativeLocationPermission(),
      localAddresses: new NativeLocalAddresses(),
    };
  }
  const bridge = new BridgeClient({ origin: () => location.origin });
  return {
    udp: new BridgeUdp(bridge),
    tls: new BridgeTls(bridge),
    dnsSd: new BridgeDnsSd(bridge),
    lanHttp: new BridgeLanHttp(bridge),
    locationPermission: new GrantedLocationPermission(),
    localAddresses: new UnknownLocalAddresses(),
  };
}
