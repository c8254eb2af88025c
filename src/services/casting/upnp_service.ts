// The UPnP/DLNA control point: SSDP search, device descriptions, SOAP control of AVTransport and
// RenderingControl, status reads and the end of a session. Each instance keeps its own socket and
// device list; the active casting state is class-wide, shared by every instance.
import { NetError, type UdpSocket } from '../../platform/net_ports';
import { platform } from '../../platform/registry';
import { registerSingletonReset } from '../../utils/singletons';
import { Exception, errorText } from '../api/exception';
import { CastingSettings } from './casting_settings';
import { isDeviceUrl, isLocalNetworkUrl } from './lan_address';
import {
  AVTRANSPORT,
  RENDERING_CONTROL,
  SEARCH_TARGETS,
  USER_AGENT,
  buildDidlMetadata,
  buildMSearch,
  buildSimpleSoapBody,
  buildSoapBody,
  extractValueFromSoapResponse,
  formatSeekTarget,
  locationOfSearchReply,
  mapTransportStateToPlaybackState,
  unescapeXmlOnce,
  type SoapArguments,
} from './soap';
import { UPnPDevice } from './upnp_device';
import { UPnPLogManager } from './upnp_log_manager';
import type { UPnPStatusAnswer } from './upnp_playback_status';
import { decodeXmlBytes, parseXml, type XmlElement } from './xml_reader';

const log = (line: string) => UPnPLogManager.log(line);
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Request bodies go through this before they are measured, because Content-Length counts bytes,
 * not characters: a title of two Chinese characters has length 2 as a string but takes 6 bytes.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Answers of devices are read up to this size; failure texts quote at most this much of one. */
const MAX_BODY_BYTES = 256 * 1024;
const MAX_QUOTED_CHARS = 500;
/**
 * Limit for one try. Two tries plus the 200 ms pause between them come to about 3.2 s, which fits
 * inside the 5 s listening period when the search reply arrives early in it.
 */
const DESCRIPTION_TIMEOUT_MS = 1500;
const SOAP_TIMEOUT_MS = 10_000;
const SIMPLE_SOAP_TIMEOUT_MS = 5_000;
/**
 * Counted from the end of the last M-SEARCH pass, so a full search lasts two 500 ms gaps plus
 * these 5 s.
 */
const LISTEN_MS = 5000;
const PASS_GAP_MS = 500;

const FEEDBACK = '请将此错误信息反馈给开发者，以帮助改进应用。';
/**
 * Speeds are compared as exact strings, so "1.0" or "1.50" is not in the list and is sent as "1".
 */
const SPEEDS = ['0.25', '0.5', '0.75', '1', '1.25', '1.5', '2'];

const quote = (body: string) => body.slice(0, MAX_QUOTED_CHARS);

/** A double as the log shows it: always with a fraction ("1.0", "0.35"). */
const decimal = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Stricter than parseInt or Number: "12abc", "1.5" and an empty text give null instead of a
 * number, so callers can tell an unreadable value from a real 0. A sign is accepted, so a caller
 * that needs a range must clamp the result itself.
 */
