// A fake Cast receiver on 127.0.0.1 for casting tests: TLS with a certificate made at start,
// 4-byte length-prefixed CastMessage frames, the connection, heartbeat, receiver and media
// channels, and the default media receiver (LOAD, then BUFFERING, then PLAYING with the time
// moving). A DNS-SD responder on a unicast port announces it as "_googlecast._tcp" with the TXT
// attributes "md" and "fn". Switches make it fail the ways receivers do.
import { randomUUID } from 'node:crypto';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import makeMdns from 'multicast-dns';
import protobuf from 'protobufjs/light.js';
import { generate } from 'selfsigned';

const NS = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

export const DEFAULT_MEDIA_RECEIVER_ID = 'CC1AD845';

/** The fake's own copy of the message schema. */
const Message = new protobuf.Type('CastMessage')
  .add(new protobuf.Field('protocol_version', 1, 'int32', 'required'))
  .add(new protobuf.Field('source_id', 2, 'string', 'required'))
  .add(new protobuf.Field('destination_id', 3, 'string', 'required'))
  .add(new protobuf.Field('namespace', 4, 'string', 'required'))
  .add(new protobuf.Field('payload_type', 5, 'int32', 'required'))
  .add(new protobuf.Field('payload_utf8', 6, 'string', 'optional'))
  .add(new protobuf.Field('payload_binary', 7, 'bytes', 'optional'));
new protobuf.Root().add(Message);

/** One certificate per process: making an RSA key takes a moment, and every receiver may share it. */
let certificate: ReturnType<typeof generate> | null = null;

/**
 * Faults are looked up when the matching request is handled, so a test can add or remove one while
 * the receiver is running.
 */
export type ReceiverFault =
  /** LAUNCH is never answered: the sender never sees the application running. */
  | 'neverConnect'
  | 'loadFailed'
  | 'invalidRequest'
  /** The media ends at once with idleReason ERROR. */
  | 'idleError'
  /** Media statuses carry no mediaSessionId. */
  | 'noMediaSessionId'
  /** The connection is dropped right after a LOAD. */
  | 'dropOnLoad'
  /** It stops answering anything, heartbeats included, after the LOAD. */
  | 'silentAfterLoad'
  /** A LOAD stays BUFFERING for ever. */
  | 'stuckBuffering';

/** A message as the receiver got it: addressing and the JSON payload. */
export interface ReceivedMessage {
  sourceId: string;
  destinationId: string;
  namespace: string;
  payload: Record<string, any>;
}

export interface ReceiverOptions {
  friendlyName?: string;
  model?: string;
  /** The media's length in seconds. */
  durationSeconds?: number;
}

/**
 * The position is not stored but worked out from `base`, the seconds reached when the clock last
 * started or stopped, and `since`, the moment it started. `since` is null while the clock stands
 * still. With base 30 and since five seconds ago the position is 35.
 */
interface Media {
  sessionId: number;
  contentId: string;
  contentType: string;
  metadata: unknown;
  state: 'BUFFERING' | 'PLAYING' | 'PAUSED' | 'IDLE';
  idleReason?: string;
  base: number;
  since: number | null;
}

class Connection {
  /**
   * The addresses the other side has sent CONNECT to on this TLS connection: "receiver-0", and
   * later the application's transport id such as "web-1". Requests to an address not in it get no
   * answer.
   */
  readonly virtual = new Set<string>();
  /** The sender ids that spoke on it. */
  readonly senders = new Set<string>();
  constructor(readonly socket: TLSSocket) {}
}

export class FakeCastReceiver {
  /**
   * Filled before any check on the address or the silent switch, so it also holds messages that
   * got no answer.
   */
  readonly received: ReceivedMessage[] = [];
  /** Every frame it received, as the raw bytes (length prefix included). */
  readonly rawFrames: Uint8Array[] = [];
  readonly faults = new Set<ReceiverFault>();
  readonly serviceName: string;
  readonly friendlyName: string;
  readonly model: string;
  durationSeconds: number;
  volume = { level: 0.8, muted: false };
  /**
   * Null until a LAUNCH and again after a STOP on the receiver channel, which clears the media
   * with it.
   */
  app: { sessionId: string; transportId: string } | null = null;
  media: Media | null = null;
  /** DNS-SD questions it answered. */
  mdnsQueries = 0;

