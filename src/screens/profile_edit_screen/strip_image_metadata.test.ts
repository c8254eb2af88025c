/*
 * Builds small JPEG, PNG and WebP files with known metadata, runs them through
 * `stripImageMetadata` and reads the resulting bytes back. The results are searched as text for
 * marker and chunk names, and an orientation that was kept is decoded again with
 * `exifOrientation`. Lengths, flags and checksums that the stripper rewrites are compared with
 * values worked out here. The last table covers input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  exifBlock,
  JFIF,
  JPEG_SCAN,
  jpegSegment,
  portraitJpeg,
  taggedPng,
  taggedWebp,
} from '../../test_support/photos';
import {
  exifOrientation,
  orientationOnlyExif,
  stripImageMetadata,
  UNSTRIPPABLE_IMAGE_TEXT,
} from './strip_image_metadata';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * One character comes out per byte, so an index in the text is also a byte offset. Bytes 0x80 to
 * 0x9f decode to other code points, so searches must not rely on them.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The TIFF block of the first EXIF segment of a JPEG, if there is one. */
function jpegExif(bytes: Uint8Array): Uint8Array | null {
  const at = latin1(bytes).indexOf('Exif\0\0');
  if (at < 0) return null;
  // The big-endian length counts its own two bytes, so the segment ends at `at - 2 + length`. For
  // an orientation-only segment, length 34 leaves 34 - 2 - 6 = 26 bytes of TIFF.
  const length = (bytes[at - 2] << 8) | bytes[at - 1];
  return bytes.subarray(at + 6, at - 2 + length);
}

describe('taking metadata out of photos', () => {
  it('drops EXIF and XMP segments of a JPEG and keeps every other byte', () => {
    // After the prefix only seven bytes follow, too few for a TIFF header, so no orientation is
    // found and no replacement segment is expected.
    const exif = jpegSegment(0xe1, ascii('Exif\0\0MM\0*GPS'));
    const xmp = jpegSegment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>'));
    const icc = jpegSegment(0xe2, ascii('ICC_PROFILE\0'));
    const dqt = jpegSegment(0xdb, ascii('\0abcdefgh'));
    const jpeg = new Uint8Array([0xff, 0xd8, ...JFIF, ...exif, ...xmp, ...icc, ...dqt, ...JPEG_SCAN]);
    expect([...stripImageMetadata(jpeg)]).toEqual([0xff, 0xd8, ...JFIF, ...icc, ...dqt, ...JPEG_SCAN]);
  });

  it.each(['II', 'MM'] as const)(
    'keeps the orientation of a portrait JPEG (%s) and nothing else of its EXIF',
    (order) => {
      const stripped = stripImageMetadata(portraitJpeg(order));
      const exif = jpegExif(stripped)!;
      expect(exifOrientation(exif)).toBe(6);
      expect([...exif]).toEqual([...orientationOnlyExif(6)]);
      expect(latin1(stripped)).not.toMatch(/GPS|adobe/);
      // the segment sits where the camera's was, before the scan
      expect(latin1(stripped).indexOf('Exif')).toBeLessThan(latin1(stripped).indexOf('\xff\xda'));
      expect([...stripped.subarray(-JPEG_SCAN.length)]).toEqual(JPEG_SCAN);
    },
  );

  it('drops the EXIF of a JPEG that is upright anyway', () => {
    const exif = jpegSegment(0xe1, [...ascii('Exif\0\0'), ...exifBlock('II', 1)]);
    const jpeg = new Uint8Array([0xff, 0xd8, ...JFIF, ...exif, ...JPEG_SCAN]);
    expect([...stripImageMetadata(jpeg)]).toEqual([0xff, 0xd8, ...JFIF, ...JPEG_SCAN]);
  });

  it('drops text and EXIF chunks of a PNG, keeping an orientation in a chunk of its own', () => {
    const plain = stripImageMetadata(taggedPng());
    expect(latin1(plain)).toContain('IHDR');
    expect(latin1(plain)).toContain('IDAT');
    expect(latin1(plain)).not.toMatch(/tEXt|eXIf|GPS/);

    const turned = stripImageMetadata(taggedPng(8));
    const text = latin1(turned);
    expect(text).not.toMatch(/tEXt|GPS/);
    const at = text.indexOf('eXIf');
    // A PNG chunk is length, type, data, CRC, so the length sits four bytes before the type.
    const length = new DataView(turned.buffer, turned.byteOffset).getUint32(at - 4);
    expect(exifOrientation(turned.subarray(at + 4, at + 4 + length))).toBe(8);
    // 8 header bytes, 2 for the entry count, 12 for the one entry and 4 for the next-directory
    // offset.
    expect(length).toBe(26);
    // CRC-32 of "eXIf" and the block, as PNG readers check it
    const crc = new DataView(turned.buffer, turned.byteOffset).getUint32(at + 4 + length);
    expect(crc).toBe(crc32(turned.subarray(at, at + 4 + length)));
  });

  it.each([false, true])('strips a WebP (EXIF written with the JPEG prefix: %s)', (prefix) => {
    const stripped = stripImageMetadata(taggedWebp(prefix));
    const text = latin1(stripped);
    expect(text).not.toMatch(/XMP |GPS/);
    expect(text).toContain('ICCP');
    expect(text).toContain('VP8L');
    const view = new DataView(stripped.buffer, stripped.byteOffset);
    // The RIFF size leaves out the 8 bytes of the tag and the size field itself.
    expect(view.getUint32(4, true)).toBe(stripped.length - 8);
    const vp8x = text.indexOf('VP8X');
    // ICC and EXIF flags stay, XMP goes
    expect(stripped[vp8x + 8]).toBe(0x20 | 0x08);
    const exif = text.indexOf('EXIF');
    const size = view.getUint32(exif + 4, true);
    expect(exifOrientation(stripped.subarray(exif + 8, exif + 8 + size))).toBe(3);
  });

  it.each<[string, Uint8Array]>([
    ['a HEIC photo', new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0, ...ascii('mif1heic')])],
    ['a GIF', new TextEncoder().encode('GIF89a....')],
    ['a JPEG that breaks off', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff])],
    ['a JPEG without its scan', new Uint8Array([0xff, 0xd8, ...JFIF])],
    ['a PNG without its end', taggedPng().subarray(0, 40)],
    ['a WebP whose size is wrong', taggedWebp().subarray(0, 30)],
    ['an empty file', new Uint8Array()],
  ])('refuses %s with a message the user can act on', (_label, bytes) => {
    expect(() => stripImageMetadata(bytes)).toThrow(UNSTRIPPABLE_IMAGE_TEXT);
  });
});

/**
 * Works bit by bit without a table, so a wrong table in the stripper cannot make both sums agree.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
