// Local-network capabilities for casting: datagrams, TLS sockets, DNS-SD browsing, plain HTTP to
// devices on the local network, the location permission that discovery needs, and the addresses
// of the device's own interfaces.

/** Where a datagram went or came from. */
export interface NetAddress {
  address: string;
  port: number;
}

export interface Datagram extends NetAddress {
  data: Uint8Array;
}

export interface UdpBindOptions {
  /** 0 (the default) lets the system choose. */
  port?: number;
  reuseAddress?: boolean;
  reusePort?: boolean;
  broadcast?: boolean;
  multicastTtl?: number;
  /** Called for every datagram received on the socket. */
  onMessage: (datagram: Datagram) => void;
}

export interface UdpSocket {
  /** The bound local port. */
  readonly port: number;
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  close(): void;
}

/** IPv4 datagram sockets, bound to any address. */
export interface UdpPort {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

export interface TlsConnectOptions {
  /** The connection (with its handshake) must be up within this time. */
  timeoutMs: number;
  onData: (chunk: Uint8Array) => void;
  /** Called once when the connection ends, from either side; `error` when it broke. */
  onClose: (error?: Error) => void;
}

export interface TlsSocket {
  write(data: Uint8Array): Promise<void>;
  close(): void;
}

/**
 * TLS client sockets. Receivers on the local network present self-made certificates, so each
 * socket accepts whatever certificate its peer presents; nothing else in the process is affected.
 */
export interface TlsPort {
  connect(host: string, port: number, options: TlsConnectOptions): Promise<TlsSocket>;
}

/** One resolved DNS-SD service instance. */
export interface DnsSdService {
  /** The instance name (the first label of the service's full name). */
  name: string;
  /** The SRV target host name. */
  hostname: string;
  /** The host's IPv4 addresses, when the answers carried them. */
  addresses: string[];
  port: number;
  txt: Record<string, string>;
}

export interface DnsSdBrowseOptions {
  durationMs: number;
  /** Where queries go; the mDNS multicast group when not given. */
  targets?: NetAddress[];
}

export interface DnsSdPort {
  /** Browses for `serviceType` (e.g. "_googlecast._tcp") and gives each instance found once. */
  browse(serviceType: string, options: DnsSdBrowseOptions): Promise<DnsSdService[]>;
}

export interface LanHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order, with these names, and no others but what HTTP/1.1 itself needs (Host). */
  headers?: Array<[string, string]>;
  body?: Uint8Array;
  /** For the whole exchange, up to the last byte of the answer. */
  timeoutMs: number;
  /** An answer body longer than this fails with kind "tooLarge". */
  maxBytes: number;
}

export interface LanHttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Plain HTTP to devices on the local network (renderers send no CORS headers and need exact requests). */
export interface LanHttpPort {
  request(request: LanHttpRequest): Promise<LanHttpResponse>;
}

export interface LocationPermissions {
  location: boolean;
  locationWhenInUse: boolean;
}

/** The location permissions that local-network discovery needs on Android. */
export interface LocationPermissionPort {
  check(): Promise<LocationPermissions>;
  /** Asks the user for both; answers the state afterwards. */
  request(): Promise<LocationPermissions>;
}

/** The IPv4 addresses of the device's own network interfaces (loopback left out). */
export interface LocalAddressesPort {
  ipv4Addresses(): Promise<string[]>;
}

export type NetErrorKind = 'timeout' | 'badAddress' | 'socket' | 'lengthMismatch' | 'tooLarge' | 'refused';

const NET_ERROR_NAMES: Record<NetErrorKind, string> = {
  timeout: 'TimeoutException',
  badAddress: 'FormatException',
  socket: 'SocketException',
  lengthMismatch: 'HttpException',
  tooLarge: 'HttpException',
  refused: 'SocketException',
};

/**
 * A failure of one of the ports above. The kind says what went wrong; the name gives the text form
 * ("SocketException: connect ECONNREFUSED ...") that callers classify and show.
 */
export class NetError extends Error {
  constructor(
    readonly kind: NetErrorKind,
    message: string,
  ) {
    super(message);
    this.name = NET_ERROR_NAMES[kind];
  }

  /** Rebuilds a failure that crossed a bridge as `{kind, message}`. */
  static from(value: unknown): NetError {
    const v = (value ?? {}) as { kind?: unknown; message?: unknown };
    const kind =
      typeof v.kind === 'string' && v.kind in NET_ERROR_NAMES ? (v.kind as NetErrorKind) : 'socket';
    return new NetError(kind, typeof v.message === 'string' ? v.message : String(value));
  }
}