function strictInt(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Throws rather than returning undefined so that the service passes in describe can log which
 * element was missing and move on to the next service.
 */
function requireChild(element: XmlElement, name: string): XmlElement {
  const child = element.child(name);
  if (!child) throw new Exception(`No ${name} element`);
  return child;
}

/** A control address made absolute against the description's scheme, host and port. */
export function absoluteControlUrl(location: string, control: string): string {
  // A relative address is joined to the root of the host, not to the folder of the description:
  // with a description at /dir/desc.xml on port 49152, the value "ctl" becomes /ctl on port 49152,
  // not /dir/ctl.
  if (control.startsWith('http')) return control;
  const base = new URL(location);
  // URL.port is empty when the address uses its scheme's default port, so 443 or 80 is filled in
  // and the result carries an explicit port.
  const port = base.port || (base.protocol === 'https:' ? '443' : '80');
  return `${base.protocol}//${base.hostname}:${port}${control.startsWith('/') ? '' : '/'}${control}`;
}

/**
 * Whether a reply is the SOAP envelope that answers `action`: a Body holding its "…Response"
 * element, whatever the prefixes. A renderer (or a proxy before it) may say 200 to anything; only
 * this form says the action was done.
 */
export function isSoapResponse(body: string, action: string): boolean {
  let document: XmlElement;
  try {
    document = parseXml(body);
  } catch {
    // An answer that is not XML, such as a plain web page sent with status 200, counts as "not
    // done" instead of raising an error.
    return false;
  }
  const envelope = document.children[0];
  if (envelope?.localName !== 'Envelope') return false;
  const soapBody = envelope.children.find((e) => e.localName === 'Body');
  // A Body that holds a Fault gives false here, and so does an envelope without a Body, through
  // the fallback.
  return soapBody?.children.some((e) => e.localName === `${action}Response`) ?? false;
}

/** The whole seconds of a DLNA time ("1:02:03.500" is 3723); 0 for anything else. */
export function parseDlnaTimeFormat(text: string): number {
  // The fraction is cut off before the split on colons, so the seconds part reaches strictInt as a
  // plain integer.
  const dot = text.indexOf('.');
  const rest = (dot >= 0 ? text.slice(0, dot) : text).trim();
  if (!rest || rest === 'NOT_IMPLEMENTED') return 0;
  const parts = rest.split(':');
  // Exactly three parts are required: "02:03" gives 0, not 123. This case returns without a log
  // line, while three parts with a non-number among them are logged. Minutes and seconds are not
  // held below 60, so "0:90:00" gives 5400.
  if (parts.length !== 3) return 0;
  const [h, m, s] = parts.map(strictInt);
  // Compared with null because 0 is a valid hour, minute or second.
  if (h === null || m === null || s === null) {
    log(`Error parsing time format: FormatException: Invalid time "${rest}"`);
    return 0;
  }
  return h * 3600 + m * 60 + s;
}

/** The title of DIDL-Lite metadata as written (entities unresolved), or null. */
export function extractTitleFromMetadata(metadata: string): string | null {
  if (!metadata || metadata === 'NOT_IMPLEMENTED') return null;
  // The tags are searched as literal text, so the metadata need not be well-formed XML, but a
  // title tag that carries attributes is not matched. The prefixed form is tried first; if its
  // closing tag is missing, the plain form gets its turn.
  for (const [open, close] of [
    ['<dc:title>', '</dc:title>'],
    ['<title>', '</title>'],
  ]) {
    const start = metadata.indexOf(open);
    if (start < 0) continue;
    const end = metadata.indexOf(close, start + open.length);
    if (end < 0) continue;
    // An empty element gives an empty string, not null. getPlaybackStatus treats both alike and
    // keeps the title it already has.
    return metadata.slice(start + open.length, end).trim();
  }
  return null;
}

/**
 * Discovery fills _devices in the background: a datagram leads to a description fetch, which leads
 * to a UPnPDevice. Control methods take such a device and go through _sendSoapAction, which
 * decides what counts as success. castMedia sets the static session fields, and stop,
 * stopActiveCasting or the singleton reset clears them, so a session begun through one instance is
 * visible to the others.
 */
export class UPnPService {
  // The active casting state, one for the whole process.
  static isCasting = false;
  static activeDeviceName: string | null = null;
  static activeDeviceLocation: string | null = null;
  static activeMediaTitle: string | null = null;

  static {
    registerSingletonReset(() => UPnPService.clearActiveState());
  }

  /**
   * The four fields are cleared together because getActiveDeviceObject and stopActiveCasting read
   * the flag and the location as a pair.
   */
  private static clearActiveState(): void {
    UPnPService.isCasting = false;
    UPnPService.activeDeviceName = null;
    UPnPService.activeDeviceLocation = null;
    UPnPService.activeMediaTitle = null;
  }

  /**
   * Null both before the first bind and after a failed one, so the next _initSocket call tries
   * again.
   */
  private _socket: UdpSocket | null = null;
  /**
   * Callers hold this same array, so it is emptied and refilled in place and must not be replaced
   * by a new one.
   */
  private readonly _devices: UPnPDevice[] = [];
  private _searching = false;
  /** The renderer this instance last cast to, so that it can stop it though its search never found it. */
  private _castDevice: UPnPDevice | null = null;

  get isSearching(): boolean {
    return this._searching;
  }

  /** The device list that `searchDevices` gives (read-only view). */
  get devices(): readonly UPnPDevice[] {
    return this._devices;
  }

  // ---- discovery ----

  /** Runs a full search (about 6 s) and gives the device list itself; never fails. */
  async searchDevices(): Promise<UPnPDevice[]> {
    // A second call during a running search does not wait for it: it gets the live list at once,
    // with whatever has been found so far, and that array keeps changing until the search ends.
    if (this._searching) return this._devices;
    this._searching = true;
    this._devices.length = 0;
    log('🏁 Starting Hybrid Device Discovery...');
    try {
      // A failed bind does not throw; it leaves the socket null, and the search then runs on to
      // its normal end with an empty list.
      await this._initSocket();
      log('⏳ Running discovery tasks concurrently...');
      await this._performSsdpSearch();
      log('✅ Initial discovery tasks (SSDP M-SEARCH) completed.');
      log('⏳ Waiting 5 seconds for devices to respond...');
      // Nothing is polled here. Replies reach _handleResponse through the socket's callback, both
      // during the sending passes and during this wait, and the fetches they start add devices to
      // the list.
      await delay(LISTEN_MS);
      log('✅ Discovery listening period finished.');
    } catch (error) {
      log(`❌ Error during main search coordination: ${errorText(error)}`);
    }
    this._searching = false;
    log('🏁 Hybrid Device Discovery Finished.');

    // From here to the splice there is no await, so no fetch can add a device in between. Keying
    // by location leaves one entry for each description address.
    const unique = new Map<string, UPnPDevice>();
    for (const device of this._devices) {
      if (!device.location) {
        log(`⚠️ Skipping device with empty location: ${device.friendlyName}`);
        continue;
      }
      unique.set(device.location, device);
    }
    if (unique.size > 0) {
      log(`✅ Found ${unique.size} unique DLNA/UPnP device(s):`);
      for (const device of unique.values()) log(`  - ${device.friendlyName} (${device.location})`);
    } else {
      log('\uFFFD\uFFFD No compatible DLNA/UPnP devices found after hybrid search.');
    }
    // Replaces the contents but keeps the array itself, so references handed out earlier see the
    // final list. The socket stays open after a search, and a late reply can still add a device to
    // this list.
    this._devices.splice(0, this._devices.length, ...unique.values());
    return this._devices;
  }

  /** Releases the socket, unless a session is active (then a running search keeps its list). */
  dispose(): void {
    // The list is kept during a session because getActiveDeviceObject and stopActiveCasting look
    // up the active renderer in it.
    if (!UPnPService.isCasting) {
      this.closeSocket();
      this._devices.length = 0;
    } else if (this._searching) {
      this.closeSocket();
    }
  }

  /**
   * Setting the field to null matters as much as closing: _initSocket returns early while the
   * field is set, so a closed socket left there would be reused by the next search.
   */
  private closeSocket(): void {
    this._socket?.close();
    this._socket = null;
  }

  private async _initSocket(): Promise<void> {
    // One socket serves successive searches of this instance until dispose closes it.
    if (this._socket) return;
    log('🔌 Initializing UDP socket for SSDP discovery...');
    try {
      // Port 0 lets the system choose a free port; SSDP answers come back to the port the search
      // was sent from, so no fixed one is needed. A multicast TTL of 1 keeps the search on the
      // local network segment.
      this._socket = await platform.udp.bind({
        port: 0,
        reuseAddress: true,
        reusePort: false,
        broadcast: true,
        multicastTtl: 1,
        onMessage: (datagram) => this._handleResponse(datagram.data),
      });
      log('✅ UDP socket initialized successfully');
    } catch (error) {
      this._socket = null;
      log(`❌ UDP socket initialization failed: ${errorText(error)}`);
    }
  }

  private async _performSsdpSearch(): Promise<void> {
    // Does nothing when searchDevices has already bound the socket; after a failed bind it is a
    // second chance.
    await this._initSocket();
    const socket = this._socket;
    if (!socket) {
      log('ℹ️ SSDP socket not available or failed to initialize. Cannot send M-SEARCH.');
      return;
    }
    log('🚀 Starting SSDP M-SEARCH...');
    try {
      // UDP may lose packets, so the full set of searches goes out three times. A device can
      // therefore answer repeatedly, which _fetchDeviceDescription copes with by checking the
      // location before adding.
      for (let pass = 0; pass < 3; pass++) {
        for (const target of SEARCH_TARGETS) {
          const message = utf8(buildMSearch(target));
          for (const to of CastingSettings.ssdpTargets) {
            // Caught for each message, so one target that cannot be reached does not cost the
            // remaining targets and passes.
            try {
              await socket.send(message, to.address, to.port);
            } catch (error) {
              log(`⚠️ Error sending SSDP search message for target ${target}: ${errorText(error)}`);
            }
          }
        }
        // The pause falls only between passes, at 0 and 1; after the last one the listening period
        // begins at once.
        if (pass < 2) await delay(PASS_GAP_MS);
      }
      log('✅ SSDP M-SEARCH messages sent.');
    } catch (error) {
      log(`❌ Error during SSDP M-SEARCH setup/sending: ${errorText(error)}`);
    }
  }

  /** One received datagram. */
  _handleResponse(data: Uint8Array): void {
    if (!data.length) return;
    // A single-byte decoding accepts whatever bytes arrive, so a datagram that is not valid UTF-8
    // cannot raise an error in the socket callback.
    const text = new TextDecoder('latin1').decode(data);
    const location = locationOfSearchReply(text);
    if (!location) return;
    // The location comes from whoever sent the datagram, so it is checked before a request is made
    // to it.
    if (!isDeviceUrl(location, CastingSettings.allowLoopbackDevices)) {
      log(`⚠️ Ignoring device description outside the local network: ${location}`);
      return;
    }
    // Not awaited, so the callback returns at once and several descriptions load side by side.
    // That is sound only because the fetch handles its own errors; a rejection here would go
    // unhandled.
    void this._fetchDeviceDescription(location);
  }

  /** Fetches and reads one description (at most two tries); adds its device. Never fails. */
  async _fetchDeviceDescription(location: string): Promise<void> {
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const response = await platform.lanHttp.request({
          method: 'GET',
          url: location,
          timeoutMs: DESCRIPTION_TIMEOUT_MS,
          maxBytes: MAX_BODY_BYTES,
        });
        // A status other than 200, or a document without a device element, uses up a try without
        // the 200 ms pause and without setting lastError. If both tries end this way, the generic
        // text below is logged.
        if (response.status !== 200) continue;
        const document = parseXml(decodeXmlBytes(response.body, response.headers['content-type']));
        const deviceElement = document.find((e) => e.name === 'device');
        if (!deviceElement) continue;
        const device = this.describe(document, deviceElement, location);
        // The check follows the await and runs in one step with the push, so parallel fetches of
        // the same location add one device between them.
        if (!this._devices.some((d) => d.location === location)) {
          this._devices.push(device);
          log(`Added device: ${device.friendlyName} (${location})`);
        }
        return;
      } catch (error) {
        // Errors thrown by describe land here too, so a description with a refused control address
        // is fetched a second time before it is given up.
        lastError = error;
        if (attempt === 1) await delay(200);
      }
    }
    const error = lastError ?? new Exception('Unknown error fetching device description');
    log(`Error fetching device description for ${location}: ${errorText(error)}`);
  }

  private describe(document: XmlElement, deviceElement: XmlElement, location: string): UPnPDevice {
    const friendlyName = deviceElement.child('friendlyName')?.text ?? 'UPnP Device';
    // Searched through the whole document rather than under deviceElement, so services of embedded
    // devices are found as well.
    const services = document.descendants('service');
    let control: { url: string; type: string } | null = null;
    let renderingControl: string | null = null;

    // Gives the first service whose type matches and which has a controlURL. A service lacking
    // either element is logged and passed over, so one broken entry does not hide a usable one
    // after it.
    const pass = (matches: (type: string) => boolean, processError: string, controlError: string) => {
      for (const service of services) {
        let type: string;
        try {
          type = requireChild(service, 'serviceType').text;
        } catch (error) {
          log(`${processError}${errorText(error)}`);
          continue;
        }
        if (!matches(type)) continue;
        try {
          return { url: requireChild(service, 'controlURL').text, type };
        } catch (error) {
          log(`${controlError}${errorText(error)}`);
        }
      }
      return null;
    };

    control = pass(
      (t) => t.includes('AVTransport'),
      'Error processing service: ',
      'Error extracting controlURL: ',
    );
    // Tried only when no AVTransport service was usable. The device then takes both its address
    // and its default service type from the substitute.
    if (!control) {
      control = pass(
        (t) => t.includes('RenderingControl') || t.includes('ConnectionManager'),
        'Error processing alternative service: ',
        'Error extracting controlURL for alternative service: ',
      );
    }
    // The address has a default path when no service was found, while the type stays as the device
    // announced it: a renderer offering AVTransport version 2 is addressed with version 2 in the
    // SOAPAction header.
    const controlURL = absoluteControlUrl(location, control?.url ?? '/AVTransport/Control');
    const serviceType = control?.type ?? AVTRANSPORT;

    // Volume and mute belong to the RenderingControl service, at its own control address.
    for (const service of services) {
      const type = service.child('serviceType')?.text ?? '';
      const url = service.child('controlURL')?.text;
      if (type.includes('RenderingControl') && url) {
        renderingControl = absoluteControlUrl(location, url);
        break;
      }
    }
    // A description speaks for its own host only: it cannot send control requests elsewhere.
    const host = new URL(location).hostname;
    for (const url of [controlURL, renderingControl]) {
      if (url === null) continue;
      if (!isDeviceUrl(url, CastingSettings.allowLoopbackDevices)) {
        throw new Exception(`Control address outside the local network: ${url}`);
      }
      // Host names are compared without the port, so a control service on another port of the same
      // host is accepted. Throwing keeps the whole device out of the list.
      if (new URL(url).hostname !== host) {
        throw new Exception(`Control address on another host than its description: ${url}`);
      }
    }
    return new UPnPDevice(location, friendlyName, controlURL, serviceType, renderingControl);
  }

  // ---- SOAP ----

  private controlAddressFor(device: UPnPDevice, serviceType: string): string {
    // Volume and mute requests go to the RenderingControl address when there is one; other actions
    // use the main address. The trim removes line breaks and spaces that XML text may carry around
    // the address.
    const url = serviceType.includes('RenderingControl')
      ? (device.renderingControlURL ?? device.controlURL)
      : device.controlURL;
    return url.trim();
  }

  /**
   * Returns the reply body when the action counts as accepted and otherwise throws an Exception
   * whose text is ready to show to the user. Accepted means status 200 with a matching envelope,
   * status 500 for SetAVTransportURI and Play, or a Play fault with one of the tolerated codes.
   * The returned body is therefore not always a success envelope.
   */
  async _sendSoapAction(
    action: string,
    args: SoapArguments,
    device: UPnPDevice,
    customServiceType?: string,
  ): Promise<string> {
    const serviceType = customServiceType ?? device.serviceType;
    const url = this.controlAddressFor(device, serviceType);
    const name = device.friendlyName;
    let status: number;
    let body: string;
    try {
      // Thrown inside the try so that the catch below turns it into the message about an invalid
      // device address. The check covers devices passed in from anywhere, not just those built by
      // describe.
      if (!isLocalNetworkUrl(url)) {
        throw new NetError('badAddress', `Not an http(s) address on the local network: ${url}`);
      }
      const bytes = utf8(buildSoapBody(action, args, serviceType));
      const response = await platform.lanHttp.request({
        method: 'POST',
        url,
        headers: [
          ['Content-Type', 'text/xml; charset="utf-8"'],
          ['SOAPAction', `"${serviceType}#${action}"`],
          ['Connection', 'Keep-Alive'],
          ['User-Agent', USER_AGENT],
          ['Cache-Control', 'no-cache'],
          ['Pragma', 'no-cache'],
          ['Content-Length', String(bytes.length)],
        ],
        body: bytes,
        timeoutMs: SOAP_TIMEOUT_MS,
        maxBytes: MAX_BODY_BYTES,
      });
      status = response.status;
      body = decodeXmlBytes(response.body, response.headers['content-type']);
    } catch (error) {
      let message: string;
      // Errors that are not a NetError have no kind and fall through to the general message.
      const kind = error instanceof NetError ? error.kind : null;
      if (kind === 'lengthMismatch') {
        log('DLNA Warning: Content length mismatch detected, retrying with a simplified request...');
        // For SetAVTransportURI the retry keeps the media address but sends empty metadata, which
        // makes the body much smaller. Other actions are repeated with the same arguments.
        const retryArgs: SoapArguments =
          action === 'SetAVTransportURI'
            ? [
                ['InstanceID', '0'],
                ['CurrentURI', args.find(([n]) => n === 'CurrentURI')?.[1] ?? ''],
                ['CurrentURIMetaData', ''],
              ]
            : args;
        try {
          // The await is needed: returning the bare promise would let a failed retry skip the
          // catch below and reach the caller without the user message.
          return await this._sendSimplifiedSoapAction(action, retryArgs, device, serviceType);
        } catch (retryError) {
          message = `投屏失败：内容长度不匹配，且重试失败。${FEEDBACK}\n设备信息：${name}\n错误详情：${errorText(retryError)}`;
        }
      } else if (kind === 'badAddress') {
        message = `投屏失败：设备连接地址无效。${FEEDBACK}\n设备信息：${name}\n错误详情：${errorText(error)}`;
      } else if (kind === 'socket' || kind === 'refused') {
        message = `投屏失败：网络连接错误。请检查网络连接并确保设备在同一网络中。\n设备信息：${name}\n错误详情：${errorText(error)}`;
      } else {
        message = `投屏失败：${errorText(error)}\n${FEEDBACK}\n设备信息：${name}`;
      }
      log(`DLNA Error: ${message}`);
      throw new Exception(message);
    }

    // Status 200 alone is not enough; without the matching envelope the code goes on to the checks
    // below and normally ends in the throw.
    if (status === 200 && isSoapResponse(body, action)) return body;
    if (status === 500) {
      log('DLNA Warning: Device returned 500, checking if action still succeeded...');
      // For these two actions a 500 is taken as done and the body is returned unexamined, so
      // castMedia goes on to Play after such an answer to SetAVTransportURI.
      if (action === 'SetAVTransportURI' || action === 'Play') return body;
    }
    if (action === 'Play') {
      try {
        // Play with status 500 has already returned, so this looks at other statuses, including a
        // 200 whose Body holds a Fault. Names are matched without their prefix. A body that cannot
        // be parsed is logged and then reported as a failure below.
        const fault = parseXml(body).find((e) => e.localName === 'Fault');
        const code = fault?.find((e) => e.localName === 'errorCode')?.text.trim();
        if (code === '501' || code === '701' || code === '401') {
          log(`DLNA Warning: Play action returned errorCode ${code}, ignoring this error.`);
          return body;
        }
      } catch (error) {
        log(`DLNA Error: Failed to parse SOAP error XML: ${errorText(error)}`);
      }
    }
    const message =
      status === 200
        ? `投屏失败：设备的回复不是 SOAP 应答。${FEEDBACK}\n设备信息：${name}\n错误详情：${quote(body)}`
        : `投屏失败：设备返回错误代码 ${status}。${FEEDBACK}\n设备信息：${name}\n错误详情：${quote(body)}`;
    log(`DLNA Error: ${message}`);
    throw new Exception(message);
  }

  /**
   * The second try after a length mismatch: fewer headers, a simpler body and half the timeout. It
   * expects the address to have passed the check in _sendSoapAction, and it throws short technical
   * errors that the caller wraps into the user message.
   */
  async _sendSimplifiedSoapAction(
    action: string,
    args: SoapArguments,
    device: UPnPDevice,
    serviceType: string,
  ): Promise<string> {
    // Blanks the metadata whatever the caller passed and leaves the order of the arguments
    // unchanged; the caller's own array is not modified.
    const copied: SoapArguments =
      action === 'SetAVTransportURI'
        ? args.map(([n, v]) => [n, n === 'CurrentURIMetaData' ? '' : v] as const)
        : [...args];
    const bytes = utf8(buildSimpleSoapBody(action, copied, serviceType));
    const response = await platform.lanHttp.request({
      method: 'POST',
      url: this.controlAddressFor(device, serviceType),
      headers: [
        ['Content-Type', 'text/xml; charset="utf-8"'],
        ['SOAPAction', `"${serviceType}#${action}"`],
        ['Content-Length', String(bytes.length)],
      ],
      body: bytes,
      timeoutMs: SIMPLE_SOAP_TIMEOUT_MS,
      maxBytes: MAX_BODY_BYTES,
    });
    const body = decodeXmlBytes(response.body, response.headers['content-type']);
    if (response.status === 200 && isSoapResponse(body, action)) return body;
    // Same tolerance for status 500 as in _sendSoapAction, but the Play fault codes are not looked
    // at here.
    if (response.status === 500 && (action === 'SetAVTransportURI' || action === 'Play')) return body;
    if (response.status === 200) throw new Exception(`Not a SOAP response: ${quote(body)}`);
    throw new Exception(`Error ${response.status}: ${quote(body)}`);
  }

  // ---- control ----

  /** Starts the video on the renderer. The active state is set first and stays set if a request fails. */
  async castMedia(device: UPnPDevice, description: string, title: string, mediaUrl: string): Promise<void> {
    // Because these fields survive a failed request, a caller can still end the session with
    // stopActiveCasting after an error.
    UPnPService.activeDeviceName = device.friendlyName;
    UPnPService.activeDeviceLocation = device.location;
    UPnPService.activeMediaTitle = title;
    UPnPService.isCasting = true;
    this._castDevice = device;
    const metadata = buildDidlMetadata(device.friendlyName, device.location, mediaUrl, title, description);
    // The address must be set before Play, since Play carries none. If this throws, Play is not
    // sent.
    await this._sendSoapAction(
      'SetAVTransportURI',
      [
        ['InstanceID', '0'],
        ['CurrentURI', mediaUrl],
        ['CurrentURIMetaData', metadata],
      ],
      device,
    );
    // Leaves the renderer a moment to take in the new address before it is told to play.
    await delay(200);
    await this._sendSoapAction(
      'Play',
      [
        ['InstanceID', '0'],
        ['Speed', '1'],
      ],
      device,
    );
  }

  /**
   * Sends normal speed, so resuming this way also asks the renderer to leave a speed chosen
   * through setPlaybackSpeed.
   */
  async play(device: UPnPDevice): Promise<void> {
    log(`Attempting to play media on ${device.friendlyName}`);
    try {
      await this._sendSoapAction(
        'Play',
        [
          ['InstanceID', '0'],
          ['Speed', '1'],
        ],
        device,
      );
      log('Successfully sent Play action via SOAP');
    } catch (error) {
      log(`Error playing with SOAP: ${errorText(error)}`);
      throw new Exception(`Failed to play: ${errorText(error)}`);
    }
  }

  async pause(device: UPnPDevice): Promise<void> {
    log(`Attempting to pause media on ${device.friendlyName}`);
    try {
      await this._sendSoapAction('Pause', [['InstanceID', '0']], device);
      log('Successfully sent Pause action via SOAP');
    } catch (error) {
      log(`Error pausing with SOAP: ${errorText(error)}`);
      log('Pause might not be supported by this device, trying Stop instead');
      try {
        // Sent directly rather than through stop, so the session stays marked as active. The
        // method then resolves as if paused, and it throws only when Stop fails too.
        await this._sendSoapAction('Stop', [['InstanceID', '0']], device);
        log('Successfully sent Stop action as fallback for Pause');
      } catch (stopError) {
        log(`Error stopping with SOAP as fallback: ${errorText(stopError)}`);
        throw new Exception(`Failed to pause or stop: ${errorText(stopError)}`);
      }
    }
  }

  /** `positionMs` in milliseconds; fractions of a second are dropped. */
  async seek(device: UPnPDevice, positionMs: number): Promise<void> {
    // Rounded down, so 83900 ms becomes 83 s and the target is never later than the position asked
    // for.
    const seconds = Math.floor(positionMs / 1000);
    log(`Attempting to seek to ${seconds}s on ${device.friendlyName}`);
    const target = formatSeekTarget(seconds);
    try {
      await this._sendSoapAction(
        'Seek',
        [
          ['InstanceID', '0'],
          ['Unit', 'REL_TIME'],
          ['Target', target],
        ],
        device,
      );
      log(`Successfully sent Seek action to ${target} via SOAP`);
    } catch (error) {
      log(`Error seeking with SOAP: ${errorText(error)}`);
      throw new Exception(`Failed to seek: ${errorText(error)}`);
    }
  }

  async setPlaybackSpeed(device: UPnPDevice, speed: string): Promise<void> {
    log(`Attempting to set playback speed to ${speed} on ${device.friendlyName}`);
    // AVTransport has no separate speed action, so the speed travels as an argument of Play. A
    // value outside the list becomes "1" instead of an error, and the log line after it shows what
    // was really sent.
    const sent = SPEEDS.includes(speed) ? speed : '1';
    try {
      await this._sendSoapAction(
        'Play',
        [
          ['InstanceID', '0'],
          ['Speed', sent],
        ],
        device,
      );
      log(`Successfully sent Play action with speed ${sent} via SOAP`);
    } catch (error) {
      log(`Error setting playback speed with SOAP: ${errorText(error)}`);
      throw new Exception(`Failed to set playback speed: ${errorText(error)}`);
    }
  }

  /** `level` from 0 to 1. */
  async setVolume(device: UPnPDevice, level: number): Promise<void> {
    // Clamped first, then scaled: 0.35 gives 35, 1.7 gives 100 and -0.2 gives 0.
    const percent = Math.round(Math.min(1, Math.max(0, level)) * 100);
    log(`Setting volume to ${percent}% on ${device.friendlyName}`);
    try {
      // Passing RENDERING_CONTROL changes both the target address and the service named in the
      // SOAPAction header; without it the device's default service would receive the request.
      await this._sendSoapAction(
        'SetVolume',
        [
          ['InstanceID', '0'],
          ['Channel', 'Master'],
          ['DesiredVolume', String(percent)],
        ],
        device,
        RENDERING_CONTROL,
      );
      log(`Successfully set volume to ${percent}%`);
    } catch (error) {
      log(`Error setting volume: ${errorText(error)}`);
      throw new Exception(`Failed to set volume: ${errorText(error)}`);
    }
  }

  async setMute(device: UPnPDevice, muted: boolean): Promise<void> {
    log(`Setting mute to ${muted} on ${device.friendlyName}`);
    try {
      await this._sendSoapAction(
        'SetMute',
        [
          ['InstanceID', '0'],
          ['Channel', 'Master'],
          ['DesiredMute', muted ? '1' : '0'],
        ],
        device,
        RENDERING_CONTROL,
      );
      log(`Successfully set mute to ${muted}`);
    } catch (error) {
      log(`Error setting mute: ${errorText(error)}`);
      throw new Exception(`Failed to set mute: ${errorText(error)}`);
    }
  }

  // ---- status and the end of a session ----

  /** The renderer's state; defaults for whatever could not be read. Never fails. */
  async getPlaybackStatus(device: UPnPDevice): Promise<UPnPStatusAnswer> {
    // These values stand until a reply replaces them, so a renderer that answers nothing is
    // reported as UNKNOWN at position 0 with full volume. Position and duration are in whole
    // seconds.
    const status: UPnPStatusAnswer = {
      state: 'UNKNOWN',
      position: 0,
      duration: 0,
      title: UPnPService.activeMediaTitle ?? device.friendlyName,
      isMuted: false,
      volume: 1.0,
    };
    log(`Attempting to get playback status on ${device.friendlyName}`);
    try {
      // Transport and position share one outer try: if either request fails, the method returns
      // early with what it has, so an unreachable renderer costs one failed request instead of
      // four.
      const transport = await this._sendSoapAction('GetTransportInfo', [['InstanceID', '0']], device);
      if (transport) {
        // Parsing has its own try, so an unreadable transport reply still lets the position be
        // asked for.
        try {
          const state = extractValueFromSoapResponse(transport, 'CurrentTransportState');
          if (state !== null) status.state = mapTransportStateToPlaybackState(state);
        } catch (error) {
          log(`Error parsing transport state: ${errorText(error)}`);
        }
      }
      const position = await this._sendSoapAction('GetPositionInfo', [['InstanceID', '0']], device);
      if (position) {
        try {
          const rel = extractValueFromSoapResponse(position, 'RelTime');
          if (rel !== null && rel !== 'NOT_IMPLEMENTED') status.position = parseDlnaTimeFormat(rel);
          const duration = extractValueFromSoapResponse(position, 'TrackDuration');
          if (duration !== null && duration !== 'NOT_IMPLEMENTED')
            status.duration = parseDlnaTimeFormat(duration);
          const metadata = extractValueFromSoapResponse(position, 'TrackMetaData');
          if (metadata && metadata !== 'NOT_IMPLEMENTED') {
            // renderers send the metadata escaped inside the reply
            let title: string | null = null;
            try {
              title = extractTitleFromMetadata(unescapeXmlOnce(metadata));
            } catch (error) {
              log(`Error extracting title from metadata: ${errorText(error)}`);
            }
            // An empty or missing title leaves the one set by castMedia, or the device name, in
            // place.
            if (title) status.title = title;
          }
        } catch (error) {
          log(`Error parsing position info: ${errorText(error)}`);
        }
      }
    } catch (error) {
      log(`Error getting playback status: ${errorText(error)}`);
      return status;
    }
    const channel: SoapArguments = [
      ['InstanceID', '0'],
      ['Channel', 'Master'],
    ];
    // Mute and volume are asked for in separate tries, so a renderer that supports just one of
    // them, or neither, still reports its state and position.
    try {
      const mute = await this._sendSoapAction('GetMute', channel, device, RENDERING_CONTROL);
      const value = mute ? extractValueFromSoapResponse(mute, 'CurrentMute') : null;
      if (value !== null) status.isMuted = value === '1' || value.toLowerCase() === 'true';
    } catch (error) {
      log(`Error getting mute status: ${errorText(error)}`);
    }
    try {
      const volume = await this._sendSoapAction('GetVolume', channel, device, RENDERING_CONTROL);
      const value = volume ? extractValueFromSoapResponse(volume, 'CurrentVolume') : null;
      const level = value !== null ? strictInt(value) : null;
      // Read as a percentage: "35" gives 0.35 and "140" is held at 1. An unreadable value keeps
      // the default of 1, while a real 0 passes the null check and gives silence.
      if (level !== null) status.volume = Math.min(1, Math.max(0, level / 100));
    } catch (error) {
      log(`Error getting volume status: ${errorText(error)}`);
    }
    log(
      `Successfully retrieved playback status: ${status.state}, position: ${status.position}s, duration: ${status.duration}s, muted: ${status.isMuted}, volume: ${decimal(status.volume)}`,
    );
    return status;
  }

  /** The device of this instance's list that the active session plays on, or null. */
  getActiveDeviceObject(): UPnPDevice | null {
    if (!UPnPService.isCasting || !UPnPService.activeDeviceName || !UPnPService.activeDeviceLocation)
      return null;
    if (this._devices.length === 0) return null;
    // Matched by location because two renderers may carry the same friendly name.
    const device = this._devices.find((d) => d.location === UPnPService.activeDeviceLocation);
    if (!device) {
      // Happens when a newer search did not find the renderer again, or when another instance
      // started the session.
      log(
        `Warning: Active casting reported, but device with location '${UPnPService.activeDeviceLocation}' not found in the current _devices list.`,
      );
      return null;
    }
    return device;
  }

  /**
   * A failed Stop is logged but not thrown, so the session can end even when the renderer has gone
   * away.
   */
  async stop(device: UPnPDevice): Promise<void> {
    try {
      await this._sendSoapAction('Stop', [['InstanceID', '0']], device);
    } catch (error) {
      log(`Error stopping with SOAP action: ${errorText(error)}`);
    }
    // Compared first, so stopping some other renderer leaves the active session untouched.
    if (UPnPService.activeDeviceLocation === device.location) UPnPService.clearActiveState();
  }

  /** Ends the active session (Stop to its renderer when this instance knows it); never fails. */
  async stopActiveCasting(): Promise<void> {
    const location = UPnPService.activeDeviceLocation;
    if (!UPnPService.isCasting || !location) return;
    try {
      // The list comes first; the remembered device covers the case where a new search has emptied
      // the list since the cast began. Both must match the active location, so a renderer from an
      // older session is not stopped by mistake.
      const device =
        this._devices.find((d) => d.location === location) ??
        (this._castDevice?.location === location ? this._castDevice : null);
      if (device) await this.stop(device);
    } catch (error) {
      log(`Error stopping active casting: ${errorText(error)}`);
    }
    // Runs even when no device was found here, for example when another instance did the casting:
    // the session is then forgotten without a Stop being sent. After a normal stop it merely
    // repeats the clearing.
    UPnPService.clearActiveState();
  }
}
