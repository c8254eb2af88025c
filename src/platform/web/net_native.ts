// Casting's local-network ports on Android. DNS-SD comes from capacitor-zeroconf; datagrams with a
// multicast lock, TLS sockets that accept the receiver's own certificate, plain HTTP to devices,
// the location permissions and the interface addresses come from the app's own small plugin
// "TevoraNet", whose calls are declared here. Its native side is not in android/app yet: until it
// is, each call fails as unimplemented and casting reports the failure.
import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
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
import { fromBase64, toBase64 } from './bridge_protocol';

/** The plugin's permission aliases: precise location, and location while the app is in use. */
interface NetPermissionStatus {
  location: PermissionState;
  locationWhenInUse: PermissionState;
}

/** The plugin's calls; bytes travel as base64. Failures reject with {code: NetErrorKind, message}. */
export interface TevoraNetPlugin {
  udpBind(options: {
    reuseAddress: boolean;
    broadcast: boolean;
    multicastTtl?: number;
    /** Holds a Wi-Fi multicast lock while the socket is open. */
    multicastLock: boolean;
  }): Promise<{ socket: number; port: number }>;
  udpSend(options: { socket: number; address: string; port: number; data: string }): Promise<void>;
  udpClose(options: { socket: number }): Promise<void>;
  tlsConnect(options: { host: string; port: number; timeoutMs: number }): Promise<{ socket: number }>;
  tlsWrite(options: { socket: number; data: string }): Promise<void>;
  tlsClose(options: { socket: number }): Promise<void>;
  httpRequest(options: {
    method: string;
    url: string;
    headers: Array<[string, string]>;
    body?: string;
    timeoutMs: number;
    maxBytes: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  localIpv4Addresses(): Promise<{ addresses: string[] }>;
  checkPermissions(): Promise<NetPermissionStatus>;
  requestPermissions(): Promise<NetPermissionStatus>;
  /**
   * Events are not tied to one socket: a listener hears those of every open socket and must
   * compare the `socket` number itself.
   */
  addListener(
    event: 'udpMessage',
    listener: (event: { socket: number; address: string; port: number; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'tlsData',
    listener: (event: { socket: number; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'tlsClose',
    listener: (event: { socket: number; error?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const TevoraNet = registerPlugin<TevoraNetPlugin>('TevoraNet');

/**
 * Turns whatever a plugin call rejected with into a `NetError`, taking the plugin's `code` as the
 * kind. A value without a text message is turned into a string: a rejection with "boom" has no
 * code and gives the message "boom", and null gives "null" instead of throwing here.
 */
function netError(error: unknown): NetError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return NetError.from({ kind: e.code, message: typeof e.message === 'string' ? e.message : String(error) });
}

/**
 * Takes a function, not a promise, so that an exception thrown while making the call is converted
 * as well.
 */
async function native<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await call();
  } catch (error) {
    throw netError(error);
  }
}

export class NativeUdp implements UdpPort {
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // The plugin's flags are required, so missing options become false here. The multicast lock is
    // requested for every socket, whatever the options say.
    const { socket, port } = await native(() =>
      TevoraNet.udpBind({
        reuseAddress: options.reuseAddress ?? false,
        broadcast: options.broadcast ?? false,
        multicastTtl: options.multicastTtl,
        multicastLock: true,
      }),
    );
    // Added after the bind because the filter needs the socket number. With sockets 3 and 5 open,
    // both listeners hear a datagram for 3, and only the first passes it on.
    const handle = TevoraNet.addListener('udpMessage', (event) => {
      if (event.socket === socket) {
        options.onMessage({ data: fromBase64(event.data), address: event.address, port: event.port });
      }
    });
    let closed = false;
    return {
      port,
      send: (data, address, toPort) =>
        native(() => TevoraNet.udpSend({ socket, address, port: toPort, data: toBase64(data) })),
      close: () => {
        // A second close does nothing, so the listener is removed and the native socket closed
        // once.
        if (closed) return;
        closed = true;
        // `addListener` gives its handle through a promise, so the removal waits for it; this also
        // covers a close that comes before the registration has finished.
        void handle.then((h) => h.remove());
        TevoraNet.udpClose({ socket }).catch(() => undefined);
      },
    };
  }
}

export class NativeTls implements TlsPort {
  async connect(host: string, port: number, options: TlsConnectOptions): Promise<TlsSocket> {
    const { socket } = await native(() => TevoraNet.tlsConnect({ host, port, timeoutMs: options.timeoutMs }));
    // As with datagrams, data for other connections reaches this listener too and is skipped by
    // number.
    const data = TevoraNet.addListener('tlsData', (event) => {
      if (event.socket === socket) options.onData(fromBase64(event.data));
    });
    // The callback refers to `close`, the promise being assigned here; that works because it runs
    // only later, once an event arrives.
    const close = TevoraNet.addListener('tlsClose', (event) => {
      if (event.socket !== socket) return;
      // Both listeners go before `onClose` is called, so a finished connection leaves none behind
      // and a new one opened from `onClose` starts with its own.
      void data.then((h) => h.remove());
      void close.then((h) => h.remove());
      options.onClose(event.error ? new NetError('socket', event.error) : undefined);
    });
    return {
      write: (bytes) => native(() => TevoraNet.tlsWrite({ socket, data: toBase64(bytes) })),
      close: () => {
        // Only asks for the close; the two listeners stay until the 'tlsClose' event for this
        // socket arrives. A failure of the request itself is ignored.
        TevoraNet.tlsClose({ socket }).catch(() => undefined);
      },
    };
  }
}

export class NativeLanHttp implements LanHttpPort {
  async request(request: LanHttpRequest): Promise<LanHttpResponse> {
    // Missing headers become an empty list, which the plugin's signature requires, while a missing
    // body stays undefined. A failure to reach the device rejects as a `NetError`; an HTTP error
    // status is returned like any other answer.
    const answer = await native(() =>
      TevoraNet.httpRequest({
        method: request.method,
        url: request.url,
        headers: request.headers ?? [],
        body: request.body ? toBase64(request.body) : undefined,
        timeoutMs: request.timeoutMs,
        maxBytes: request.maxBytes,
      }),
    );
    return { status: answer.status, headers: answer.headers, body: fromBase64(answer.body) };
  }
}

export class ZeroconfDnsSd implements DnsSdPort {
  async browse(serviceType: string, options: DnsSdBrowseOptions): Promise<DnsSdService[]> {
    // The plugin is loaded with the first browse; later ones get the same module.
    const { ZeroConf } = await import('capacitor-zeroconf');
    // Zeroconf names are written with a trailing dot, so "_http._tcp" becomes "_http._tcp." here.
    // The same object is passed to `unwatch`, which must name the watch it ends.
    const request = { type: `${serviceType}.`, domain: 'local.' };
    // Keyed by service name, so a service resolved twice is returned once, with its latest
    // details.
    const found = new Map<string, DnsSdService>();
    await ZeroConf.watch(request, (result) => {
      // Other actions are passed over: only a resolved service is recorded, and one that
      // disappears during the search stays in the result.
      if (result.action !== 'resolved') return;
      const s = result.service;
      found.set(s.name, {
        name: s.name,
        hostname: s.hostname,
        addresses: s.ipv4Addresses ?? [],
        port: s.port,
        txt: s.txtRecord ?? {},
      });
    });
    // The search lasts the full `durationMs`, however early services turn up: with 3000 the answer
    // comes after about three seconds.
    await new Promise((resolve) => setTimeout(resolve, options.durationMs));
    // Failing to stop the watch does not lose what was found.
    await ZeroConf.unwatch(request).catch(() => undefined);
    return [...found.values()];
  }
}

export class NativeLocationPermission implements LocationPermissionPort {
  /**
   * Only 'granted' counts as permission; 'denied' and the states in which the user can still be
   * asked all become false. A status with `location` 'denied' and `locationWhenInUse` 'granted'
   * gives false and true.
   */
  private static map(status: NetPermissionStatus): LocationPermissions {
    return {
      location: status.location === 'granted',
      locationWhenInUse: status.locationWhenInUse === 'granted',
    };
  }

  async check(): Promise<LocationPermissions> {
    return NativeLocationPermission.map(await TevoraNet.checkPermissions());
  }

  /**
   * Answers with the state after the request, in the same form as `check`, so a refusal shows as
   * false and not as a rejection.
   */
  async request(): Promise<LocationPermissions> {
    return NativeLocationPermission.map(await TevoraNet.requestPermissions());
  }
}

export class NativeLocalAddresses implements LocalAddressesPort {
  async ipv4Addresses(): Promise<string[]> {
    // Unwraps the list: plugin calls answer with an object, so the addresses travel in a field of
    // one.
    return (await TevoraNet.localIpv4Addresses()).addresses;
  }
}
