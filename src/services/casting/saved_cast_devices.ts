// The two device lists the cast sheet keeps in the preferences store: the recently connected
// devices (newest first, at most five) and the DLNA devices entered by hand. Their stored forms
// keep the key order, the enumeration text and the local time form of earlier versions.

export const RECENT_DEVICES_KEY = 'recently_connected_devices';
export const MANUAL_DEVICES_KEY = 'manual_dlna_devices';
export const MAX_RECENT_DEVICES = 5;

/**
 * The values are part of the stored text: toJson writes "SavedDeviceType." followed by the value.
 * Changing one makes entries already stored under the old text unreadable as that kind.
 */
export enum SavedDeviceType {
  dlna = 'dlna',
  chromecast = 'chromecast',
}

let idCounter = 0;

/** A text that no other entry of this process has. */
export function freshId(): string {
  // The counter separates ids made within the same millisecond; the time and the random part
  // separate those of different runs.
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time without a zone: "2024-05-01T08:30:00.250". */
export function localIsoString(date: Date): string {
  // getMonth counts from 0, hence the 1 added. As the text carries no zone, parseIsoDateTime reads
  // it back as local time, and the same wall clock time returns even if the device's zone has
  // changed in between.
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Checks the shape: a full date, then optionally a time, seconds, one to nine fraction digits and
 * a zone. "2024-05-01 08:30" passes, "2024-5-1" does not.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIsoDateTime(text: string): Date {
  if (!ISO_DATE_TIME.test(text)) throw new Error(`Invalid date format: ${text}`);
  // more than three fraction digits: keep the milliseconds
  const normalized = text.replace(' ', 'T').replace(/([.,])(\d{3})\d+/, '.$2');
  // Date reads a bare date as UTC but a date with a time as local. Adding midnight keeps
  // "2024-05-01" on that day in the local zone.
  const date = new Date(/T/.test(normalized) ? normalized : `${normalized}T00:00:00`);
  // The pattern does not check ranges: "2024-13-01" has the right shape and is rejected here.
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date: ${text}`);
  return date;
}

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  // An empty text passes; a missing key, null or another type throws.
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  // A missing key and a stored null mean the same. Other types still throw instead of being
  // dropped.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text or null`);
  return value;
}

function asObject(value: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('an entry must be an object');
  return value as Record<string, unknown>;
}

export interface SavedDeviceFields {
  id?: string | null;
  type: SavedDeviceType;
  deviceId: string;
  name: string;
  lastConnected: Date;
  dlnaIpAddress?: string | null;
  dlnaPort?: string | null;
  chromecastServiceName?: string | null;
}

/** One recently connected device. */
export class SavedDeviceEntry {
  /**
   * Names the stored entry, not the device: equals ignores it, and copies keep it.
   */
  readonly id: string;
  readonly type: SavedDeviceType;
  /** DLNA: the description address; Chromecast: the DNS-SD service name. */
  readonly deviceId: string;
  readonly name: string;
  readonly lastConnected: Date;
  readonly dlnaIpAddress: string | null;
  readonly dlnaPort: string | null;
  readonly chromecastServiceName: string | null;

  constructor(fields: SavedDeviceFields) {
    // Just null or undefined brings a new id; an empty text is kept as it is.
    this.id = fields.id ?? freshId();
    this.type = fields.type;
    this.deviceId = fields.deviceId;
    this.name = fields.name;
    this.lastConnected = fields.lastConnected;
    this.dlnaIpAddress = fields.dlnaIpAddress ?? null;
    this.dlnaPort = fields.dlnaPort ?? null;
    this.chromecastServiceName = fields.chromecastServiceName ?? null;
  }

  /** Equal when the device and its kind are. */
  equals(other: SavedDeviceEntry): boolean {
    // Name, id and time are left out, so a device that was renamed or connected again still
    // matches its earlier entry.
    return this.deviceId === other.deviceId && this.type === other.type;
  }

  /** A copy connected at another time; everything else, the id included, stays. */
  copyWith(change: { lastConnected?: Date }): SavedDeviceEntry {
    // The id travels along in fields(); without it the constructor would give the copy a new one.
    return new SavedDeviceEntry({
      ...this.fields(),
      lastConnected: change.lastConnected ?? this.lastConnected,
    });
  }

  private fields(): SavedDeviceFields {
    // A new field must be added here as well. An optional one left out would become null in each
    // copy without a compile error.
    return {
      id: this.id,
      type: this.type,
      deviceId: this.deviceId,
      name: this.name,
      lastConnected: this.lastConnected,
      dlnaIpAddress: this.dlnaIpAddress,
      dlnaPort: this.dlnaPort,
      chromecastServiceName: this.chromecastServiceName,
    };
  }

  toJson(): Record<string, string | null> {
    // JSON.stringify writes the keys in the order of this literal, so moving a line changes the
    // stored text.
    return {
      id: this.id,
      type: `SavedDeviceType.${this.type}`,
      deviceId: this.deviceId,
      name: this.name,
      lastConnected: localIsoString(this.lastConnected),
      dlnaIpAddress: this.dlnaIpAddress,
      dlnaPort: this.dlnaPort,
      chromecastServiceName: this.chromecastServiceName,
    };
  }

  /** Throws when the element breaks the stored form. */
  static fromJson(value: unknown): SavedDeviceEntry {
    const json = asObject(value);
    // The type is read leniently: just the exact Chromecast text gives that kind, and a missing or
    // unknown one becomes DLNA. The id may be missing and is then made anew, while deviceId, name
    // and lastConnected must be present.
    return new SavedDeviceEntry({
      id: optionalText(json, 'id'),
      type: json.type === 'SavedDeviceType.chromecast' ? SavedDeviceType.chromecast : SavedDeviceType.dlna,
      deviceId: requireText(json, 'deviceId'),
      name: requireText(json, 'name'),
      lastConnected: parseIsoDateTime(requireText(json, 'lastConnected')),
      dlnaIpAddress: optionalText(json, 'dlnaIpAddress'),
      dlnaPort: optionalText(json, 'dlnaPort'),
      chromecastServiceName: optionalText(json, 'chromecastServiceName'),
    });
  }
}

/** One DLNA device entered by address and port. */
export class ManualUPnPDeviceEntry {
  readonly id: string;
  /** As entered, trimmed. */
  readonly ipAddress: string;
  readonly port: string;
  readonly friendlyName: string | null;

  constructor(fields: { id?: string | null; ipAddress: string; port: string; friendlyName?: string | null }) {
    this.id = fields.id ?? freshId();
    this.ipAddress = fields.ipAddress;
    this.port = fields.port;
    this.friendlyName = fields.friendlyName ?? null;
  }

  get displayName(): string {
    return this.friendlyName ? this.friendlyName : `${this.ipAddress}:${this.port}`;
  }

  equals(other: ManualUPnPDeviceEntry): boolean {
    // The id alone decides. An edited copy equals its original, while two entries with the same
    // address and port stay distinct.
    return this.id === other.id;
  }

  copyWith(change: {
    ipAddress?: string;
    port?: string;
    friendlyName?: string | null;
    clearFriendlyName?: boolean;
  }): ManualUPnPDeviceEntry {
    // With `??` a null friendlyName means "keep the old one", so removing the name needs the
    // separate clearFriendlyName flag, which wins over a name given with it.
    return new ManualUPnPDeviceEntry({
      id: this.id,
      ipAddress: change.ipAddress ?? this.ipAddress,
      port: change.port ?? this.port,
      friendlyName: change.clearFriendlyName ? null : (change.friendlyName ?? this.friendlyName),
    });
  }

  toJson(): Record<string, string | null> {
    // The port stays a text in storage; parsePort gives the number.
    return { id: this.id, ipAddress: this.ipAddress, port: this.port, friendlyName: this.friendlyName };
  }

  static fromJson(value: unknown): ManualUPnPDeviceEntry {
    const json = asObject(value);
    return new ManualUPnPDeviceEntry({
      id: optionalText(json, 'id'),
      ipAddress: requireText(json, 'ipAddress'),
      port: requireText(json, 'port'),
      friendlyName: optionalText(json, 'friendlyName'),
    });
  }
}

/**
 * All or nothing: malformed JSON, a value that is not a list or a single bad element throws, and
 * no partial list is returned. "[]" gives an empty list.
 */
function decodeList<T>(text: string, read: (value: unknown) => T): T[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('the stored value is not a list');
  return value.map(read);
}

/**
 * fromJson can be passed without its class because it names the class instead of using `this`.
 * Keep it so, or this call breaks.
 */
export const decodeRecentDevices = (text: string) => decodeList(text, SavedDeviceEntry.fromJson);
export const decodeManualDevices = (text: string) => decodeList(text, ManualUPnPDeviceEntry.fromJson);

export const encodeDevices = (entries: ReadonlyArray<{ toJson(): unknown }>) =>
  JSON.stringify(entries.map((e) => e.toJson()));

/**
 * Chooses the wording of the messages; the checks are the same for both places.
 */
export type ValidationPlace = 'form' | 'dialog';

const IPV4_FORM = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The message for an address that fails, or null. The text is checked as entered, untrimmed. */
export function validateIpAddress(text: string, place: ValidationPlace): string | null {
  if (!text) return place === 'form' ? '请输入 IP 地址' : 'IP 地址不能为空';
  return IPV4_FORM.test(text) ? null : 'IP 地址格式无效';
}

/** A whole number from 1 to 65535, or null. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  // Number alone would take "", "1e3" and "0x50", so the pattern comes first. A sign is allowed:
  // "+80" gives 80, while "-1" passes here and fails the range below.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const port = Number(t);
  return port >= 1 && port <= 65535 ? port : null;
}

export function validatePort(text: string, place: ValidationPlace): string | null {
  // A text of spaces is not empty here; parsePort trims it, finds no digits, and the range message
  // is returned.
  if (!text) return place === 'form' ? '请输入端口号' : '端口号不能为空';
  if (parsePort(text) !== null) return null;
  return place === 'form' ? '端口号必须是 1-65535 之间的数字' : '端口号必须是 1-65535';
}
