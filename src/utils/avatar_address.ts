// Avatar addresses: a network image, or "asset://" and the path of one of the app's preset avatars.

export const ASSET_PREFIX = 'asset://';

/** The eight preset avatars shipped with the app, in their order. */
export const PRESET_AVATARS: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `assets/images/avatar_${i + 1}.png`,
);

export type AvatarSource = { kind: 'asset'; path: string } | { kind: 'network'; url: string };

/** What an avatar address shows; null for none (each reader draws its own placeholder). */
export function avatarSource(iconUrl: string | null | undefined): AvatarSource | null {
  if (!iconUrl) return null;
  if (iconUrl.startsWith(ASSET_PREFIX)) return { kind: 'asset', path: iconUrl.slice(ASSET_PREFIX.length) };
  return { kind: 'network', url: iconUrl };
}

/** The address a preset avatar is stored under. */
export function presetAvatarAddress(path: string): string {
  return ASSET_PREFIX + path;
}

/** An address the page can load an app asset from (relative to the page, as the build serves them). */
export function assetUrl(path: string): string {
  return path.replace(/^\/+/, '');
}
