// Casting's local-network ports in a browser: a page cannot send datagrams, open TLS sockets or
// read devices' answers without CORS, so the stand-in server relays them over one WebSocket
// (loopback only, token-checked, allow-listed ports). A refusal fails the call with its reason.
import {
  NetError,
  type DnsSdBrowseOptions,
  type DnsSdPort,
  type DnsSdService,
  type LanHttpPort,
  type LanHttpRequest,
  type LanHttpResponse,
  type LocalAddressesPort,
  type LocationPermissionPort,
  type LocationPermissions,
  type TlsConnectOptions,
  type TlsPort,
  type TlsSocket,
  type UdpBindOptions,
  type UdpPort,
  type UdpSocket,
} from '../net_ports';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PATH,
  fromBase64,
  toBase64,
  type BridgeEvent,
  type BridgeOp,
  type BridgeReply,
  type BridgeRequests,
} from './bridge_protocol';

/** What the client needs of a WebSocket (the browser's, or `ws` in tests). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface BridgeClientOptions {
  /** The stand-in server's origin, e.g. "http://127.0.0.1:8787". */
  origin: () => string;
  /**
   * Both fall back to the browser's own `fetch` and `WebSocket` when left out; passing
   * replacements lets the client run without either global.
   */
  fetch?: typeof fetch;
  openSocket?: (url: string) => BridgeSocket;
}

/**
 * The WebSocket `readyState` value of an open connection, kept here so that nothing depends on a
 * global `WebSocket` existing.
 */
const OPEN = 1;

type EventHandler = (event: BridgeEvent) => void;

/**
 * One shared connection, opened by the first call, carries every relayed socket. Replies find
 * their caller by request id in `_pending`; events find their relayed socket's handler by key in
 * `_handlers`.
 */
export class BridgeClient {
  private _socket: Promise<BridgeSocket> | null = null;
  /**
   * Never reset, so an id is not reused when a dropped connection is replaced by a new one.
   */
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private readonly _handlers = new Map<string, EventHandler>();

  constructor(private readonly options: BridgeClientOptions) {}

  async call<K extends BridgeOp>(
    op: K,
    args: BridgeRequests[K]['args'],
  ): Promise<BridgeRequests[K]['result']> {
    // Opens the connection if there is none, so any call can reject with the reason the opening
    // failed.
    const socket = await this.socket();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the send, so the entry is already there when the reply arrives.
      this._pending.set(id, { resolve, reject });
      try {
        socket.send(JSON.stringify({ id, op, ...args }));
      } catch (error) {
        // No reply can come for a request that was not sent, so its entry goes at once and the
        // caller gets a 'socket' error.
        this._pending.delete(id);
        reject(new NetError('socket', `Bridge send failed: ${(error as Error).message}`));
      }
    });
  }

  /** Routes the events of one relayed socket ("udp:3", "tls:4") to `handler`. */
  listen(key: string, handler: EventHandler): () => void {
    // A key holds one handler: listening again replaces it, and the returned function removes
    // whatever the key holds by then.
    this._handlers.set(key, handler);
    return () => this._handlers.delete(key);
  }

  private socket(): Promise<BridgeSocket> {
    // The promise itself is stored, so calls made while the connection is opening share it instead
    // of opening a second. A failed opening clears the field before rethrowing, which lets the
    // next call try again; otherwise the rejected promise would be handed out for good.
    this._socket ??= this.open().catch((error: unknown) => {
      this._socket = null;
      throw error;
    });
    return this._socket;
  }

  private async open(): Promise<BridgeSocket> {
    const origin = this.options.origin();
    const doFetch = this.options.fetch ?? fetch;
    let token: string;
    try {
      // The token is fetched anew for each connection, past the HTTP cache. A network failure, an
      // error status or an unreadable answer all surface as one 'refused' error below.
      const answer = await doFetch(new URL(BRIDGE_TOKEN_PATH, origin).href, { cache: 'no-store' });
      if (!answer.ok) throw new Error(`status ${answer.status}`);
      token = String(((await answer.json()) as { token?: unknown }).token ?? '');
    } catch (error) {
      throw new NetError('refused', `The local-network bridge is not available: ${(error as Error).message}`);
    }
    const url = new URL(BRIDGE_PATH, origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('token', token);
    const open = this.options.openSocket ?? ((address: string) => new WebSocket(address) as BridgeSocket);
    const socket = open(url.href);
    // Settles on whichever event comes first. Once 'open' has resolved it, the rejections from a
    // later 'error' or 'close' have no effect, so these listeners can stay attached.
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () =>
        reject(new NetError('refused', 'The local-network bridge refused the connection')),
      );
      socket.addEventListener('close', () =>
        reject(new NetError('refused', 'The local-network bridge closed the connection')),
      );
    });
    // Attached only after a successful opening: a connection that fails earlier is reported by the
    // rejection above and cleared in `socket()`, without going through `closed()`.
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', () => this.closed());
    return socket;
  }

  private receive(data: unknown): void {
    let message: (BridgeReply & { event?: undefined }) | (BridgeEvent & { id?: undefined });
    try {
      message = JSON.parse(String(data));
    } catch {
      // A frame that is not JSON names no request to fail, so it is ignored.
      return;
    }
    if (message.event !== undefined) {
      // Rebuilds the key given to `listen`: 'udp.message' with socket 3 gives "udp:3", 'tls.data'
      // with socket 4 gives "tls:4". An event whose key has no handler, such as one for a socket
      // just closed, is dropped.
      const kind = message.event.startsWith('udp') ? 'udp' : 'tls';
      this._handlers.get(`${kind}:${message.socket}`)?.(message);
      return;
    }
    const pending = this._pending.get(message.id as number);
    if (!pending) return;
    this._pending.delete(message.id as number);
    // The whole reply is the result; callers pick the fields they need from it. A refusal becomes
    // a `NetError` built from the error the server sent.
    if (message.ok) pending.resolve(message);
    else pending.reject(NetError.from((message as { error: unknown }).error));
  }

  /**
   * Relayed sockets do not outlive the connection, so everything waiting on it is ended here.
   * Clearing `_socket` first makes the next call open a new connection.
   */
  private closed(): void {
    this._socket = null;
    for (const pending of this._pending.values())
      pending.reject(new NetError('socket', 'The local-network bridge closed'));
    this._pending.clear();
    // Copied and cleared before any handler runs, because a handler calls its own `stop` and its
    // owner may listen again at once; a handler added then must be neither wiped nor told of this
    // close.
    const handlers = [...this._handlers.entries()];
    this._handlers.clear();
    for (const [key, handler] of handlers) {
      // TLS owners get a made-up close event, with the number read back from the key: "tls:4"
      // gives 4. UDP handlers are dropped silently, as `BridgeUdp` acts on messages alone.
      if (key.startsWith('tls:'))
        handler({
          event: 'tls.close',
          socket: Number(key.slice(4)),
          error: 'The local-network bridge closed',
        });
    }
  }

  /** Closes the bridge connection (tests). */
  async close(): Promise<void> {
    // Waits for a connection still being opened; one that failed to open counts as none.
    const socket = await this._socket?.catch(() => null);
    if (socket && socket.readyState === OPEN) socket.close();
  }
}

