// Small photo files with metadata, byte by byte, for the tests of the metadata stripper and the
// profile editor's upload.

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A TIFF-form EXIF block with an orientation and a stand-in GPS entry, in either byte order. */
export function exifBlock(order: 'II' | 'MM', orientation: number | null): number[] {
  const u16 = (n: number) => (order === 'II' ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) =>
    order === 'II'
      ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24]
      : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
  const entries: number[][] = [];
  // Make "GPS", the camera's model as a stand-in for the rest of the block
  entries.push([...u16(0x010f), ...u16(2), ...u32(4), ...ascii('GPS\0')]);
  if (orientation !== null) entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
  return [...ascii(order), ...u16(42), ...u32(8), ...u16(entries.length), ...entries.flat(), ...u32(0)];
}

/** A JPEG segment: marker, length and payload. */
export const jpegSegment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 255,
  ...payload,
];

export const JFIF = jpegSegment(0xe0, ascii('JFIF\0\x01\x01'));
export const JPEG_SCAN = [0xff, 0xda, 0, 4, 1, 2, 0xff, 0xe1, 0, 2, 9, 9, 0xff, 0xd9];

/** A portrait phone photo as cameras write it: landscape pixels, orientation 6, and the camera's data. */
export function portraitJpeg(order: 'II' | 'MM' = 'II'): Uint8Array {
  const exif = jpegSegment(0xe1, [...ascii('Exif\0\0'), ...exifBlock(order, 6)]);
  const xmp = jpegSegment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:GPS/>'));
  return new Uint8Array([0xff, 0xd8, ...JFIF, ...exif, ...xmp, ...JPEG_SCAN]);
}

/** A PNG chunk with a CRC field of any value (the stripper copies chunks as they are). */
export function pngChunk(type: string, data: number[]): number[] {
  const length = [data.length >>> 24, (data.length >> 16) & 255, (data.length >> 8) & 255, data.length & 255];
  return [...length, ...ascii(type), ...data, 1, 2, 3, 4];
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG with a text chunk and an EXIF chunk (without an orientation unless given one). */
export function taggedPng(orientation: number | null = null): Uint8Array {
  const ihdr = pngChunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  const text = pngChunk('tEXt', ascii('GPS\0here'));
  const exif = pngChunk('eXIf', orientation === null ? [0x4d, 0x4d, 0, 42] : exifBlock('MM', orientation));
  const idat = pngChunk('IDAT', [0x78, 0x9c, 0x63, 0x60]);
  const iend = pngChunk('IEND', []);
  return new Uint8Array([...PNG_SIGNATURE, ...ihdr, ...text, ...exif, ...idat, ...iend]);
}

/** A WebP chunk, padded to an even length. */
export function webpChunk(type: string, data: number[]): number[] {
  const n = data.length;
  return [...ascii(type), n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24, ...data, ...(n & 1 ? [0] : [])];
}

/** An extended WebP with an ICC profile, EXIF (orientation 3) and XMP, as a phone gallery may hand one over. */
export function taggedWebp(exifPrefix = false): Uint8Array {
  // VP8X: ICC, EXIF and XMP flags, a 1x1 canvas
  const vp8x = webpChunk('VP8X', [0x20 | 0x08 | 0x04, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const icc = webpChunk('ICCP', ascii('icc'));
  const image = webpChunk('VP8L', [0x2f, 0, 0, 0, 0x10, 0x07]);
  const exif = webpChunk('EXIF', [...(exifPrefix ? ascii('Exif\0\0') : []), ...exifBlock('II', 3)]);
  const xmp = webpChunk('XMP ', ascii('<x:GPS/>'));
  const body = [...ascii('WEBP'), ...vp8x, ...icc, ...image, ...exif, ...xmp];
  const n = body.length;
  return new Uint8Array([...ascii('RIFF'), n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24, ...body]);
}
