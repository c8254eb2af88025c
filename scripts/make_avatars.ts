// Draws the eight preset avatars (src/assets/images/avatar_1.png ... avatar_8.png): simple figures of
// our own, 256 by 256, anti-aliased by supersampling. The output is the same bytes on every run.
//   npx tsx scripts/make_avatars.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * The figures below use fixed coordinates on a canvas of this size, and mirror takes 128 as its
 * middle. Another value would crop or pad the drawings, not scale them.
 */
const SIZE = 256;
const SAMPLES = 4; // per axis

type Rgb = readonly [number, number, number];
/**
 * Tells whether a point lies in a shape. Coordinates are in pixels, fractions included, with y
 * growing downwards.
 */
type Inside = (x: number, y: number) => boolean;
interface Shape {
  inside: Inside;
  color: Rgb;
}

/**
 * Expects a # and six hex digits: '#F08A32' gives 240, 138, 50.
 */
const hex = (text: string): Rgb => {
  const n = Number.parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * r rounds the corners. dx and dy say how far the point lies beyond the box left after trimming r
 * from each side, and are 0 inside it. For rect(46, 60, 164, 150, 30) the point (50, 64) gives 26
 * and 26; 676 + 676 is more than 900, so the corner is cut there. With r = 0 both stay 0 and the
 * whole rectangle counts.
 */
const rect =
  (x0: number, y0: number, w: number, h: number, r = 0): Inside =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
    return dx * dx + dy * dy <= r * r;
  };
/**
 * The sign of side tells on which side of the line p to q a point lies. A point is inside when all
 * three signs agree, whichever they are, so the corners may come in either direction. Mirrored
 * triangles need this, as mirroring reverses their direction.
 */
const triangle = (a: [number, number], b: [number, number], c: [number, number]): Inside => {
  const side = (p: [number, number], q: [number, number], x: number, y: number) =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
};
/**
 * The band lies inwards from r: radius 32 with width 6 covers distances 26 to 32.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Inside =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - width;
  };
/** The lower half of a ring: a smile. */
const smile =
  (cx: number, cy: number, r: number, width: number): Inside =>
  (x, y) =>
    y >= cy && ring(cx, cy, r, width)(x, y);
const both =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && b(x, y);
const not =
  (a: Inside): Inside =>
  (x, y) =>
    !a(x, y);

const s = (inside: Inside, color: string): Shape => ({ inside, color: hex(color) });
/**
 * Makes a shape for each side of the face, the -1 side first, so the +1 side covers it where the
 * two overlap.
 */
const pair = (make: (side: 1 | -1) => Inside, color: string): Shape[] => [
  s(make(-1), color),
  s(make(1), color),
];
/**
 * Side 1 keeps x, side -1 reflects it about the middle: 62 becomes 194.
 */
const mirror = (x: number, side: 1 | -1) => 128 + side * (x - 128);

/**
 * Shapes are listed from back to front, since a later one paints over those before it.
 */
interface Figure {
  background: string;
  shapes: Shape[];
}

const INK = '#2B2B35';
const WHITE = '#FFFFFF';

/**
 * The position in this list sets the number in the file name, so moving a figure changes which
 * avatar a file shows.
 */