  private readonly connections = new Set<Connection>();
  /**
   * Counts up with every accepted LOAD, so a command that still carries the previous media's
   * session id can be told apart and rejected.
   */
  private nextMediaSession = 1;
  private nextTransport = 1;
  /**
   * Nothing sets this back to false: once silent, the receiver stays so for the rest of its life,
   * though it goes on recording messages.
   */
  private silent = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * This and the fields below it are filled in by `start`, not by the constructor. The constructor
   * is private so that no half-built receiver can get out.
   */
  private tls!: Server;
  private mdns!: ReturnType<typeof makeMdns>;
  private mdnsSocket!: UdpSocket;
  private _port = 0;
  private _mdnsPort = 0;

  private constructor(options: ReceiverOptions) {
    this.friendlyName = options.friendlyName ?? '客厅电视';
    this.model = options.model ?? 'Chromecast';
    this.durationSeconds = options.durationSeconds ?? 600;
    // A random name keeps receivers that run side by side apart in search results.
    this.serviceName = `Chromecast-${randomUUID().replace(/-/g, '')}`;
  }

  static async start(options: ReceiverOptions = {}): Promise<FakeCastReceiver> {
    const receiver = new FakeCastReceiver(options);
    // Stored before it is awaited, so receivers that start at the same time share one certificate.
    certificate ??= generate([{ name: 'commonName', value: 'Tevora Fake Cast Receiver' }], {
      keySize: 2048,
      algorithm: 'sha256',
    });
    const pems = await certificate;
    receiver.tls = createServer({ key: pems.private, cert: pems.cert }, (socket) => receiver.accept(socket));
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    // The DNS-SD socket below works the same way.
    await new Promise<void>((resolve) => receiver.tls.listen(0, '127.0.0.1', resolve));
    receiver._port = (receiver.tls.address() as AddressInfo).port;

    receiver.mdnsSocket = createSocket({ type: 'udp4' });
    await new Promise<void>((resolve) => receiver.mdnsSocket.bind(0, '127.0.0.1', resolve));
    receiver._mdnsPort = receiver.mdnsSocket.address().port;
    // The socket is already bound to loopback and multicast is off, so questions reach this
    // responder only when sent straight to its port.
    receiver.mdns = makeMdns({ socket: receiver.mdnsSocket, multicast: false, port: 0 } as never);
    receiver.mdns.on('query', (query, from) => receiver.answer(query, from));
    return receiver;
  }

  get port(): number {
    return this._port;
  }

  /** The unicast port of its DNS-SD responder. */
  get mdnsPort(): number {
    return this._mdnsPort;
  }

  /** Received messages of one type. */
  messages(type: string): ReceivedMessage[] {
    return this.received.filter((m) => m.payload.type === type);
  }

  /** The media's position in seconds, running while it plays. */
  get currentTime(): number {
    const m = this.media;
    if (!m) return 0;
    const running = m.since !== null ? (Date.now() - m.since) / 1000 : 0;
    // Held at the media's length: with a duration of 600, base 590 and 20 seconds of playing the
    // result is 600, not 610.
    return Math.min(this.durationSeconds, m.base + running);
  }

  /** Drops every connection, as a receiver that was switched off. */
  dropAll(): void {
    for (const c of this.connections) c.socket.destroy();
    // The close events that would remove the connections arrive later; clearing now makes the set
    // empty at once.
    this.connections.clear();
  }

