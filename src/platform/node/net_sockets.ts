// Datagram and TLS sockets on Node's own modules.
import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import {
  NetError,
  type TlsConnectOptions,
  type TlsPort,
  type TlsSocket,
  type UdpBindOptions,
  type UdpPort,
  type UdpSocket,
} from '../net_ports';

export class NodeUdp implements UdpPort {
  bind(options: UdpBindOptions): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
      // Splits errors into two phases: before binding they reject the promise, and afterwards the
      // promise is settled and they go no further. The listener must stay on, because Node throws
      // an `error` event that has no listener.
      let bound = false;
      socket.on('error', (error) => {
        if (!bound) reject(new NetError('socket', error.message));
      });
      socket.on('message', (msg, rinfo) => {
        options.onMessage({ data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port });
      });
      // Port 0 lets the system pick a free port, which is why the result reports
      // `socket.address().port` and not the requested one. The broadcast and TTL options are set
      // inside this callback because Node refuses them on a socket that is not yet bound.
      socket.bind({ port: options.port ?? 0 }, () => {
        bound = true;
        try {
          if (options.broadcast) socket.setBroadcast(true);
          if (options.multicastTtl !== undefined) socket.setMulticastTTL(options.multicastTtl);
        } catch (error) {
          socket.close();
          reject(new NetError('socket', (error as Error).message));
          return;
        }
        // Node's datagram socket throws when used or closed after closing. This flag turns a late
        // send into a NetError and makes a second `close` do nothing.
        let closed = false;
        resolve({
          port: socket.address().port,
          send: (data, address, port) =>
            new Promise<void>((done, fail) => {
              if (closed) {
                fail(new NetError('socket', 'Socket is closed'));
                return;
              }
              socket.send(data, port, address, (error) =>
                error ? fail(new NetError('socket', error.message)) : done(),
              );
            }),
          close: () => {
            if (closed) return;
            closed = true;
            try {
              socket.close();
            } catch {
              // already closed by the system
            }
          },
        });
      });
    });
  }
}

export class NodeTls implements TlsPort {
  /**
   * Resolves once the handshake is done, and from then on reports through `onData` and `onClose`.
   * A literal IP address is given no server name, since that TLS field holds host names only.
   */
  connect(host: string, port: number, options: TlsConnectOptions): Promise<TlsSocket> {
    return new Promise((resolve, reject) => {
      // Receivers use self-made certificates: this one socket takes whatever its peer presents.
      const socket = tlsConnect({
        host,
        port,
        rejectUnauthorized: false,
        servername: isIP(host) ? undefined : host,
      });
      let connected = false;
      let failure: Error | undefined;
      // Covers both the TCP connection and the handshake, and is cleared at `secureConnect`, so an
      // established connection may stay idle. Destroying the socket here still raises `close`, but
      // `connected` is false, so `onClose` is not called.
      const timer = setTimeout(() => {
        socket.destroy();
        reject(
          new NetError('timeout', `Connecting to ${host}:${port} timed out after ${options.timeoutMs} ms`),
        );
      }, options.timeoutMs);
      socket.once('secureConnect', () => {
        clearTimeout(timer);
        connected = true;
        resolve({
          write: (data) =>
            new Promise<void>((done, fail) => {
              if (socket.destroyed) {
                fail(new NetError('socket', 'Socket is closed'));
                return;
              }
              socket.write(data, (error) => (error ? fail(new NetError('socket', error.message)) : done()));
            }),
          close: () => {
            socket.end();
            socket.destroy();
          },
        });
      });
      socket.on('data', (chunk: Buffer) => options.onData(new Uint8Array(chunk)));
      socket.on('error', (error) => {
        // Kept because Node raises `error` before `close`: the close handler passes it on as the
        // reason.
        failure = new NetError('socket', error.message);
        if (!connected) {
          clearTimeout(timer);
          reject(failure);
        }
      });
      socket.on('close', () => {
        // Also runs after the caller's own `close()`, with `failure` undefined unless an error
        // came first. A failed connect is reported by the rejection alone.
        if (connected) options.onClose(failure);
      });
    });
  }
}
