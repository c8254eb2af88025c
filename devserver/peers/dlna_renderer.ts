// A fake DLNA media renderer on 127.0.0.1 for casting tests: SSDP answers (through
// `SsdpResponder`), a device description, and AVTransport and RenderingControl over SOAP with
// state (the position runs with the clock), as strict as a standard renderer: an action posted to
// another service's control address is refused. It fetches the address it is given, records every
// request, and has switches for the faults that renderers show in the wild.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseXml } from '../../src/services/casting/xml_reader';

export const AVTRANSPORT_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL_TYPE = 'urn:schemas-upnp-org:service:RenderingControl:1';
export const CONNECTION_MANAGER_TYPE = 'urn:schemas-upnp-org:service:ConnectionManager:1';
export const MEDIA_RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/**
 * The description advertises these paths and `handle` routes by them, so a change here moves both
 * sides together. Each path must stay distinct, since the path alone decides which service a
 * request reached.
 */
const CONTROL_PATHS = {
  AVTransport: '/upnp/control/AVTransport',
  RenderingControl: '/upnp/control/RenderingControl',
  ConnectionManager: '/upnp/control/ConnectionManager',
} as const;

type ServiceName = keyof typeof CONTROL_PATHS;

/**
 * Used in three places: the service list of the description, the check of the SOAPAction header
 * and the namespace of the reply. The header is compared with the whole string, so an action
 * naming version 2 of a service is refused.
 */
const SERVICE_TYPES: Record<ServiceName, string> = {
  AVTransport: AVTRANSPORT_TYPE,
  RenderingControl: RENDERING_CONTROL_TYPE,
  ConnectionManager: CONNECTION_MANAGER_TYPE,
};

/** How the description is served. */
export type DescriptionMode =
  | 'standard'
  | 'relativeNoSlash'
  | 'onlyRenderingControl'
  | 'noDevice'
  | 'noFriendlyName'
  | 'externalEntity'
  | 'huge'
  | 'notFound'
  | 'late'
  | 'outsideControl'
  /** Its control address is on another host of the local network. */
  | 'otherHostControl';

/** A fault of the control services, for one action or all ("*"). */
export type SoapFault =
  /** A SOAP fault with a UPnP error code, at status 500 unless told otherwise. */
  | { kind: 'upnpError'; code: number; status?: number }
  | { kind: 'plain500' }
  | { kind: 'silent'; ms: number }
  | { kind: 'lengthMismatch' }
  | { kind: 'status'; status: number; body?: string };

/** A fault with how many requests it still applies to (absent: until cleared). */
type CountedFault = SoapFault & { times?: number };

/**
 * Every field is optional; the constructor fills the gaps, for example 600 seconds of duration and
 * the `standard` description.
 */
export interface RendererOptions {
  friendlyName?: string;
  /** The length of whatever it is given to play, in seconds. */
  durationSeconds?: number;
  description?: DescriptionMode;
  /** The letter case of the search answer's location header. */
  locationHeader?: 'LOCATION' | 'Location';
  /** How long its search answers take to arrive. */
  replyDelayMs?: number;
}

/**
 * `handle` fills everything but the action and its arguments, which `control` adds to the same
 * object once the body has parsed.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names and values as received, in order. */
  headers: Array<[string, string]>;
  body: string;
  /** When it arrived (ms since 1970). */
  at: number;
  /** The SOAP action's name, for control requests. */
  action?: string;
  /**
   * The arguments by element name, as text. They are set even when the action is then refused or
   * answered with a fault.
   */
  args?: Record<string, string>;
}

/**
 * Texts for the codes in fault replies; `faultBody` writes "Error" for a code that is not listed,
 * so a test may use any number.
 */
const UPNP_ERRORS: Record<number, string> = {
  401: 'Invalid Action',
  402: 'Invalid Args',
  501: 'Action Failed',
  701: 'Transition not available',
  718: 'Invalid InstanceID',
};

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const xmlEscape = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Drops the fraction, treats negative values as zero and leaves the hours unpadded: 3725.9 gives
 * "1:02:05".
 */
