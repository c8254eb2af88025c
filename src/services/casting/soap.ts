// The wire forms of UPnP control: SOAP envelopes, value escaping and the DIDL-Lite metadata of a
// cast video, one variant per renderer family.

export const AVTRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL = 'urn:schemas-upnp-org:service:RenderingControl:1';
/**
 * Sent with the full form of a request; the compact retry leaves this header out.
 */
export const USER_AGENT = 'Quillet UPnP/1.0';

/**
 * Namespace names are compared character by character, so the trailing slashes are part of them.
 */
const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';
const DIDL_NS = 'urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/';
const DC_NS = 'http://purl.org/dc/elements/1.1/';
const UPNP_NS = 'urn:schemas-upnp-org:metadata-1-0/upnp/';
/** Samsung's DIDL-Lite extension namespace. */
const SEC_NS = 'http://www.sec.co.kr/';

/** An action's arguments in envelope order. */
export type SoapArguments = ReadonlyArray<readonly [string, string]>;

/**
 * The ampersand must be replaced first, because the other replacements insert ampersands of their
 * own. Escaping twice adds a second level, which is what metadata needs when it travels as an
 * argument value.
 */
export function escapeXml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Only values are escaped. Names go in as they are and must be valid element names; an empty list
 * gives an empty string.
 */
function argumentsXml(args: SoapArguments): string {
  return args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
}

/**
 * The action and service type are inserted unescaped, so they must be plain names. The declaration
 * promises UTF-8, so the text has to be encoded that way, and its length counted in bytes, when it
 * is sent.
 */
export function buildSoapBody(action: string, args: SoapArguments, serviceType: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">`,
    '  <s:Body>',
    `    <u:${action} xmlns:u="${serviceType}">`,
    `      ${argumentsXml(args)}`,
    `    </u:${action}>`,
    '  </s:Body>',
    '</s:Envelope>',
  ].join('\n');
}

/**
 * Carries the same content as buildSoapBody without the declaration, indents or line feeds. It is
 * the form used when a request is repeated after a length mismatch.
 */
export function buildSimpleSoapBody(action: string, args: SoapArguments, serviceType: string): string {
  return (
    `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">` +
    `<s:Body><u:${action} xmlns:u="${serviceType}">${argumentsXml(args)}</u:${action}></s:Body></s:Envelope>`
  );
}

export type DidlVariant = 'minimal' | 'samsung' | 'lg' | 'sony' | 'philips' | 'default';

/**
 * The first match wins, so the order of the tests is part of the result. The minimal group looks
 * at the name only; the brands look at the name and the address.
 */
export function didlVariantFor(friendlyName: string, location: string): DidlVariant {
  const n = friendlyName.toLowerCase();
  const l = location.toLowerCase();
  // There are no word boundaries, so a word as short as lg also matches inside a longer one.
  const either = (word: string) => n.includes(word) || l.includes(word);
  if (n.includes('generic') || n.includes('roku') || n.includes('fire tv')) return 'minimal';
  if (either('samsung')) return 'samsung';
  if (either('lg')) return 'lg';
  if (either('sony')) return 'sony';
  if (either('philips')) return 'philips';
  return 'default';
}

/**
 * 4 characters and 28 zeros make 32 in all.
 */
const DLNA_FLAGS = '0170' + '0'.repeat(28);

/**
 * The res texts are pasted in as raw attributes and must already be valid XML. Excluding minimal,
 * which buildDidlMetadata writes itself, makes the compiler demand an entry here for any other
 * variant that is added.
 */
const VARIANTS: Record<Exclude<DidlVariant, 'minimal'>, { upnpClass: string; res: string }> = {
  samsung: {
    upnpClass: 'object.item.videoItem',
    res: `protocolInfo="http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC;DLNA.ORG_OP=01;DLNA.ORG_FLAGS=${DLNA_FLAGS}" sec:URIType="public"`,
  },
  lg: { upnpClass: 'object.item.videoItem.movie', res: 'protocolInfo="http-get:*:video/mp4:*"' },
  sony: {
    upnpClass: 'object.item.videoItem',
    res: 'protocolInfo="http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC"',
  },
  philips: {
    upnpClass: 'object.item.videoItem',
    res: 'protocolInfo="http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC;DLNA.ORG_OP=01"',
  },
  default: { upnpClass: 'object.item.videoItem', res: 'protocolInfo="http-get:*:video/mp4:*"' },
};

