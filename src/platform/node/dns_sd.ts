// DNS-SD browsing on multicast-dns. Queries go out from an ephemeral port, so responders answer
// by unicast to it (RFC 6762 legacy unicast): the same socket serves the multicast group and
// unicast responders that tests point at.
import makeMdns from 'multicast-dns';
import type { RemoteInfo } from 'node:dgram';
import type { DnsSdBrowseOptions, DnsSdPort, DnsSdService, NetAddress } from '../net_ports';

export const MDNS_MULTICAST: NetAddress = { address: '224.0.0.251', port: 5353 };

/** When, within a browse, the questions are asked again. */
const QUERY_TIMES_MS = [0, 1000, 3000];

/**
 * An instance as pieced together from several records; srv and txt stay unset until their record
 * arrives, and ask uses that to see what is still open.
 */
interface Found {
  name: string;
  srv?: { target: string; port: number; from: string };
  txt?: Record<string, string>;
}

interface Answer {
  name: string;
  type: string;
  data: unknown;
}

/**
 * Accepts one entry or a list, as buffers or strings; other values count as empty and are skipped.
 */
function txtRecord(data: unknown): Record<string, string> {
  const entries = Array.isArray(data) ? data : [data];
  const txt: Record<string, string> = {};
  for (const entry of entries) {
    const text = Buffer.isBuffer(entry) ? entry.toString('utf8') : typeof entry === 'string' ? entry : '';
    const eq = text.indexOf('=');
    // Splits at the first equals sign only: "path=/a=b" gives path with the value "/a=b". An entry
    // without one, or starting with one, becomes a key with an empty value.
    if (eq > 0) txt[text.slice(0, eq)] = text.slice(eq + 1);
    else if (text) txt[text] = '';
  }
  return txt;
}

/**
 * DNS names compare without regard to case, so map keys and comparisons go through this; the
 * original spelling is kept for the result.
 */
const lower = (name: string) => name.toLowerCase();

/**
 * Each browse has its own socket and maps. Responses fill the maps, repeated questions ask for
 * what is still missing, and the result is built once, when the browse time is over.
 */
export class NodeDnsSd implements DnsSdPort {
  browse(serviceType: string, options: DnsSdBrowseOptions): Promise<DnsSdService[]> {
    // An empty list falls back to the multicast group just like a missing one.
    const targets = options.targets?.length ? options.targets : [MDNS_MULTICAST];
    const typeName = `${serviceType}.local`;
    const found = new Map<string, Found>();
    const addresses = new Map<string, Set<string>>();
    const mdns = makeMdns({ multicast: false, port: 0 });
    mdns.on('warning', () => undefined);
    // An error event without a listener would be thrown and end the process; a failed browse
    // simply finds less.
    mdns.on('error', () => undefined);

    const take = (record: Answer, from: RemoteInfo) => {
      if (
        record.type === 'PTR' &&
        lower(record.name) === lower(typeName) &&
        typeof record.data === 'string'
      ) {
        // A repeated PTR must not replace the entry, or the SRV and TXT data gathered so far would
        // be lost.
        if (!found.has(lower(record.data))) found.set(lower(record.data), { name: record.data });
      } else if (record.type === 'SRV') {
        const data = record.data as { target?: string; port?: number };
        // Only instances announced by a PTR of the wanted type are in the map, so records of other
        // services are ignored.
        const entry = found.get(lower(record.name));
        if (entry && data.target && typeof data.port === 'number') {
          // The sender's address is kept as a fallback in case no A record arrives.
          entry.srv = { target: data.target, port: data.port, from: from.address };
        }
      } else if (record.type === 'TXT') {
        const entry = found.get(lower(record.name));
        if (entry) entry.txt = txtRecord(record.data);
      } else if (record.type === 'A' && typeof record.data === 'string') {
        const key = lower(record.name);
        // A set, because repeated answers bring the same address again.
        if (!addresses.has(key)) addresses.set(key, new Set());
        addresses.get(key)!.add(record.data);
      }
    };

    mdns.on('response', (packet, from) => {
      const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])] as Answer[];
      // PTR first, so the SRV and TXT of a new instance in the same packet find it
      for (const record of records.filter((r) => r.type === 'PTR')) take(record, from);
      for (const record of records.filter((r) => r.type !== 'PTR')) take(record, from);
    });

    // The PTR question is repeated each time, so late instances can still turn up. An address is
    // asked for only once the SRV has named the host.
    const ask = () => {
      const questions: Array<{ name: string; type: 'PTR' | 'SRV' | 'TXT' | 'A' }> = [
        { name: typeName, type: 'PTR' },
      ];
      for (const entry of found.values()) {
        if (!entry.srv) questions.push({ name: entry.name, type: 'SRV' });
        if (!entry.txt) questions.push({ name: entry.name, type: 'TXT' });
        if (entry.srv && !addresses.has(lower(entry.srv.target)))
          questions.push({ name: entry.srv.target, type: 'A' });
      }
      for (const target of targets) {
        mdns.query({ questions }, { address: target.address, port: target.port } as never);
      }
    };

    return new Promise((resolve) => {
      // Times at or after the end are left out: a browse of 1000 ms asks once, at 0, and one of
      // 5000 ms asks three times.
      const timers = QUERY_TIMES_MS.filter((t) => t < options.durationMs).map((t) => setTimeout(ask, t));
      setTimeout(() => {
        for (const timer of timers) clearTimeout(timer);
        mdns.destroy();
        const services: DnsSdService[] = [];
        for (const entry of found.values()) {
          // Without an SRV there is no port or host to connect to, so the instance is left out.
          if (!entry.srv) continue;
          const known = addresses.get(lower(entry.srv.target));
          // For type "_http._tcp" the suffix is "._http._tcp.local", so "Box._http._tcp.local" is
          // reported as "Box".
          const suffix = `.${typeName}`;
          services.push({
            name: lower(entry.name).endsWith(lower(suffix))
              ? entry.name.slice(0, -suffix.length)
              : entry.name,
            hostname: entry.srv.target,
            addresses: known ? [...known] : [entry.srv.from],
            port: entry.srv.port,
            txt: entry.txt ?? {},
          });
        }
        resolve(services);
      }, options.durationMs);
    });
  }
}