const FIGURES: Figure[] = [
  // 1: a cat
  {
    background: '#FFE3C2',
    shapes: [
      ...pair((k) => triangle([mirror(62, k), 50], [mirror(60, k), 130], [mirror(120, k), 90]), '#F08A32'),
      ...pair((k) => triangle([mirror(70, k), 70], [mirror(70, k), 118], [mirror(106, k), 96]), '#FFC89A'),
      s(ellipse(128, 146, 86, 76), '#F08A32'),
      s(ellipse(128, 176, 46, 34), '#FFE8D2'),
      ...pair((k) => ellipse(mirror(96, k), 134, 11, 16), INK),
      s(triangle([116, 160], [140, 160], [128, 174]), '#E2566E'),
      ...[40, 176].flatMap((x) => [s(rect(x, 170, 40, 3, 1.5), INK), s(rect(x, 182, 40, 3, 1.5), INK)]),
    ],
  },
  // 2: a bear
  {
    background: '#D9ECF7',
    shapes: [
      ...pair((k) => circle(mirror(64, k), 72, 30), '#8A5A3B'),
      ...pair((k) => circle(mirror(64, k), 72, 16), '#C79372'),
      s(circle(128, 140, 88), '#8A5A3B'),
      s(ellipse(128, 176, 44, 34), '#D8B08F'),
      ...pair((k) => circle(mirror(94, k), 126, 11), INK),
      s(ellipse(128, 160, 16, 11), INK),
      s(smile(128, 172, 16, 4), INK),
    ],
  },
  // 3: a panda
  {
    background: '#CDEBD0',
    shapes: [
      ...pair((k) => circle(mirror(62, k), 66, 28), INK),
      s(circle(128, 138, 90), WHITE),
      ...pair((k) => ellipse(mirror(90, k), 130, 24, 30), INK),
      ...pair((k) => circle(mirror(94, k), 124, 9), WHITE),
      ...pair((k) => circle(mirror(96, k), 124, 4), INK),
      s(ellipse(128, 170, 15, 10), INK),
      s(smile(128, 178, 14, 4), INK),
    ],
  },
  // 4: a fox
  {
    background: '#E4E0FA',
    shapes: [
      ...pair((k) => triangle([mirror(48, k), 36], [mirror(56, k), 124], [mirror(116, k), 84]), '#E0612F'),
      ...pair((k) => triangle([mirror(58, k), 58], [mirror(64, k), 112], [mirror(100, k), 90]), INK),
      s(triangle([36, 104], [220, 104], [128, 226]), '#E0612F'),
      s(ellipse(128, 120, 92, 46), '#E0612F'),
      ...pair((k) => triangle([mirror(46, k), 116], [mirror(128, k), 226], [mirror(126, k), 150]), WHITE),
      ...pair((k) => ellipse(mirror(98, k), 128, 10, 13), INK),
      s(circle(128, 214, 11), INK),
    ],
  },
  // 5: an owl
  {
    background: '#FFF2B8',
    shapes: [
      ...pair((k) => triangle([mirror(52, k), 40], [mirror(60, k), 100], [mirror(100, k), 70]), '#6B4E8C'),
      s(ellipse(128, 146, 86, 92), '#6B4E8C'),
      s(ellipse(128, 186, 52, 46), '#B9A3D6'),
      ...pair((k) => circle(mirror(92, k), 118, 32), WHITE),
      ...pair((k) => ring(mirror(92, k), 118, 32, 6), '#F2B632'),
      ...pair((k) => circle(mirror(92, k), 120, 13), INK),
      ...pair((k) => circle(mirror(88, k), 115, 4), WHITE),
      s(triangle([116, 148], [140, 148], [128, 172]), '#F2B632'),
    ],
  },
  // 6: a robot
  {
    background: '#FFD6D6',
    shapes: [
      s(rect(124, 26, 8, 36), '#5F6B7A'),
      s(circle(128, 26, 12), '#E2566E'),
      ...pair((k) => rect(k > 0 ? 206 : 30, 110, 20, 50, 6), '#5F6B7A'),
      s(rect(46, 60, 164, 150, 30), '#9AA8B8'),
      s(rect(64, 90, 128, 66, 16), '#2F3A48'),
      ...[80, 144].map((x) => s(rect(x, 106, 32, 32, 6), '#5CE1E6')),
      ...[0, 1, 2, 3].map((i) => s(rect(82 + i * 24, 174, 16, 18, 3), WHITE)),
    ],
  },
  // 7: a ghost
  {
    background: '#C9D7FF',
    shapes: [
      s(
        (x, y) =>
          (circle(128, 112, 76)(x, y) ||
            rect(52, 112, 152, 84)(x, y) ||
            [0, 1, 2, 3].some((i) => circle(71 + i * 38, 196, 19)(x, y))) &&
          !(y > 196 && [0, 1, 2].some((i) => circle(90 + i * 38, 214, 16)(x, y))),
        WHITE,
      ),
      ...pair((k) => ellipse(mirror(100, k), 112, 13, 20), INK),
      s(ellipse(128, 156, 16, 20), INK),
      s(both(ellipse(128, 156, 16, 20), not(ellipse(128, 150, 14, 14))), '#E2566E'),
    ],
  },
  // 8: a frog
  {
    background: '#FFE0F0',
    shapes: [
      ...pair((k) => circle(mirror(80, k), 84, 38), '#4DB36B'),
      s(ellipse(128, 150, 100, 72), '#4DB36B'),
      ...pair((k) => circle(mirror(80, k), 84, 24), WHITE),
      ...pair((k) => circle(mirror(84, k), 88, 11), INK),
      s(smile(128, 142, 56, 8), '#1F6B3A'),
      ...pair((k) => ellipse(mirror(70, k), 168, 14, 9), '#F58BB4'),
    ],
  },
];

/**
 * Takes 16 sample points in each pixel and stores their average colour, which smooths the edges
 * without any blending between shapes.
 */
function draw(figure: Figure): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  const background = hex(figure.background);
  const step = 1 / SAMPLES;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit in the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const x = px + (sx + 0.5) * step;
          const y = py + (sy + 0.5) * step;
          let color = background;
          // There is no early exit: the last shape that holds the point decides its colour.
          for (const shape of figure.shapes) if (shape.inside(x, y)) color = shape.color;
          r += color[0];
          g += color[1];
          b += color[2];
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (py * SIZE + px) * 4;
      // On an edge with 8 white samples and 8 of INK, red is (8 * 255 + 8 * 43) / 16 = 149.
      rgba[i] = Math.round(r / n);
      rgba[i + 1] = Math.round(g / n);
      rgba[i + 2] = Math.round(b / n);
      // Fully opaque everywhere, as the background fills whatever the shapes leave.
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/**
 * Remainders of the CRC-32 that PNG prescribes, one for each byte value, so that crc32 can take a
 * byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // Bitwise operators give signed numbers in JavaScript; the shift by 0 makes the result unsigned,
  // as writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum, which
 * makes the 12 extra bytes. The type must be four Latin-1 characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length, so both must be written before this
  // line.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A plain RGBA PNG: no text, time or other metadata chunks, so the bytes depend on the pixels alone. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // The last three bytes stay 0 from the allocation: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with a byte naming its filter, so a 256 pixel row takes 1025 bytes.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    // Looks at the row in place and copies it behind its filter byte. Adding byteOffset keeps this
    // right when rgba is itself a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  // Readers expect this order: signature, header, pixels, end mark.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Resolved from the script's own directory, so the working directory does not matter.
 */
const outDir = join(import.meta.dirname, '..', 'src', 'assets', 'images');
mkdirSync(outDir, { recursive: true });
// Runs as soon as the module loads, so importing encodePng from elsewhere writes the images too.
// Existing files are overwritten.
FIGURES.forEach((figure, i) => {
  const path = join(outDir, `avatar_${i + 1}.png`);
  writeFileSync(path, encodePng(SIZE, SIZE, draw(figure)));
  console.log(`wrote ${path}`);
});
