// Avatar addresses: a network picture, or "asset://" and the path of one of the eight preset
// avatars that ship with the app. Nothing else is shown as a picture.

export const ASSET_PREFIX = 'asset://';

/** The asset paths of the preset avatars, in their order. */
export const PRESET_AVATARS: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `assets/images/avatar_${i + 1}.png`,
);

export type AvatarSource = { kind: 'asset'; src: string } | { kind: 'network'; src: string };

/**
 * What an avatar address shows: a preset from the app's own files, a picture from an http(s)
 * address, or null for the reader's placeholder (no address, another "asset://" path, or an
 * address of any other scheme).
 */
export function avatarSource(address: string | null | undefined): AvatarSource | null {
  if (!address) return null;
  if (address.startsWith(ASSET_PREFIX)) {
    const path = address.slice(ASSET_PREFIX.length);
    return PRESET_AVATARS.includes(path) ? { kind: 'asset', src: path } : null;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? { kind: 'network', src: url.href } : null;
}

/** The letter of the letter avatar: the name's first character upper-cased, or the fallback. */
export function avatarLetter(name: string | null | undefined, fallback: string): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : fallback;
}
