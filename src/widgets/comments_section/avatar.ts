// Avatar addresses: "asset://<path>" names one of the app's own images; anything else is a network
// address; an empty one shows the author's initial.
const BUNDLED = import.meta.glob('../../assets/images/*.{png,jpg,jpeg,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The app's images by their asset path ("assets/images/avatar_1.png"). */
const ASSETS = new Map(
  Object.entries(BUNDLED).map(([file, url]) => [file.slice(file.indexOf('assets/images/')), url]),
);

export const ASSET_SCHEME = 'asset://';

/** Where the page loads one of the app's own images from; undefined for a path the app does not have. */
export function assetImageUrl(path: string): string | undefined {
  return ASSETS.get(path.replace(/^\/+/, ''));
}

export type AvatarSource = { kind: 'image'; url: string } | { kind: 'initial'; initial: string };

/** The upper-cased first character of the name, or nothing for an empty name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '';
}

/** Only the app's own image assets come from "asset://"; a path it does not have shows the initial. */
export function avatarSource(address: string | null | undefined, name: string): AvatarSource {
  const value = address?.trim() ?? '';
  if (value.startsWith(ASSET_SCHEME)) {
    const url = ASSETS.get(value.slice(ASSET_SCHEME.length).replace(/^\/+/, ''));
    return url ? { kind: 'image', url } : { kind: 'initial', initial: initialOf(name) };
  }
  if (/^https?:\/\//i.test(value)) return { kind: 'image', url: value };
  return { kind: 'initial', initial: initialOf(name) };
}
