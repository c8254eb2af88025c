// The local-network ports that casting uses: in a browser relayed by the stand-in server that serves
// the page, on Android the in-house plugin. They load with the first search for receivers.
import type {
  DnsSdPort,
  LanHttpPort,
  LocalAddressesPort,
  LocationPermissionPort,
  TlsPort,
  UdpPort,
} from '../net_ports';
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

export interface LocalNetworkPorts {
  udp: UdpPort;
  tls: TlsPort;
  dnsSd: DnsSdPort;
  lanHttp: LanHttpPort;
  locationPermission: LocationPermissionPort;
  localAddresses: LocalAddressesPort;
}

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
