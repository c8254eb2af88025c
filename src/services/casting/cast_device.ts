import type { DnsSdService } from '../../platform/net_ports';

/** A Chromecast receiver found by DNS-SD; two records are the same device when their service names are. */
export class CastDevice {
  constructor(
    /** The DNS-SD service instance name. */
    readonly serviceName: string,
    /** Model and friendly name ("md", "fn") joined by " - ", or the service name. */
    readonly displayName: string,
    /** The IP address, else the host name. */
    readonly host: string,
    readonly port: number,
  ) {}

  equals(other: CastDevice): boolean {
    return other.serviceName === this.serviceName;
  }

  static fromService(service: DnsSdService): CastDevice {
    const parts = [service.txt.md, service.txt.fn].filter((p): p is string => !!p);
    return new CastDevice(
      service.name,
      parts.length ? parts.join(' - ') : service.name,
      service.addresses[0] ?? service.hostname.replace(/\.$/, ''),
      service.port,
    );
  }
}