  async close(): Promise<void> {
    // Timers go first so that no delayed change runs on a closing receiver. The connections must
    // be dropped before the server closes, because its close callback waits until the last one has
    // ended.
    for (const timer of this.timers) clearTimeout(timer);
    this.dropAll();
    await new Promise<void>((resolve) => this.tls.close(() => resolve()));
    await new Promise<void>((resolve) => this.mdns.destroy(() => resolve()));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  // ---- DNS-SD ----

  private answer(
    query: { questions?: Array<{ name: string; type: string }> },
    from: { address: string; port: number },
  ) {
    const type = '_googlecast._tcp.local';
    const instance = `${this.serviceName}.${type}`;
    const host = `${this.serviceName.toLowerCase()}.local`;
    // The service type is compared without regard to case, the instance and host names exactly as
    // announced. A match on one of the three brings the full set of records.
    const asked = (query.questions ?? []).filter(
      (q) => q.name.toLowerCase() === type || q.name === instance || q.name === host,
    );
    // Questions about anything else are left unanswered and are not counted.
    if (!asked.length) return;
    this.mdnsQueries++;
    // Encoded as UTF-8 bytes by hand because the friendly name can hold Chinese characters.
    const txt = [
      `id=${this.serviceName}`,
      `md=${this.model}`,
      `fn=${this.friendlyName}`,
      've=05',
      'ca=4101',
      'st=0',
    ].map((entry) => Buffer.from(entry, 'utf8'));
    // Sent straight back to the asker. The PTR record names the instance, SRV gives the TLS port
    // and the host, and A gives that host's address, so one reply is enough to connect without
    // further questions.
    this.mdns.respond(
      {
        answers: [{ name: type, type: 'PTR', ttl: 120, data: instance }],
        additionals: [
          {
            name: instance,
            type: 'SRV',
            ttl: 120,
            data: { target: host, port: this._port, priority: 0, weight: 0 },
          },
          { name: instance, type: 'TXT', ttl: 120, data: txt },
          { name: host, type: 'A', ttl: 120, data: '127.0.0.1' },
        ],
      } as never,
      { address: from.address, port: from.port } as never,
    );
  }

  // ---- the channel ----

  private accept(socket: TLSSocket): void {
    const connection = new Connection(socket);
    this.connections.add(connection);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // TCP does not keep frame borders: a chunk may hold part of a frame or several. With a
      // prefix of 20 and only 10 bytes here the loop stops and waits until 24 have arrived;
      // whatever follows a complete frame stays for the next turn.
      while (buffer.length >= 4) {
        const length = buffer.readUInt32BE(0);
        if (buffer.length < 4 + length) break;
        const frame = buffer.subarray(0, 4 + length);
        buffer = buffer.subarray(4 + length);
        // This copies the bytes, since `subarray` only gives a view of the shared buffer.
        this.rawFrames.push(new Uint8Array(frame));
        this.handleFrame(connection, frame.subarray(4));
      }
    });
    // An error event without a listener would be thrown and end the process, for example when the
    // sender resets the connection. The close event still follows and removes the connection.
    socket.on('error', () => undefined);
    socket.on('close', () => this.connections.delete(connection));
  }

  private handleFrame(connection: Connection, bytes: Buffer): void {
    const decoded = Message.toObject(Message.decode(bytes)) as Record<string, any>;
    let payload: Record<string, any>;
    try {
      // A frame whose payload is missing or is not JSON is dropped here, before it is recorded as
      // a message; `rawFrames` already has it.
      payload = JSON.parse(decoded.payload_utf8 ?? '');
    } catch {
      return;
    }
    const message: ReceivedMessage = {
      sourceId: decoded.source_id,
      destinationId: decoded.destination_id,
      namespace: decoded.namespace,
      payload,
    };
    this.received.push(message);
    connection.senders.add(message.sourceId);
    // Placed after the recording, so a test can still see what a sender tried while the receiver
    // kept quiet.
    if (this.silent) return;
    const { namespace, destinationId, sourceId } = message;
    if (namespace === NS.connection) {
      if (payload.type === 'CONNECT') connection.virtual.add(destinationId);
      if (payload.type === 'CLOSE') connection.virtual.delete(destinationId);
      return;
    }
    if (namespace === NS.heartbeat) {
      // The answer swaps source and destination. Heartbeats are handled before the virtual
      // connection check, so they are answered without a CONNECT.
      if (payload.type === 'PING')
        this.send(connection, destinationId, sourceId, NS.heartbeat, { type: 'PONG' });
      return;
    }
    // strict: a channel is served only at its own address, over a virtual connection to it
    if (!connection.virtual.has(destinationId)) return;
    if (namespace === NS.receiver && destinationId === 'receiver-0')
      return this.onReceiver(connection, message);
    // Media requests count only while an application runs and only at its current transport id;
    // after a STOP the old id gets no reply.
    if (namespace === NS.media && this.app && destinationId === this.app.transportId) {
      return this.onMedia(connection, message);
    }
  }

  /** Asks every sender that spoke to it whether it is still there, as a receiver does now and then. */
  ping(): void {
    // The senders are those recorded from incoming messages, so a connection that has not spoken
    // yet is not pinged.
    for (const connection of this.connections) {
      for (const sender of connection.senders) {
        this.send(connection, 'receiver-0', sender, NS.heartbeat, { type: 'PING' });
      }
    }
  }

  /** The PONG answers it received. */
  pongs(): ReceivedMessage[] {
    return this.received.filter((m) => m.namespace === NS.heartbeat && m.payload.type === 'PONG');
  }

  private send(
    connection: Connection,
    sourceId: string,
    destinationId: string,
    namespace: string,
    payload: Record<string, unknown>,
  ): void {
    const body = Message.encode(
      Message.create({
        protocol_version: 0,
        source_id: sourceId,
        destination_id: destinationId,
        namespace,
        payload_type: 0,
        payload_utf8: JSON.stringify(payload),
      }),
    ).finish();
    const header = Buffer.alloc(4);
    // The length is big-endian and leaves out the prefix itself: a body of 300 bytes gets the
    // prefix 00 00 01 2C, and 304 bytes are written.
    header.writeUInt32BE(body.length, 0);
    // Delayed statuses can come after the sender has gone, so a destroyed socket is skipped.
    if (!connection.socket.destroyed) connection.socket.write(Buffer.concat([header, Buffer.from(body)]));
  }

  /**
   * Echoes the request's id so that the sender can match the answer. Without a running application
   * the list is empty, which is how a sender sees that a STOP took effect.
   */
  private receiverStatus(requestId: number): Record<string, unknown> {
    return {
      type: 'RECEIVER_STATUS',
      requestId,
      status: {
        applications: this.app
          ? [
              {
                appId: DEFAULT_MEDIA_RECEIVER_ID,
                displayName: 'Default Media Receiver',
                sessionId: this.app.sessionId,
                transportId: this.app.transportId,
                statusText: 'Ready To Cast',
                namespaces: [{ name: NS.media }],
              },
            ]
          : [],
        volume: { ...this.volume, controlType: 'attenuation', stepInterval: 0.05 },
      },
    };
  }

  private onReceiver(connection: Connection, message: ReceivedMessage): void {
    const { payload, sourceId } = message;
    const reply = (body: Record<string, unknown>) =>
      this.send(connection, 'receiver-0', sourceId, NS.receiver, body);
    switch (payload.type) {
      case 'GET_STATUS':
        return reply(this.receiverStatus(payload.requestId ?? 0));
      case 'LAUNCH':
        if (payload.appId !== DEFAULT_MEDIA_RECEIVER_ID) {
          return reply({ type: 'LAUNCH_ERROR', requestId: payload.requestId ?? 0, reason: 'NOT_FOUND' });
        }
        if (this.faults.has('neverConnect')) return;
        // A LAUNCH while the application already runs joins it: the session and transport ids stay
        // as they are. After a STOP the next launch gets a new transport id, "web-2" after
        // "web-1".
        this.app ??= { sessionId: randomUUID(), transportId: `web-${this.nextTransport++}` };
        return reply(this.receiverStatus(payload.requestId ?? 0));
      case 'STOP':
        if (this.app) {
          // The CLOSE messages need the transport id, so they go out before `app` is cleared. The
          // status reply is built after that, so it no longer lists the application.
          for (const c of this.connections) {
            if (c.virtual.has(this.app.transportId)) {
              this.send(c, this.app.transportId, sourceId, NS.connection, { type: 'CLOSE' });
            }
          }
        }
        this.app = null;
        this.media = null;
        return reply(this.receiverStatus(payload.requestId ?? 0));
      case 'SET_VOLUME': {
        const v = payload.volume ?? {};
        // The level is held between 0 and 1, so 1.4 becomes 1. A field that is missing or of the
        // wrong type leaves its setting as it was.
        if (typeof v.level === 'number') this.volume.level = Math.min(1, Math.max(0, v.level));
        if (typeof v.muted === 'boolean') this.volume.muted = v.muted;
        return reply(this.receiverStatus(payload.requestId ?? 0));
      }
      default:
        return reply({
          type: 'INVALID_REQUEST',
          requestId: payload.requestId ?? 0,
          reason: 'INVALID_COMMAND',
        });
    }
  }

  private mediaStatus(requestId: number): Record<string, unknown> {
    const m = this.media;
    // With no media the status list is empty; it does not hold an IDLE entry.
    const entries = m
      ? [
          {
            ...(this.faults.has('noMediaSessionId') ? {} : { mediaSessionId: m.sessionId }),
            playbackRate: 1,
            playerState: m.state,
            ...(m.idleReason ? { idleReason: m.idleReason } : {}),
            currentTime: this.currentTime,
            supportedMediaCommands: 15,
            volume: { ...this.volume },
            media: {
              contentId: m.contentId,
              contentType: m.contentType,
              streamType: 'BUFFERED',
              duration: this.durationSeconds,
              metadata: m.metadata,
            },
          },
        ]
      : [];
    return { type: 'MEDIA_STATUS', requestId, status: entries };
  }

  private onMedia(connection: Connection, message: ReceivedMessage): void {
    const { payload, sourceId } = message;
    // The assertion holds because `handleFrame` calls this method only while `app` is set.
    const transport = this.app!.transportId;
    const reply = (body: Record<string, unknown>) =>
      this.send(connection, transport, sourceId, NS.media, body);
    const requestId = payload.requestId ?? 0;
    const m = this.media;
    const sessionMatches = () => m !== null && payload.mediaSessionId === m.sessionId;
    switch (payload.type) {
      case 'GET_STATUS':
        return reply(this.mediaStatus(requestId));
      case 'LOAD': {
        // Both of these faults answer before anything is changed, so media that was already loaded
        // goes on as before.
        if (this.faults.has('loadFailed')) return reply({ type: 'LOAD_FAILED', requestId });
        if (this.faults.has('invalidRequest'))
          return reply({ type: 'INVALID_REQUEST', requestId, reason: 'INVALID_PARAMS' });
        const media = payload.media ?? {};
        if (typeof media.contentId !== 'string' || !media.contentId) {
          return reply({ type: 'INVALID_REQUEST', requestId, reason: 'INVALID_PARAMS' });
        }
        // Replaces any media already loaded and gives it a new session id. A LOAD with currentTime
        // 120 starts at 120, with the clock stopped until the buffering ends.
        this.media = {
          sessionId: this.nextMediaSession++,
          contentId: media.contentId,
          contentType: String(media.contentType ?? ''),
          metadata: media.metadata ?? null,
          state: 'BUFFERING',
          base: Number(payload.currentTime ?? 0),
          since: null,
        };
        reply(this.mediaStatus(requestId));
        if (this.faults.has('dropOnLoad')) {
          // The short delay gives the BUFFERING answer time to leave before the connection is cut.
          this.later(50, () => this.dropAll());
          return;
        }
        if (this.faults.has('silentAfterLoad')) {
          this.silent = true;
          return;
        }
        if (this.faults.has('stuckBuffering')) return;
        const loaded = this.media;
        this.later(300, () => {
          // Another LOAD or a STOP within the 300 ms has replaced or cleared the media; without
          // this check the old timer would start the wrong one and announce it.
          if (this.media !== loaded) return;
          if (this.faults.has('idleError')) {
            loaded.state = 'IDLE';
            loaded.idleReason = 'ERROR';
          } else {
            loaded.state = 'PLAYING';
            loaded.since = Date.now();
          }
          this.broadcastMedia();
        });
        return;
      }
      case 'PLAY':
      case 'PAUSE':
      case 'SEEK':
      case 'STOP': {
        if (!sessionMatches())
          return reply({ type: 'INVALID_REQUEST', requestId, reason: 'INVALID_MEDIA_SESSION_ID' });
        const media = m!;
        if (payload.type === 'PLAY' && media.state !== 'PLAYING') {
          media.base = this.currentTime;
          media.since = Date.now();
          media.state = 'PLAYING';
        } else if (payload.type === 'PAUSE' && media.state === 'PLAYING') {
          // The position must be taken before `since` is cleared. With base 10 and five seconds
          // played this stores 15; in the other order the five seconds would be lost.
          media.base = this.currentTime;
          media.since = null;
          media.state = 'PAUSED';
        } else if (payload.type === 'SEEK') {
          // Held within the media: a seek to 700 in 600 seconds lands on 600, a negative one on 0.
          media.base = Math.min(this.durationSeconds, Math.max(0, Number(payload.currentTime ?? 0)));
          const resume = payload.resumeState;
          // An explicit resumeState decides, and any value other than PLAYBACK_START pauses.
          // Without one, media that was playing goes on playing and the rest ends up paused.
          const play = resume === 'PLAYBACK_START' || (resume === undefined && media.state === 'PLAYING');
          media.since = play ? Date.now() : null;
          media.state = play ? 'PLAYING' : 'PAUSED';
        } else if (payload.type === 'STOP') {
          media.state = 'IDLE';
          media.idleReason = 'CANCELLED';
          media.since = null;
          // Answered before the media is cleared, so the sender still gets an entry with IDLE and
          // CANCELLED. A GET_STATUS after that returns an empty list.
          reply(this.mediaStatus(requestId));
          this.media = null;
          return;
        }
        // A PLAY while playing or a PAUSE while not playing changes nothing but is still answered
        // with the status.
        return reply(this.mediaStatus(requestId));
      }
      default:
        return reply({ type: 'INVALID_REQUEST', requestId, reason: 'INVALID_COMMAND' });
    }
  }

  /** Unsolicited status to every sender connected to the application. */
  private broadcastMedia(): void {
    if (!this.app) return;
    for (const c of this.connections) {
      // A connection that has not opened the application's own address gets no broadcast, even if
      // it talks to "receiver-0".
      for (const id of c.virtual) {
        if (id === this.app.transportId) {
          // senders are addressed by their own ids; "*" reaches all of them
          this.send(c, this.app.transportId, '*', NS.media, this.mediaStatus(0));
        }
      }
    }
  }
}
