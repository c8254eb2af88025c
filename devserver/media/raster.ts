// Posters as the real backend serves them: raster images. Each title's poster is drawn from its
// SVG once with resvg and the CJK font the machine set-up installs, and kept in a cache shared by
// every stand-in on the machine, keyed by the SVG and the renderer: a fresh database finds its
// posters already drawn, and the same title always gets the same bytes.
import { renderAsync } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pLimit from 'p-limit';
import { titleArt, type ArtTitle } from './svg';

/** The faces the artwork's text is drawn in (Debian's fonts-noto-cjk). */
const FONT_DIR = '/usr/share/fonts/opentype/noto';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(FONT_DIR, f));

/** What decides the bytes besides the SVG: the renderer's version and the font files. */
function rendererStamp(): string {
  const version = (
    createRequire(import.meta.url)('@resvg/resvg-js/package.json') as { version: string }
  ).version;
  return `resvg ${version}; ${FONT_FILES.filter(existsSync).join(',')}`;
}

export interface PosterCache {
  /** The PNG of a title's poster, drawn now when it is not in the cache yet. */
  png(title: ArtTitle): Promise<Buffer>;
  /** Draws every poster the cache lacks, a few at once on the renderer's own threads. */
  fill(titles: readonly ArtTitle[]): Promise<void>;
}

/** The cache's folder: TEVORA_ART_CACHE, else one in the machine's temporary folder. */
export function posterCacheDir(): string {
  return process.env.TEVORA_ART_CACHE || join(tmpdir(), 'tevora-art-cache');
}

export function posterCache(dir = posterCacheDir()): PosterCache {
  const stamp = rendererStamp();
  const fonts = FONT_FILES.filter(existsSync);
  mkdirSync(dir, { recursive: true });
  const fileOf = (svg: string) => join(dir, `${createHash('sha256').update(stamp).update(svg).digest('hex')}.png`);
  const drawing = new Map<string, Promise<Buffer>>();

  const draw = async (svg: string, file: string): Promise<Buffer> => {
    const image = await renderAsync(svg, {
      font: { fontFiles: fonts, loadSystemFonts: fonts.length === 0, defaultFontFamily: 'Noto Sans CJK SC' },
    });
    const png = Buffer.from(image.asPng());
    // Written whole under a temporary name first: another stand-in may read the same cache.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(temp, png);
    renameSync(temp, file);
    return png;
  };

  const png = (title: ArtTitle): Promise<Buffer> => {
    const svg = titleArt('poster', title);
    const file = fileOf(svg);
    if (existsSync(file)) return Promise.resolve(readFileSync(file));
    let pending = drawing.get(file);
    if (!pending) {
      pending = draw(svg, file).finally(() => drawing.delete(file));
      drawing.set(file, pending);
    }
    return pending;
  };

  return {
    png,
    async fill(titles) {
      const limit = pLimit(4);
      const missing = titles.filter((t) => !existsSync(fileOf(titleArt('poster', t))));
      await Promise.all(missing.map((t) => limit(() => png(t))));
    },
  };
}
