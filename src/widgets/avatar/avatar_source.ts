// Avatar addresses: a network picture, or "asset://" and the path of one of the eight preset
// avatars that ship with the app. Nothing else is shown as a picture.
const BUNDLED = import.meta.glob('../../assets/images/*.{png,jpg,jpeg,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The app's images by their asset path ("assets/images/avatar_1.png"). */
const ASSETS = new Map(
  Object.entries(BUNDLED).map(([file, url]) => [file.slice(file.indexOf('assets/images/')), url]),
);

export const ASSET_PREFIX = 'asset://';

/** The asset paths of the preset avatars, in their order. */
export const PRESET_AVATARS: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `assets/images/avatar_${i + 1}.png`,
);

/** Where the page loads one of the preset avatars from; undefined for a path the app does not have. */
export function assetImageUrl(path: string): string | undefined {
  const clean = path.replace(/^\/+/, '');
  return PRESET_AVATARS.includes(clean) ? ASSETS.get(clean) : undefined;
}

export type AvatarSource = { kind: 'asset'; src: string } | { kind: 'network'; src: string };

/**
 * What an avatar address shows: a preset from the app's own files, a picture from an http(s)
 * address, or null for the reader's placeholder (no address, another "asset://" path, or an
 * address of any other scheme).
 */
export function avatarSource(address: string | null | undefined): AvatarSource | null {
  const value = address?.trim();
  if (!value) return null;
  if (value.startsWith(ASSET_PREFIX)) {
    const src = assetImageUrl(value.slice(ASSET_PREFIX.length));
    return src ? { kind: 'asset', src } : null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? { kind: 'network', src: url.href } : null;
}

/** The letter of the letter avatar: the name's first character upper-cased, or the fallback. */
export function avatarLetter(name: string | null | undefined, fallback: string): string {
  const first = name ? Array.from(name.trim())[0] : undefined;
  return first ? first.toUpperCase() : fallback;
}

export type PictureOrInitial = { kind: 'image'; url: string } | { kind: 'initial'; initial: string };

/** The picture of an address, or the name's initial (nothing for an empty name) where there is none. */
export function pictureOrInitial(address: string | null | undefined, name: string): PictureOrInitial {
  const source = avatarSource(address);
  return source ? { kind: 'image', url: source.src } : { kind: 'initial', initial: avatarLetter(name, '') };
}
