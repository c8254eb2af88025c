// The photo gallery. Android: the media plugin saves into the app's album, after the plugins' own
// permission requests. Browser: nothing to ask; the image is drawn on a canvas and downloaded as a PNG.
import { Capacitor } from '@capacitor/core';
import type { GalleryPort, GallerySaveRequest, GallerySaveResult, PermissionsPort } from '../ports';

/**
 * The album is looked up by this exact name, so changing it makes later saves go to a different
 * album.
 */
const ALBUM = 'Tevora';
// Posters without an intrinsic size (SVG without width and height) are drawn at this size.
const FALLBACK_SIZE = { width: 600, height: 900 };

const native = () => Capacitor.isNativePlatform();

export class WebPermissions implements PermissionsPort {
  async requestStorage(): Promise<boolean> {
    if (!native()) return true;
    const { Filesystem } = await import('@capacitor/filesystem');
    // Only an outright grant of public storage counts; a prompt still pending or a denial gives
    // false.
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }

  async requestPhotos(): Promise<boolean> {
    if (!native()) return true;
    const { Camera } = await import('@capacitor/camera');
    const status = await Camera.requestPermissions({ permissions: ['photos'] });
    // "limited" means the user shared only some photos, which is enough to count as granted here.
    return status.photos === 'granted' || status.photos === 'limited';
  }
}

/** The image type sniffed from its first bytes; SVG when it reads as markup. */
export function imageMimeType(bytes: Uint8Array): string {
  const head = (n: number) => Array.from(bytes.subarray(0, n));
  // An input shorter than the signature fails by itself, since a missing byte reads as undefined
  // and equals no number.
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x47, 0x49, 0x46])) return 'image/gif';
  // RIFF also opens other formats such as WAV, so bytes 8 to 11 must spell WEBP as well.
  if (starts([0x52, 0x49, 0x46, 0x46]) && String.fromCharCode(...head(12).slice(8)) === 'WEBP')
    return 'image/webp';
  // Leading whitespace is skipped so that indented markup still counts. Empty input leaves an
  // empty string, which falls through to application/octet-stream.
  const text = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart();
  if (text.startsWith('<')) return 'image/svg+xml';
  return 'application/octet-stream';
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole image into one call would exceed the engine's argument limit, so it goes in
  // slices of 32768 bytes: 70000 bytes take three, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function albumIdentifier(): Promise<string | undefined> {
  const { Media } = await import('@capacitor-community/media');
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  // The list is read again because the new album's identifier is taken from there; undefined is
  // possible if it is not listed.
  return find();
}

async function drawAsPng(bytes: Uint8Array, quality: number): Promise<Blob> {
  // The blob needs its type: an image element does not render SVG from a blob without one.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageMimeType(bytes) }));
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    // Waits until the size is known and the pixels are ready; bytes that cannot be decoded reject
    // here, and the finally block still frees the URL.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth || FALLBACK_SIZE.width;
    canvas.height = image.naturalHeight || FALLBACK_SIZE.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))),
        'image/png',
        quality / 100,
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

export class WebGallery implements GalleryPort {
  async saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<GallerySaveResult> {
    if (native()) {
      const { Media } = await import('@capacitor-community/media');
      // The album is found or created while the arguments are evaluated, so it is settled before
      // the save starts.
      const answer = await Media.savePhoto({
        path: `data:${imageMimeType(bytes)};base64,${base64(bytes)}`,
        albumIdentifier: await albumIdentifier(),
        fileName: request.name,
      });
      return { isSuccess: true, filePath: answer.filePath ?? null };
    }
    const png = await drawAsPng(bytes, request.quality);
    const url = URL.createObjectURL(png);
    try {
      const link = document.createElement('a');
      link.href = url;
      // The extension is fixed because the image was re-encoded as PNG, whatever its original
      // type.
      link.download = `${request.name}.png`;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return { isSuccess: true, filePath: `${request.name}.png` };
  }
}
