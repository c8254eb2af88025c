// The socket bridge: a page cannot send datagrams, open TLS sockets or read a device's answer
// without CORS, so the app running in a browser asks this server to do it over one WebSocket.
// Only a page of this server's own origin, on a loopback connection and with the token of this
// start, may use it, and only towards casting's own destinations: SSDP and mDNS (ports 1900 and
// 5353), Cast receivers (port 8009) and HTTP, all on private, link-local or loopback hosts.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { NetError, type NetAddress, type TlsSocket, type UdpSocket } from '../../src/platform/net_ports';
import { NodeDnsSd } from '../../src/platform/node/dns_sd';
import { NodeLanHttp } from '../../src/platform/node/lan_http';
import { NodeTls, NodeUdp } from '../../src/platform/node/net_sockets';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PATH,
  fromBase64,
  toBase64,
  type BridgeEvent,
  type BridgeRequest,
} from '../../src/platform/web/bridge_protocol';
import { isLocalNetworkHost } from '../../src/services/casting/lan_address';

const SSDP_GROUP = '239.255.255.250';
const MDNS_GROUP = '224.0.0.251';
const CAST_PORT = 8009;
/**
 * Counts the UDP and TLS sockets of one WebSocket together; another connection has its own
 * allowance.
 */
const MAX_SOCKETS = 16;
/**
 * Measured on the decoded bytes, not on the longer base64 text of the request.
 */
const MAX_DATAGRAM = 8 * 1024;
const MAX_HTTP_BODY = 1024 * 1024;
const MAX_TIMEOUT_MS = 30_000;

/**
 * The address lists are functions, asked again for each request that needs them, so a changed list
 * takes effect without building a new bridge.
 */
export interface BridgeSettings {
  token: string;
  /** Where searches for the multicast groups also go (the stand-in's fakes, in test mode). */
  ssdpAlso: () => Promise<NetAddress[]>;
  mdnsAlso: () => Promise<NetAddress[]>;
  /** Further TLS destinations that may be reached (the fake receiver). */
  tlsAlso: () => Promise<NetAddress[]>;
  log: (line: string) => void;
}

/**
 * Marks a request that breaks the bridge's own rules. The message handler logs it and reports it
 * with kind "refused", while other failures keep their own kind or become "socket" and are not
 * logged.
 */
class Refused extends Error {}

const sameAddress = (a: NetAddress, b: NetAddress) => a.address === b.address && a.port === b.port;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/, '');
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

