// The Cast sender channel to one receiver: a TLS connection carrying length-prefixed frames,
// the virtual connections to the receiver and to the launched application, and the heartbeat.
import { platform } from '../../../platform/registry';
import { Broadcast } from '../../../utils/broadcast';
import { registerSingletonReset } from '../../../utils/singletons';
import type { CastDevice } from '../cast_device';
import {
  FrameReader,
  NS_CONNECTION,
  NS_HEARTBEAT,
  NS_RECEIVER,
  PLATFORM_RECEIVER,
  encodeFrame,
  type CastMessage,
} from './cast_message';

export type CastSessionState = 'connected' | 'closed';

export interface CastSessionOptions {
  connectTimeoutMs?: number;
  /** How often the sender pings the receiver. */
  pingIntervalMs?: number;
  /** Silence after which the connection counts as closed. */
  silenceTimeoutMs?: number;
}

const DEFAULTS: Required<CastSessionOptions> = {
  connectTimeoutMs: 10_000,
  pingIntervalMs: 5000,
  silenceTimeoutMs: 15_000,
};

const openSenderIds = new Set<string>();

function newSenderId(): string {
  for (;;) {
    const id = `client-${Math.floor(Math.random() * 99999)}`;
    if (!openSenderIds.has(id)) return id;
  }
}

type Json = Record<string, unknown>;

export class CastSession {
  /** The timings of sessions started without their own (tests shorten them). */
  static defaults: Required<CastSessionOptions> = { ...DEFAULTS };

  static {
    registerSingletonReset(() => {
      CastSession.defaults = { ...DEFAULTS };
    });
  }

  readonly stateStream = new Broadcast<CastSessionState>();
  /** Every message but heartbeats and CLOSE, as its JSON object. */
  readonly messageStream = new Broadcast<Json>();

  private destination = PLATFORM_RECEIVER;
  private requestId = 0;
  private connected = false;
  private closed = false;
  private lastHeard = Date.now();
  private pinger: ReturnType<typeof setInterval> | null = null;
  private socket: { write(data: Uint8Array): Promise<void>; close(): void } | null = null;
  private readonly reader = new FrameReader();

  private constructor(
    readonly senderId: string,
    readonly device: CastDevice,
  ) {}

  /** Connects, and opens the virtual connection to the receiver platform. */
  static async start(device: CastDevice, given: CastSessionOptions = {}): Promise<CastSession> {
    const options = { ...CastSession.defaults, ...given };
    const session = new CastSession(newSenderId(), device);
    openSenderIds.add(session.senderId);
    try {
      session.socket = await platform.tls.connect(device.host, device.port, {
        timeoutMs: options.connectTimeoutMs,
        onData: (chunk) => session.receive(chunk),
        onClose: () => session.markClosed(),
      });
      await session.sendRaw(NS_CONNECTION, PLATFORM_RECEIVER, { type: 'CONNECT' });
    } catch (error) {
      session.markClosed();
      throw error;
    }
    const silence = options.silenceTimeoutMs;
    session.pinger = setInterval(() => {
      if (Date.now() - session.lastHeard >= silence) {
        session.close();
        return;
      }
      session.sendRaw(NS_HEARTBEAT, PLATFORM_RECEIVER, { type: 'PING' }).catch(() => undefined);
    }, options.pingIntervalMs);
    return session;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends on a channel; a message without "requestId" gets the next one of the connection. */
  async send(namespace: string, message: Json): Promise<void> {
    const body = 'requestId' in message ? message : { ...message, requestId: this.requestId++ };
    // the platform's own channel is always addressed to the platform, the rest to the application
    const to = namespace === NS_RECEIVER ? PLATFORM_RECEIVER : this.destination;
    await this.sendRaw(namespace, to, body);
  }

  /** Closes the connection; the state stream says "closed". */
  close(): void {
    this.socket?.close();
    this.markClosed();
  }

  private async sendRaw(namespace: string, destinationId: string, payload: Json): Promise<void> {
    if (this.closed || !this.socket) throw new Error('SocketException: Cast connection is closed');
    await this.socket.write(
      encodeFrame({
        sourceId: this.senderId,
        destinationId,
        namespace,
        payloadUtf8: JSON.stringify(payload),
      }),
    );
  }

  private receive(chunk: Uint8Array): void {
    this.lastHeard = Date.now();
    let messages: CastMessage[];
    try {
      messages = this.reader.push(chunk);
    } catch {
      this.close();
      return;
    }
    for (const message of messages) this.handle(message);
  }

  private handle(message: CastMessage): void {
    if (message.payloadUtf8 === undefined) return;
    let payload: unknown;
    try {
      payload = JSON.parse(message.payloadUtf8);
    } catch {
      return;
    }
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
    const json = payload as Json;
    if (message.namespace === NS_HEARTBEAT) {
      if (json.type === 'PING') {
        this.sendRaw(NS_HEARTBEAT, message.sourceId, { type: 'PONG' }).catch(() => undefined);
      }
      return;
    }
    if (message.namespace === NS_CONNECTION) {
      // the application (or the platform) closed our virtual connection to it
      if (json.type === 'CLOSE' && message.sourceId === this.destination) this.close();
      return;
    }
    if (!this.connected && message.namespace === NS_RECEIVER && json.type === 'RECEIVER_STATUS') {
      const apps = (json.status as { applications?: unknown } | undefined)?.applications;
      const first = Array.isArray(apps) ? (apps[0] as { transportId?: unknown } | undefined) : undefined;
      if (first && typeof first.transportId === 'string') {
        this.connected = true;
        this.destination = first.transportId;
        this.sendRaw(NS_CONNECTION, this.destination, { type: 'CONNECT' }).then(
          () => this.stateStream.add('connected'),
          () => undefined,
        );
      }
    }
    this.messageStream.add(json);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    openSenderIds.delete(this.senderId);
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
    this.stateStream.add('closed');
  }
}