function hms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * Reads hours, minutes and seconds and drops a fraction: "0:01:30.5" gives 90. Minutes and seconds
 * are not held below 60, so "0:75:00" counts as 4500. Text of any other shape gives null, which
 * `Seek` turns into an error.
 */
function parseHms(text: string): number | null {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})(\.\d+)?$/.exec(text.trim());
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
}

/**
 * Wraps a body that is already XML; nothing is escaped here, so callers escape their values first.
 */
function envelope(inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body>${inner}</s:Body></s:Envelope>`
  );
}

/**
 * The fault element for a UPnP error code. The HTTP status is not set here but by the caller,
 * which sends 500 unless a test fault overrides it.
 */
function faultBody(code: number): string {
  return envelope(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
      `<errorDescription>${UPNP_ERRORS[code] ?? 'Error'}</errorDescription></UPnPError></detail></s:Fault>`,
  );
}

export class FakeRenderer {
  /**
   * Random for each instance and the same in the search answer and the description, so a client
   * can match the two and tell several renderers apart.
   */
  readonly uuid = `uuid:${randomUUID()}`;
  /**
   * Grows for the whole life of the renderer, in the order in which bodies were completely read,
   * and includes requests answered with 404 or a fault.
   */
  readonly requests: RecordedRequest[] = [];
  /** What it fetched of the addresses it was given: the address and the answer's status (0: failed). */
  readonly mediaFetches: Array<{ url: string; status: number }> = [];
  readonly friendlyName: string;
  /**
   * Read again at each description request, so a test can change it on a running renderer and the
   * next fetch sees the new form.
   */
  description: DescriptionMode;
  locationHeader: 'LOCATION' | 'Location';
  durationSeconds: number;
  /**
   * Only held here: neither `searchReply` nor the HTTP answers wait for it.
   */
  replyDelayMs: number;
  /** False after `vanish`: it answers neither searches nor requests. */
  present = true;

  /**
   * Keyed by action name or "*". One entry per key, so setting a fault again replaces the earlier
   * one and its count.
   */
  private faults = new Map<string, CountedFault>();
  private server: Server;
  private _port = 0;
  // renderer state
  transportState = 'NO_MEDIA_PRESENT';
  /**
   * Empty means that nothing is loaded; `Play`, `Stop`, `Seek` and the position reply all test for
   * that.
   */
  currentUri = '';
  currentMetadata = '';
  speed = '1';
  volume = 30;
  muted = false;
  /**
   * The position in seconds at the moment the clock last started or stopped. Together with
   * `playingSince` it gives the current position, so no timer has to tick.
   */
  private positionBase = 0;
  /**
   * When the clock last started (ms since 1970), or null while the position stands still.
   */
  private playingSince: number | null = null;

  private constructor(options: RendererOptions) {
    this.friendlyName = options.friendlyName ?? 'Tevora 测试电视';
    this.description = options.description ?? 'standard';
    this.locationHeader = options.locationHeader ?? 'LOCATION';
    this.durationSeconds = options.durationSeconds ?? 600;
    this.replyDelayMs = options.replyDelayMs ?? 0;
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  /**
   * The only way to get an instance, because the port is known only once the server listens. Port
   * 0 lets the system choose a free one, so several renderers can run side by side.
   */
  static async start(options: RendererOptions = {}): Promise<FakeRenderer> {
    const renderer = new FakeRenderer(options);
    await new Promise<void>((resolve) => renderer.server.listen(0, '127.0.0.1', resolve));
    renderer._port = (renderer.server.address() as AddressInfo).port;
    return renderer;
  }

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get location(): string {
    return `${this.origin}/description.xml`;
  }

  /** The position in whole seconds, running while it plays. */
  get positionSeconds(): number {
    // With a base of 30, a clock started 5 seconds ago and speed "1", this gives 35. The result
    // stops at the duration, however long ago playback began.
    let position = this.positionBase;
    if (this.playingSince !== null)
      position += ((Date.now() - this.playingSince) / 1000) * Number(this.speed);
    return Math.min(this.durationSeconds, position);
  }

  /** A fault for one action ("*": every action), for `times` requests or until cleared. */
  setFault(action: string, fault: SoapFault, times?: number): void {
    // Stores a copy, because `control` counts `times` down in place and the caller's object must
    // keep its value.
    this.faults.set(action, { ...fault, times });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Control requests received, by action name. */
  actions(): string[] {
    // Actions that were refused or met a fault are listed too. Descriptions, and posts whose body
    // could not be parsed or held no action element, are not.
    return this.requests.filter((r) => r.action).map((r) => r.action!);
  }

  /** Stops answering anything: searches go unanswered and connections are refused. */
  async vanish(): Promise<void> {
    // Cleared before the first wait, so searches go unanswered from the moment of the call.
    this.present = false;
    // `close` waits for open connections to end, so they are cut first; one still held by a client
    // could otherwise delay it. A second call also resolves, since the callback ignores the error
    // of a stopped server.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Comes back after `vanish`, on the same port. */
  async reappear(): Promise<void> {
    if (this.present) return;
    // Binding the remembered port keeps `location` valid for clients that stored it. `present`
    // turns true only afterwards, so no search answer points at a server that is not yet
    // listening.
    await new Promise<void>((resolve) => this.server.listen(this._port, '127.0.0.1', resolve));
    this.present = true;
  }

  async close(): Promise<void> {
    // Returns at once when the server is already down, for example after `vanish`.
    if (!this.server.listening) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The answers to one M-SEARCH target: one per target it offers (none while gone). */
  searchReply(target: string): string | null {
    if (!this.present) return null;
    const offered = [MEDIA_RENDERER_TYPE, AVTRANSPORT_TYPE, RENDERING_CONTROL_TYPE, CONNECTION_MANAGER_TYPE];
    // A search for everything gets one answer, under the device type. Other targets must match an
    // offered type exactly; anything else gives null, which means no answer.
    const st = target === 'ssdp:all' ? MEDIA_RENDERER_TYPE : offered.includes(target) ? target : null;
    if (!st) return null;
    // The two empty strings at the end produce the blank line that closes the header block.
    return [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      'EXT:',
      `${this.locationHeader}: ${this.location}`,
      'SERVER: Linux/6.1 UPnP/1.0 TevoraFake-MediaRenderer/1.0',
      `ST: ${st}`,
      `USN: ${this.uuid}::${st}`,
      '',
      '',
    ].join('\r\n');
  }

  private setPlaying(playing: boolean): void {
    // The elapsed time must be folded into the base before the clock is replaced, or it would be
    // lost. Paused after 20 seconds from a base of 10, the base becomes 30; playing again then
    // goes on from 30.
    this.positionBase = this.positionSeconds;
    this.playingSince = playing ? Date.now() : null;
  }

  /**
   * Builds the XML for the current mode. Each mode departs from the standard form in one respect,
   * and the SOAP side keeps working the same whatever is advertised here.
   */
  private descriptionXml(): string {
    const service = (name: ServiceName, controlURL: string = CONTROL_PATHS[name]) =>
      `<service><serviceType>${SERVICE_TYPES[name]}</serviceType><serviceId>urn:upnp-org:serviceId:${name}</serviceId>` +
      `<SCPDURL>/scpd/${name}.xml</SCPDURL><controlURL>${controlURL}</controlURL><eventSubURL>/upnp/event/${name}</eventSubURL></service>`;
    // AVTransport is not first in the list, so a client that simply takes the first service ends
    // up at RenderingControl and has its transport actions refused.
    let services = service('RenderingControl') + service('AVTransport') + service('ConnectionManager');
    if (this.description === 'relativeNoSlash') {
      // Without the leading slash the address must be resolved against that of the description. As
      // that lies at the root, "upnp/control/AVTransport" still leads to the path that `handle`
      // serves.
      services =
        service('RenderingControl', CONTROL_PATHS.RenderingControl.slice(1)) +
        service('AVTransport', CONTROL_PATHS.AVTransport.slice(1));
    } else if (this.description === 'onlyRenderingControl') {
      services = service('RenderingControl');
    } else if (this.description === 'outsideControl') {
      services = service('AVTransport', 'http://203.0.113.7/upnp/control/AVTransport');
    } else if (this.description === 'otherHostControl') {
      services = service('AVTransport', 'http://192.168.1.50/upnp/control/AVTransport');
    }
    const name =
      this.description === 'noFriendlyName'
        ? ''
        : this.description === 'externalEntity'
          ? '<friendlyName>&secret;</friendlyName>'
          : `<friendlyName>${xmlEscape(this.friendlyName)}</friendlyName>`;
    const device =
      this.description === 'noDevice'
        ? '<info>no device here</info>'
        : `<device><deviceType>${MEDIA_RENDERER_TYPE}</deviceType>${name}<manufacturer>Tevora Test</manufacturer>` +
          `<modelName>Fake Renderer</modelName><UDN>${this.uuid}</UDN><serviceList>${services}</serviceList></device>`;
    const doctype =
      this.description === 'externalEntity'
        ? `<!DOCTYPE root [<!ENTITY secret SYSTEM "${this.origin}/secret.txt">]>`
        : '';
    // More than five million characters inside a comment, so the document stays well formed and
    // only its size is out of the ordinary.
    const padding = this.description === 'huge' ? `<!-- ${'x'.repeat(5 * 1024 * 1024)} -->` : '';
    return (
      `<?xml version="1.0" encoding="utf-8"?>${doctype}<root xmlns="urn:schemas-upnp-org:device-1-0">` +
      `<specVersion><major>1</major><minor>0</minor></specVersion>${device}${padding}</root>`
    );
  }

  private async readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Taken before the body is read, so a slow upload does not shift the recorded arrival.
    const at = Date.now();
    const body = await this.readBody(req);
    const path = (req.url ?? '/').split('?')[0];
    const headers: Array<[string, string]> = [];
    // `rawHeaders` alternates names and values. Unlike `headers`, it keeps the letter case and
    // repeated headers.
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const record: RecordedRequest = { method: req.method ?? '', path, headers, body, at };
    // Recorded before any routing, so unknown paths and refused requests show up as well.
    this.requests.push(record);

    if (req.method === 'GET' && path === '/description.xml') {
      if (this.description === 'notFound') return this.send(res, 404, 'text/plain', 'Not found');
      if (this.description === 'late') await new Promise((r) => setTimeout(r, 2000));
      // The client may have given up during the wait, and then there is nobody to write to.
      if (res.destroyed) return;
      // no charset in the header: the declaration says UTF-8
      return this.send(res, 200, 'text/xml', this.descriptionXml());
    }
    const service = (Object.keys(CONTROL_PATHS) as ServiceName[]).find((s) => CONTROL_PATHS[s] === path);
    if (req.method === 'POST' && service) return this.control(service, record, req, res);
    this.send(res, 404, 'text/plain', 'Not found');
  }

  private send(res: ServerResponse, status: number, type: string, body: string): void {
    // The length must count bytes, not characters: the default friendly name has 11 characters but
    // takes 19 bytes in UTF-8.
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': bytes.length,
      SERVER: 'TevoraFakeRenderer/1.0',
    });
    res.end(bytes);
  }

  /**
   * Checks in a fixed order: readable XML, matching names, test faults, instance, then the action
   * itself. A request refused by an earlier check neither uses up a counted fault nor changes the
   * renderer's state.
   */
  private async control(
    service: ServiceName,
    record: RecordedRequest,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    // Splits a header such as "urn:schemas-upnp-org:service:AVTransport:1#Play", with or without
    // quotes, into service type and action. A missing header becomes an empty string, which does
    // not match.
    const soapAction = /^"?([^"#]+)#([^"]+)"?$/.exec(String(req.headers.soapaction ?? ''));
    let args: Record<string, string> = {};
    let actionElement: string | null = null;
    try {
      const document = parseXml(record.body);
      const bodyElement = document.find((e) => e.localName === 'Body');
      const element = bodyElement?.children[0];
      if (element) {
        actionElement = element.localName;
        args = Object.fromEntries(element.children.map((c) => [c.name, c.text]));
      }
    } catch {
      return this.send(res, 500, 'text/xml; charset="utf-8"', faultBody(401));
    }
    // Set before the strict check, so that a misdirected action can still be found in the records.
    record.action = actionElement ?? undefined;
    record.args = args;
    // strict: the header, the element and the address must all name this service and action
    if (
      !soapAction ||
      soapAction[1] !== SERVICE_TYPES[service] ||
      !actionElement ||
      soapAction[2] !== actionElement
    ) {
      return this.send(res, 500, 'text/xml; charset="utf-8"', faultBody(401));
    }
    // A fault for the action itself wins over "*", whose count stays untouched meanwhile.
    const key = this.faults.has(actionElement) ? actionElement : '*';
    const fault = this.faults.get(key);
    // The entry goes with its last use, but `fault` still holds it for this request. With `times`
    // 2, the first request leaves 1, the second reaches 0, removes the entry and still fails; the
    // third is answered normally.
    if (fault?.times !== undefined && --fault.times <= 0) this.faults.delete(key);
    if (fault) {
      switch (fault.kind) {
        case 'upnpError':
          return this.send(res, fault.status ?? 500, 'text/xml; charset="utf-8"', faultBody(fault.code));
        case 'plain500':
          return this.send(res, 500, 'text/html', '<html><body>Internal Server Error</body></html>');
        case 'status':
          return this.send(res, fault.status, 'text/plain', fault.body ?? `Status ${fault.status}`);
        case 'silent':
          // Keeps the client waiting, then cuts the connection without sending a single byte of an
          // answer.
          await new Promise((r) => setTimeout(r, fault.ms));
          if (!res.destroyed) res.destroy();
          return;
        case 'lengthMismatch': {
          res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': 4000 });
          // the connection ends short of the length it announced
          res.write(envelope(''), () => res.socket?.end());
          return;
        }
      }
    }
    // A request without an instance is accepted; only one that names an instance other than 0 is
    // refused.
    if (args.InstanceID !== undefined && args.InstanceID !== '0') {
      return this.send(res, 500, 'text/xml; charset="utf-8"', faultBody(718));
    }
    // Null passes on to the next choice, while an empty object counts as success.
    // ConnectionManager has no handler, so each of its actions ends in error 401.
    const result = service === 'AVTransport' ? this.avTransport(actionElement, args) : null;
    const answer =
      result ?? (service === 'RenderingControl' ? this.renderingControl(actionElement, args) : null);
    if (answer === null) return this.send(res, 500, 'text/xml; charset="utf-8"', faultBody(401));
    if (typeof answer === 'number')
      return this.send(res, 500, 'text/xml; charset="utf-8"', faultBody(answer));
    // An empty object gives a response element without children, the normal success reply of
    // actions such as `Play`.
    const out = Object.entries(answer)
      .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
      .join('');
    this.send(
      res,
      200,
      'text/xml; charset="utf-8"',
      envelope(
        `<u:${actionElement}Response xmlns:u="${SERVICE_TYPES[service]}">${out}</u:${actionElement}Response>`,
      ),
    );
  }

  /** An answer's arguments, a UPnP error code, or null for an action it does not know. */
  private avTransport(action: string, args: Record<string, string>): Record<string, string> | number | null {
    switch (action) {
      case 'SetAVTransportURI':
        if (!args.CurrentURI) return 402;
        this.currentUri = args.CurrentURI;
        this.currentMetadata = args.CurrentURIMetaData ?? '';
        this.positionBase = 0;
        this.playingSince = null;
        this.transportState = 'STOPPED';
        // Not awaited, so the SOAP reply does not depend on how quickly, or whether, the media
        // address answers.
        void this.fetchMedia(args.CurrentURI);
        return {};
      case 'Play':
        if (!this.currentUri) return 701;
        this.speed = args.Speed ?? '1';
        // Once the end has been noticed, the clock stands at the full duration. Going back to 0
        // makes `Play` start over instead of finishing at once.
        if (this.positionSeconds >= this.durationSeconds) this.positionBase = 0;
        this.setPlaying(true);
        this.transportState = 'PLAYING';
        return {};
      case 'Pause':
        if (this.transportState !== 'PLAYING') return 701;
        this.setPlaying(false);
        this.transportState = 'PAUSED_PLAYBACK';
        return {};
      case 'Stop':
        this.setPlaying(false);
        // Has to follow `setPlaying`, which writes the elapsed position into the base and would
        // undo an earlier reset.
        this.positionBase = 0;
        if (this.currentUri) this.transportState = 'STOPPED';
        return {};
      case 'Seek': {
        // Only relative time is supported. Another unit, an unreadable target or an empty renderer
        // gives error 402.
        const target = args.Unit === 'REL_TIME' ? parseHms(args.Target ?? '') : null;
        if (target === null || !this.currentUri) return 402;
        const playing = this.playingSince !== null;
        // A target beyond the end lands on it: "0:20:00" with a duration of 600 gives 600. The
        // clock restarts from now if it was running, or the time already played would be added to
        // the target; a paused renderer stays paused.
        this.positionBase = Math.min(target, this.durationSeconds);
        this.playingSince = playing ? Date.now() : null;
        return {};
      }
      case 'GetTransportInfo':
        // The end of playback takes effect here, when a client asks, because no timer watches for
        // it. Until then the state stays PLAYING while the position rests at the duration.
        if (this.transportState === 'PLAYING' && this.positionSeconds >= this.durationSeconds) {
          this.setPlaying(false);
          this.transportState = 'STOPPED';
        }
        return {
          CurrentTransportState: this.transportState,
          CurrentTransportStatus: 'OK',
          CurrentSpeed: this.speed,
        };
      case 'GetPositionInfo': {
        const loaded = this.currentUri !== '';
        return {
          Track: loaded ? '1' : '0',
          TrackDuration: loaded ? hms(this.durationSeconds) : '0:00:00',
          // the metadata goes out escaped, as the reply's text
          TrackMetaData: loaded ? this.currentMetadata : 'NOT_IMPLEMENTED',
          TrackURI: this.currentUri,
          RelTime: hms(this.positionSeconds),
          AbsTime: hms(this.positionSeconds),
          RelCount: '2147483647',
          AbsCount: '2147483647',
        };
      }
      default:
        return null;
    }
  }

  private renderingControl(
    action: string,
    args: Record<string, string>,
  ): Record<string, string> | number | null {
    switch (action) {
      case 'GetVolume':
        return { CurrentVolume: String(this.volume) };
      case 'SetVolume': {
        const level = Number(args.DesiredVolume);
        // A missing level becomes NaN and fails the integer test, so it gets the same error as 101
        // or 12.5, and the volume stays as it was.
        if (!Number.isInteger(level) || level < 0 || level > 100) return 402;
        this.volume = level;
        return {};
      }
      case 'GetMute':
        return { CurrentMute: this.muted ? '1' : '0' };
      case 'SetMute': {
        // Accepts both spellings of a boolean in any letter case; `GetMute` reports "1" or "0"
        // whichever was sent.
        const value = (args.DesiredMute ?? '').toLowerCase();
        if (!['0', '1', 'true', 'false'].includes(value)) return 402;
        this.muted = value === '1' || value === 'true';
        return {};
      }
      default:
        return null;
    }
  }

  private async fetchMedia(url: string): Promise<void> {
    // Listed before the request goes out, so a test sees the address at once; status 0 stands both
    // for a failed fetch and for one still waiting.
    const entry = { url, status: 0 };
    this.mediaFetches.push(entry);
    try {
      const controller = new AbortController();
      const answer = await fetch(url, { signal: controller.signal, headers: { Range: 'bytes=0-1023' } });
      entry.status = answer.status;
      // The status is all that is wanted, so the transfer ends here; a server that ignores the
      // range could otherwise send the whole file.
      controller.abort();
    } catch {
      // unreachable address: recorded with status 0
    }
  }
}
