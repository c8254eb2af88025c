// The DLNA control point as the watch page uses it, until the casting subsystem brings the real one:
// the class-wide session state is kept as the page reads it; there is no discovery yet, so a search finds
// no renderer and nothing can be cast.
import { logger } from '../utils/logger';
import { Exception } from './api/exception';
import { registerSingletonReset } from '../utils/singletons';

const log = logger('UPnPService');

/** A found DLNA renderer; its description address is its identity. */
export interface UPnPDevice {
  location: string;
  friendlyName: string;
  controlUrl?: string;
  serviceType?: string;
}

export class UPnPService {
  static isCasting = false;
  static activeDeviceName: string | null = null;
  static activeDeviceLocation: string | null = null;
  static activeMediaTitle: string | null = null;

  private _devices: UPnPDevice[] = [];

  get devices(): readonly UPnPDevice[] {
    return this._devices;
  }

  /** Adds a renderer found elsewhere (the cast device sheet), so this instance can reach it. */
  addDevice(device: UPnPDevice): void {
    if (!this._devices.some((d) => d.location === device.location)) this._devices.push(device);
  }

  async searchDevices(): Promise<UPnPDevice[]> {
    return [...this._devices];
  }

  async castMedia(device: UPnPDevice, _description: string, title: string, _mediaUrl: string): Promise<void> {
    UPnPService.isCasting = true;
    UPnPService.activeDeviceName = device.friendlyName;
    UPnPService.activeDeviceLocation = device.location;
    UPnPService.activeMediaTitle = title;
    throw new Exception('DLNA投屏暂不可用');
  }

  getActiveDeviceObject(): UPnPDevice | null {
    if (!UPnPService.isCasting || !UPnPService.activeDeviceName || !UPnPService.activeDeviceLocation)
      return null;
    return this._devices.find((d) => d.location === UPnPService.activeDeviceLocation) ?? null;
  }

  async stopActiveCasting(): Promise<void> {
    if (UPnPService.isCasting) log.log(`Stopping DLNA session on ${UPnPService.activeDeviceName ?? '?'}`);
    UPnPService.clearSession();
  }

  static clearSession(): void {
    UPnPService.isCasting = false;
    UPnPService.activeDeviceName = null;
    UPnPService.activeDeviceLocation = null;
    UPnPService.activeMediaTitle = null;
  }

  static {
    registerSingletonReset(() => UPnPService.clearSession());
  }
}