export class BridgeUdp implements UdpPort {
  constructor(private readonly bridge: BridgeClient) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // Options left undefined are omitted by `JSON.stringify`, so the server does not receive those
    // fields at all.
    const { socket, port } = await this.bridge.call('udp.bind', {
      reuseAddress: options.reuseAddress,
      broadcast: options.broadcast,
      multicastTtl: options.multicastTtl,
    });
    const stop = this.bridge.listen(`udp:${socket}`, (event) => {
      if (event.event === 'udp.message') {
        options.onMessage({ data: fromBase64(event.data), address: event.address, port: event.port });
      }
    });
    let closed = false;
    return {
      port,
      send: async (data, address, toPort) => {
        await this.bridge.call('udp.send', { socket, address, port: toPort, data: toBase64(data) });
      },
      close: () => {
        if (closed) return;
        closed = true;
        // Stops delivery at once, without waiting for the server to close its side. A failed close
        // request is ignored, since the caller is finished with the socket.
        stop();
        this.bridge.call('udp.close', { socket }).catch(() => undefined);
      },
    };
  }
}

export class BridgeTls implements TlsPort {
  constructor(private readonly bridge: BridgeClient) {}

  async connect(host: string, port: number, options: TlsConnectOptions): Promise<TlsSocket> {
    const { socket } = await this.bridge.call('tls.connect', { host, port, timeoutMs: options.timeoutMs });
    // Makes `onClose` run at most once, whether the end comes from the server's event or from the
    // bridge going down.
    let closed = false;
    const stop = this.bridge.listen(`tls:${socket}`, (event) => {
      if (event.event === 'tls.data') options.onData(fromBase64(event.data));
      else if (event.event === 'tls.close' && !closed) {
        closed = true;
        stop();
        // Without an error text the end counts as an ordinary one, and `onClose` gets undefined.
        options.onClose(event.error ? new NetError('socket', event.error) : undefined);
      }
    });
    return {
      write: async (data) => {
        await this.bridge.call('tls.write', { socket, data: toBase64(data) });
      },
      close: () => {
        // Only asks for the close: the handler stays registered, so `onClose` still runs when the
        // 'tls.close' event arrives.
        this.bridge.call('tls.close', { socket }).catch(() => undefined);
      },
    };
  }
}

export class BridgeDnsSd implements DnsSdPort {
  constructor(private readonly bridge: BridgeClient) {}

  async browse(serviceType: string, options: DnsSdBrowseOptions): Promise<DnsSdService[]> {
    const { services } = await this.bridge.call('dnssd.browse', {
      serviceType,
      durationMs: options.durationMs,
      targets: options.targets,
    });
    return services;
  }
}

export class BridgeLanHttp implements LanHttpPort {
  constructor(private readonly bridge: BridgeClient) {}

  async request(request: LanHttpRequest): Promise<LanHttpResponse> {
    // Bodies cross the bridge as base64 both ways; a request without one sends no `body` field.
    const answer = await this.bridge.call('http', {
      method: request.method,
      url: request.url,
      headers: request.headers ?? [],
      body: request.body ? toBase64(request.body) : undefined,
      timeoutMs: request.timeoutMs,
      maxBytes: request.maxBytes,
    });
    return { status: answer.status, headers: answer.headers, body: fromBase64(answer.body) };
  }
}

/** A browser needs no location permission to reach the bridge. */
export class GrantedLocationPermission implements LocationPermissionPort {
  async check(): Promise<LocationPermissions> {
    return { location: true, locationWhenInUse: true };
  }
  /**
   * There is nothing to ask the user for, so this gives the same answer as `check`.
   */
  async request(): Promise<LocationPermissions> {
    return this.check();
  }
}

/** A page cannot see the machine's interfaces: none are reported. */
export class UnknownLocalAddresses implements LocalAddressesPort {
  async ipv4Addresses(): Promise<string[]> {
    return [];
  }
}