function loopbackHost(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  let hostname: string;
  try {
    // Parsing as a URL strips the port and lowers the case: "LOCALHOST:5173" gives "localhost".
    // IPv6 names keep their brackets, hence "[::1]" below. A header that does not parse counts as
    // not loopback.
    hostname = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the length test must come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why a request from a page may not use the bridge, or null when it may. */
function refusal(
  remote: string | undefined,
  headers: IncomingMessage['headers'],
  needOrigin: boolean,
): string | null {
  if (!isLoopbackAddress(remote)) return `not a loopback connection (${remote})`;
  // a loopback name in Host keeps out pages that rebind their own name to this machine
  if (!loopbackHost(headers.host)) return `host ${headers.host} is not a loopback name`;
  const origin = headers.origin;
  // Browsers leave Origin out of a same-origin GET, so the token route has to accept its absence
  // and looks at the fetch site as well. A browser's WebSocket handshake does carry one, so there
  // it is required.
  if (origin === undefined) return needOrigin ? 'no Origin' : null;
  // Host includes the port, so a page on another port of the same machine is a different origin
  // and is turned down.
  if (origin !== `http://${headers.host}` && origin !== `https://${headers.host}`) return `origin ${origin}`;
  return null;
}

export class SocketBridge {
  /**
   * It has no listener of its own; the upgrade handler passes it sockets after the checks. Base64
   * turns 3 bytes into 4, so a body of 1 MiB takes about 1.33 MiB of text and fits in the doubled
   * limit with room for the rest of the message.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_HTTP_BODY });
  private readonly udp = new NodeUdp();
  private readonly tls = new NodeTls();
  private readonly dnsSd = new NodeDnsSd();
  private readonly http = new NodeLanHttp();

  constructor(private readonly settings: BridgeSettings) {}

  register(app: FastifyInstance): void {
    app.get(BRIDGE_TOKEN_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
      const site = request.headers['sec-fetch-site'];
      // A request without the fetch-site header passes this part, as one from a client that is not
      // a browser would. "same-site" is refused along with "cross-site", since another port on the
      // same host also counts as the same site.
      const why =
        refusal(request.raw.socket.remoteAddress, request.headers, false) ??
        (site !== undefined && site !== 'same-origin' && site !== 'none' ? `fetch site ${site}` : null);
      if (why) {
        this.settings.log(`Bridge refused the token: ${why}`);
        return reply.code(403).send({ status: 'error', message: 'Forbidden' });
      }
      // Without no-store a browser could hand the app a cached token from an earlier start, which
      // the upgrade check would then reject.
      return reply.header('cache-control', 'no-store').send({ token: this.settings.token });
    });
    app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The request carries only a path and query, and URL needs a base to parse them; the base's
      // host is not used.
      const url = new URL(request.url ?? '/', 'http://bridge.invalid');
      if (url.pathname !== BRIDGE_PATH) return; // other upgrades (Vite's) are not ours
      const token = url.searchParams.get('token') ?? '';
      const why =
        refusal(request.socket.remoteAddress, request.headers, true) ??
        (sameText(token, this.settings.token) ? null : 'wrong token');
      if (why) {
        this.settings.log(`Bridge refused a connection: ${why}`);
        // An upgrade event comes with the raw socket and no response object, so the refusal is
        // written out as HTTP by hand.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.serve(ws));
    });
    app.addHook('onClose', async () => {
      // Closing the WebSocket server does not end connections that are already open, so they are
      // terminated first.
      for (const client of this.wss.clients) client.terminate();
      this.wss.close();
    });
  }

  /**
   * Holds all the state of one connection. Socket ids come from a single counter, so a number
   * never names both a UDP and a TLS socket, and an id means nothing on another connection.
   */
  private serve(ws: WebSocket): void {
    let nextSocket = 1;
    const udp = new Map<number, UdpSocket>();
    const tls = new Map<number, TlsSocket>();
    const emit = (event: BridgeEvent) => {
      // Datagrams and TLS data can still arrive while the page is leaving; those events are
      // dropped.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
    };
    const room = () => {
      if (udp.size + tls.size >= MAX_SOCKETS) throw new Refused('too many sockets');
    };

    const handle = async (request: BridgeRequest): Promise<Record<string, unknown>> => {
      switch (request.op) {
        case 'udp.bind': {
          room();
          // Taken before the bind so that the message callback can name the socket.
          const id = nextSocket++;
          const socket = await this.udp.bind({
            port: 0,
            reuseAddress: request.reuseAddress,
            broadcast: request.broadcast,
            multicastTtl: request.multicastTtl,
            onMessage: (d) =>
              emit({
                event: 'udp.message',
                socket: id,
                address: d.address,
                port: d.port,
                data: toBase64(d.data),
              }),
          });
          udp.set(id, socket);
          return { socket: id, port: socket.port };
        }
        case 'udp.send': {
          const socket = udp.get(request.socket);
          if (!socket) throw new NetError('socket', 'Socket is closed');
          const data = fromBase64(request.data);
          if (data.length > MAX_DATAGRAM) throw new Refused('datagram too large');
          const to = { address: request.address, port: request.port };
          const group =
            (to.address === SSDP_GROUP && to.port === 1900) ||
            (to.address === MDNS_GROUP && to.port === 5353);
          const local = (to.port === 1900 || to.port === 5353) && isLocalNetworkHost(to.address);
          const ssdpAlso = await this.settings.ssdpAlso();
          const also = [...ssdpAlso, ...(await this.settings.mdnsAlso())];
          if (!group && !local && !also.some((a) => sameAddress(a, to))) {
            throw new Refused(`datagrams to ${to.address}:${to.port}`);
          }
          if (to.address === SSDP_GROUP && to.port === 1900) {
            // The listed addresses do not hear the multicast group, so each gets its own copy. A
            // failed copy is ignored, which keeps one dead fake from failing the real search.
            for (const fake of ssdpAlso)
              await socket.send(data, fake.address, fake.port).catch(() => undefined);
          }
          await socket.send(data, to.address, to.port);
          return {};
        }
        case 'udp.close':
          // An id that is unknown or already closed still gets a success answer, so closing twice
          // does no harm.
          udp.get(request.socket)?.close();
          udp.delete(request.socket);
          return {};
        case 'tls.connect': {
          room();
          const to = { address: request.host, port: request.port };
          const tlsAlso = await this.settings.tlsAlso();
          if (
            !(to.port === CAST_PORT && isLocalNetworkHost(to.address)) &&
            !tlsAlso.some((a) => sameAddress(a, to))
          ) {
            throw new Refused(`TLS to ${to.address}:${to.port}`);
          }
          const id = nextSocket++;
          const socket = await this.tls.connect(to.address, to.port, {
            timeoutMs: Math.min(request.timeoutMs, MAX_TIMEOUT_MS),
            // Data and close events carry the id that the connect answer returns, which is how the
            // page tells its sockets apart.
            onData: (chunk) => emit({ event: 'tls.data', socket: id, data: toBase64(chunk) }),
            onClose: (error) => {
              tls.delete(id);
              // JSON leaves out an undefined field, so a close without an error reaches the page
              // with no "error" at all.
              emit({ event: 'tls.close', socket: id, error: error?.message });
            },
          });
          tls.set(id, socket);
          return { socket: id };
        }
        case 'tls.write': {
          const socket = tls.get(request.socket);
          if (!socket) throw new NetError('socket', 'Socket is closed');
          await socket.write(fromBase64(request.data));
          return {};
        }
        case 'tls.close':
          // The map entry is not removed here, unlike in udp.close; the onClose callback given to
          // connect does that.
          tls.get(request.socket)?.close();
          return {};
        case 'dnssd.browse': {
          if (request.serviceType !== '_googlecast._tcp')
            throw new Refused(`browsing for ${request.serviceType}`);
          // A missing or empty target list means the multicast group.
          const given = request.targets?.length ? request.targets : [{ address: MDNS_GROUP, port: 5353 }];
          const mdnsAlso = await this.settings.mdnsAlso();
          // Every target is checked before any question goes out, so one bad target fails the
          // whole request.
          for (const t of given) {
            const ok = (t.address === MDNS_GROUP || isLocalNetworkHost(t.address)) && t.port === 5353;
            if (!ok && !mdnsAlso.some((a) => sameAddress(a, t))) {
              throw new Refused(`DNS-SD questions to ${t.address}:${t.port}`);
            }
          }
          const services = await this.dnsSd.browse(request.serviceType, {
            durationMs: Math.min(request.durationMs, 10_000),
            targets: [...given, ...mdnsAlso],
          });
          return { services };
        }
        case 'http': {
          let host: string;
          try {
            const url = new URL(request.url);
            // Thrown inside the try on purpose of the shared catch: an "ftp:" URL fails as
            // "badAddress", just like text that is no URL, and not as "refused".
            if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
            host = url.hostname;
          } catch {
            throw new NetError('badAddress', `Invalid URL: ${request.url}`);
          }
          if (!isLocalNetworkHost(host)) throw new Refused(`HTTP to ${host}`);
          if (request.method !== 'GET' && request.method !== 'POST')
            throw new Refused(`method ${String(request.method)}`);
          // The page's limits can only lower the bridge's own: a timeout of 60000 ms becomes
          // 30000, one of 5000 stays. Headers after the 32nd are dropped without an error.
          const answer = await this.http.request({
            method: request.method,
            url: request.url,
            headers: (request.headers ?? []).slice(0, 32),
            body: request.body ? fromBase64(request.body) : undefined,
            timeoutMs: Math.min(request.timeoutMs, MAX_TIMEOUT_MS),
            maxBytes: Math.min(request.maxBytes, MAX_HTTP_BODY),
          });
          return { status: answer.status, headers: answer.headers, body: toBase64(answer.body) };
        }
        default:
          // The request is parsed JSON that has not been checked against its type, so an unknown
          // operation can get here at run time.
          throw new Refused(`operation ${String((request as { op?: unknown }).op)}`);
      }
    };

    ws.on('message', (data) => {
      let request: BridgeRequest;
      try {
        request = JSON.parse(String(data));
        // The id is what matches an answer to its call. Without one no failure could be reported,
        // so the whole connection is closed.
        if (typeof request.id !== 'number') throw new Error('no id');
      } catch {
        ws.close(1003, 'Not a bridge request');
        return;
      }
      // Requests are not queued: a later one starts while an earlier one is still waiting, so
      // answers can come back in a different order.
      handle(request).then(
        (result) =>
          ws.readyState === ws.OPEN && ws.send(JSON.stringify({ id: request.id, ok: true, ...result })),
        (error: unknown) => {
          let failure: { kind: string; message: string };
          if (error instanceof Refused) {
            this.settings.log(`Bridge refused: ${error.message}`);
            failure = { kind: 'refused', message: `Refused by the local-network bridge: ${error.message}` };
          } else if (error instanceof NetError) failure = { kind: error.kind, message: error.message };
          else failure = { kind: 'socket', message: (error as Error)?.message ?? String(error) };
          if (ws.readyState === ws.OPEN)
            ws.send(JSON.stringify({ id: request.id, ok: false, error: failure }));
        },
      );
    });
    // Sockets belong to the connection that opened them, so a page that reloads or goes away
    // leaves none behind.
    ws.on('close', () => {
      for (const socket of udp.values()) socket.close();
      for (const socket of tls.values()) socket.close();
      udp.clear();
      tls.clear();
    });
  }
}
