import { UPnPLogManager } from './upnp_log_manager';
import { AVTRANSPORT } from './soap';

/** A DLNA renderer, found by a search or entered by hand; identified by its description address. */
export class UPnPDevice {
  constructor(
    /** The device description's address. */
    readonly location: string,
    readonly friendlyName: string,
    /** Where AVTransport actions are posted. */
    readonly controlURL: string,
    /** The service type that actions name when no other is given. */
    readonly serviceType: string,
    /** Where RenderingControl actions (volume, mute) are posted; the control address when absent. */
    readonly renderingControlURL: string | null = null,
  ) {}

  /** A renderer that was not discovered: its description and control addresses are assumed, not tried. */
  static manualEntry(entry: { ipAddress: string; port: number; friendlyName?: string | null }): UPnPDevice {
    const base = `http://${entry.ipAddress}:${entry.port}`;
    const location = `${base}/description.xml`;
    const controlURL = `${base}/AVTransport/action`;
    const name = entry.friendlyName ?? `Manually Added DLNA Device (${entry.ipAddress}:${entry.port})`;
    UPnPLogManager.log('Creating manual UPnPDevice:');
    UPnPLogManager.log(`  IP: ${entry.ipAddress}, Port: ${entry.port}`);
    UPnPLogManager.log(`  Assumed Location: ${location}`);
    UPnPLogManager.log(`  Assumed Control URL: ${controlURL}`);
    UPnPLogManager.log(`  Assumed Service Type: ${AVTRANSPORT}`);
    return new UPnPDevice(location, name, controlURL, AVTRANSPORT);
  }
}