/** The DIDL-Lite text (not yet escaped as an argument value). */
export function buildDidlMetadata(
  friendlyName: string,
  location: string,
  mediaUrl: string,
  title: string,
  description: string,
): string {
  const variant = didlVariantFor(friendlyName, location);
  // Only Samsung's res uses the sec prefix, so only its root declares it; moving sec:URIType to
  // another variant means widening this condition.
  const sec = variant === 'samsung' ? ` xmlns:sec="${SEC_NS}"` : '';
  const open = `<DIDL-Lite xmlns="${DIDL_NS}" xmlns:dc="${DC_NS}" xmlns:upnp="${UPNP_NS}"${sec}><item id="video" parentID="-1" restricted="1">`;
  const close = '</item></DIDL-Lite>';
  // The name and location merely select the variant and are not written into the text, so title,
  // address and description are the values that need escaping.
  const t = escapeXml(title);
  const url = escapeXml(mediaUrl);
  // The description is dropped here. Returning early also narrows the type, so that the lookup in
  // VARIANTS below compiles.
  if (variant === 'minimal') {
    return `${open}<dc:title>${t}</dc:title><upnp:class>object.item.videoItem</upnp:class><res>${url}</res>${close}`;
  }
  const v = VARIANTS[variant];
  return (
    `${open}<dc:title>${t}</dc:title><dc:description>${escapeXml(description)}</dc:description>` +
    `<upnp:class>${v.upnpClass}</upnp:class><res ${v.res}>${url}</res>${close}`
  );
}

/** The text between the first start tag and end tag of `name` (exactly so written), trimmed, as written. */
export function extractValueFromSoapResponse(reply: string, name: string): string | null {
  // An element with a prefix or attributes does not match and counts as absent.
  const start = reply.indexOf(`<${name}>`);
  if (start < 0) return null;
  // The 2 stands for < and >: CurrentVolume has 13 letters, so its value starts 15 characters
  // after the tag does.
  const from = start + name.length + 2;
  // Searching from the value onward keeps an earlier stray end tag from being taken. An empty
  // element gives an empty string, while null means that a tag was not found.
  const end = reply.indexOf(`</${name}>`, from);
  if (end < 0) return null;
  return reply.slice(from, end).trim();
}

/**
 * Any state not listed, NO_MEDIA_PRESENT included, becomes UNKNOWN. IDLE matters beyond display,
 * since UPnPPlaybackStatus.hasEnded depends on it.
 */
export function mapTransportStateToPlaybackState(state: string): string {
  switch (state.toUpperCase()) {
    case 'PLAYING':
      return 'PLAYING';
    case 'PAUSED_PLAYBACK':
      return 'PAUSED';
    case 'TRANSITIONING':
      return 'BUFFERING';
    case 'STOPPED':
      return 'IDLE';
    default:
      return 'UNKNOWN';
  }
}

/** HH:MM:SS of a position's whole seconds; hours may take more than two digits. */
export function formatSeekTarget(totalSeconds: number): string {
  // A negative position becomes 0. For 7384 the parts are 2 h, 123 % 60 = 3 min and 4 s, giving
  // 02:03:04.
  const whole = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** Resolves the five XML entities and numeric references once. */
export function unescapeXmlOnce(text: string): string {
  // One pass over the text, and what it inserts is not scanned again: &amp;lt; becomes &lt; and
  // not <. That keeps the inner level of doubly escaped metadata intact.
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (whole, entity: string) => {
    switch (entity) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default: {
        // For #x41 the digits start after two characters and give 65; for #65 they start after
        // one.
        const code = entity[1] === 'x' ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10);
        // String.fromCodePoint throws above 0x10ffff, so such a reference is left as it was
        // written.
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
    }
  });
}

/**
 * The order is the order of sending, which the search test checks.
 */
const SSDP_TARGETS = [
  'urn:schemas-upnp-org:service:AVTransport:1',
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:RenderingControl:1',
  'urn:schemas-upnp-org:service:ConnectionManager:1',
  'ssdp:all',
] as const;

export const SEARCH_TARGETS: readonly string[] = SSDP_TARGETS;

/**
 * The two empty entries produce the closing blank line. The target is inserted as given and must
 * not contain a line break.
 */
export function buildMSearch(target: string): string {
  return [
    'M-SEARCH * HTTP/1.1',
    'HOST: 239.255.255.250:1900',
    'MAN: "ssdp:discover"',
    'MX: 3',
    `ST: ${target}`,
    '',
    '',
  ].join('\r\n');
}

/**
 * Looked for anywhere in the answer, not just in its ST line, and with exact letter case.
 */
const RENDERER_WORDS = ['MediaRenderer', 'AVTransport', 'RenderingControl', 'ssdp:all'];

/** The description address of a search answer that names a renderer, or null. */
export function locationOfSearchReply(text: string): string | null {
  // header names are case-insensitive: "Location:" is as good as "LOCATION:"
  const match = /LOCATION:\s*(.+?)[\r\n]/i.exec(text);
  if (!match) return null;
  const location = match[1].trim();
  if (!location) return null;
  // An answer from another kind of device, such as a MediaServer, ends here although it has an
  // address.
  if (!RENDERER_WORDS.some((word) => text.includes(word))) return null;
  return location;
}
