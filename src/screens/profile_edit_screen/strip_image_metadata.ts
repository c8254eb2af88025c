// Takes the metadata a photo carries (the camera's EXIF block with its location, XMP, text) out of a
// JPEG, PNG or WebP before it leaves the device. Only whole segments or chunks go; every pixel byte
// stays, so size and quality are as they were. The EXIF orientation is the one value kept: phones
// store a portrait photo as landscape pixels with an orientation, and without it the avatar would
// show sideways. Any other format, or a file that does not read as its format, is refused: it could
// carry metadata this code cannot find.

const XMP = 'http://ns.adobe.com/xap/1.0/\0';
const XMP_EXTENSION = 'http://ns.adobe.com/xmp/extension/\0';
const EXIF = 'Exif\0\0';
const ORIENTATION_TAG = 0x0112;

export const UNSTRIPPABLE_IMAGE_TEXT = '无法去除这张图片的拍摄信息，请选择 JPEG、PNG 或 WebP 格式的图片';

/** A picture whose metadata cannot be taken out: it must not be uploaded. */
export class UnstrippableImageError extends Error {
  constructor() {
    super(UNSTRIPPABLE_IMAGE_TEXT);
    this.name = 'UnstrippableImageError';
  }
}

/** PNG chunks that hold text or EXIF. */
const PNG_TEXT = new Set(['tEXt', 'zTXt', 'iTXt']);

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The orientation (2 to 8) of a TIFF-form EXIF block; null for 1, none, or a block that does not read. */
export function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return null;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // a SHORT, count 1: the value sits in the entry itself
    if (view.getUint16(entry + 2, little) !== 3) return null;
    const value = view.getUint16(entry + 8, little);
    return value >= 2 && value <= 8 ? value : null;
  }
  return null;
}

/** A TIFF-form EXIF block that holds the orientation and nothing else. */
export function orientationOnlyExif(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set(ascii('MM'), 0);
  view.setUint16(2, 42);
  view.setUint32(4, 8);
  view.setUint16(8, 1);
  view.setUint16(10, ORIENTATION_TAG);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0);
  return tiff;
}

function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let orientationAt = -1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      // a fill byte before the marker
      at += 1;
      continue;
    }
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const end = at + 2 + length;
    if (marker === 0xda) {
      // the scan and everything after it is image data
      kept.push(bytes.subarray(at));
      if (orientation !== null) {
        const tiff = orientationOnlyExif(orientation);
        const segmentLength = 2 + EXIF.length + tiff.length;
        const segment = concat([
          new Uint8Array([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff]),
          ascii(EXIF),
          tiff,
        ]);
        kept.splice(orientationAt, 0, segment);
      }
      return concat(kept);
    }
    const payload = at + 4;
    const exif = marker === 0xe1 && startsWith(bytes, payload, EXIF);
    const xmp =
      marker === 0xe1 && (startsWith(bytes, payload, XMP) || startsWith(bytes, payload, XMP_EXTENSION));
    if (exif && orientationAt < 0) {
      orientation = exifOrientation(bytes.subarray(payload + EXIF.length, end));
      orientationAt = kept.length;
    }
    if (!exif && !xmp) kept.push(bytes.subarray(at, end));
    at = end;
  }
  return null;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function stripPng(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (type === 'eXIf') {
      const orientation = exifOrientation(bytes.subarray(at + 8, end - 4));
      if (orientation !== null) kept.push(pngChunk('eXIf', orientationOnlyExif(orientation)));
    } else if (!PNG_TEXT.has(type)) {
      kept.push(bytes.subarray(at, end));
    }
    at = end;
    if (type === 'IEND') return concat(kept);
  }
  return null;
}

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webpChunk(type: string, data: Uint8Array): Uint8Array {
  const padded = data.length + (data.length & 1);
  const out = new Uint8Array(8 + padded);
  out.set(ascii(type), 0);
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

function stripWebp(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) + 8 !== bytes.length) return null;
  const chunks: Array<{ type: string; data: Uint8Array }> = [];
  let at = 12;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return null;
    const type = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const size = view.getUint32(at + 4, true);
    const end = at + 8 + size;
    if (end > bytes.length) return null;
    chunks.push({ type, data: bytes.subarray(at + 8, end) });
    at = end + (size & 1);
  }
  if (at !== bytes.length || chunks.length === 0) return null;
  const exif = chunks.find((c) => c.type === 'EXIF')?.data;
  // writers differ on whether the chunk starts with the JPEG form's "Exif\0\0"
  const tiff = exif && startsWith(exif, 0, EXIF) ? exif.subarray(EXIF.length) : exif;
  const orientation = tiff ? exifOrientation(tiff) : null;
  const parts: Uint8Array[] = [];
  for (const chunk of chunks) {
    if (chunk.type === 'XMP ') continue;
    if (chunk.type === 'EXIF') {
      if (orientation !== null) parts.push(webpChunk('EXIF', orientationOnlyExif(orientation)));
      continue;
    }
    if (chunk.type === 'VP8X') {
      if (chunk.data.length < 10) return null;
      const flags = new Uint8Array(chunk.data);
      flags[0] &= ~(VP8X_EXIF | VP8X_XMP);
      if (orientation !== null) flags[0] |= VP8X_EXIF;
      parts.push(webpChunk('VP8X', flags));
      continue;
    }
    parts.push(webpChunk(chunk.type, chunk.data));
  }
  const body = concat(parts);
  const out = concat([ascii('RIFF'), new Uint8Array(4), ascii('WEBP'), body]);
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The picture without its metadata but with its orientation. Throws `UnstrippableImageError` for
 * any other format (HEIC, GIF, …) and for a file that does not read as JPEG, PNG or WebP.
 */
export function stripImageMetadata(bytes: Uint8Array): Uint8Array {
  let stripped: Uint8Array | null = null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) stripped = stripJpeg(bytes);
  else if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) stripped = stripPng(bytes);
  else if (bytes.length >= 12 && startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) {
    stripped = stripWebp(bytes);
  }
  if (!stripped) throw new UnstrippableImageError();
  return stripped;
}
