/**
 * Makes favicon.ico once (run by hand: npx tsx devserver/app_icon/make_icon.ts); the output is committed.
 * The app's logo, the film mark of its splash page, in white on the brand blue, drawn by Chromium at
 * 16, 32 and 48 px and packed as PNG images in one icon file.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';

const OUT = join(dirname(fileURLToPath(import.meta.url)), 'favicon.ico');
const SIZES = [16, 32, 48];
const BRAND = '#0063E5';

/** The path of the film mark the splash page draws (the Movie icon of @mui/icons-material). */
function filmMarkPath(): string {
  const source = readFileSync(createRequire(import.meta.url).resolve('@mui/icons-material/Movie'), 'utf8');
  const d = /\bd: "([^"]+)"/.exec(source)?.[1];
  if (!d) throw new Error('No path found in the Movie icon');
  return d;
}

function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="5" fill="${BRAND}"/>
  <path fill="#FFFFFF" transform="translate(12 12) scale(0.78) translate(-12 -12)" d="${filmMarkPath()}"/>
</svg>`;
}

/** An ICO file holding each PNG as one image (PNG entries: every current browser reads them). */
function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
try {
  const images: { size: number; png: Buffer }[] = [];
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<body style="margin:0">${iconSvg(size)}</body>`);
    images.push({ size, png: await page.locator('svg').screenshot({ omitBackground: true }) });
    await page.close();
  }
  writeFileSync(OUT, icoFile(images));
  console.log(`Wrote ${OUT}`);
} finally {
  await browser.close();
}
