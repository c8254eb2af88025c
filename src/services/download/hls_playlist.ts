// Reading the playlists of an HLS download: the address's playlist (at its address after redirects),
// a master playlist's variant of the highest bitrate with the audio rendition it names, and the
// forms a copy cannot be made of (a live window, a key method other than AES-128).
import type { AxiosInstance } from 'axios';
import { getOptions, parse as parseHls, setOptions, types as HlsTypes } from 'hls-parser';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception } from '../api/exception';
import { absoluteAddress, baseAndPrefix } from './addresses';
import type { CancelToken } from './cancel_token';
import { DESKTOP_USER_AGENT } from './download_client';
import { asBytes } from './download_hub';

const log = logger();

const PLAYLIST_TIMEOUT_MS = 60_000;

type ParsedPlaylist = HlsTypes.MasterPlaylist | HlsTypes.MediaPlaylist;

/** hls-parser, quietly (it reports every lenient fix on the console otherwise), with a plain failure. */
function parsePlaylist(text: string, failure: string): ParsedPlaylist {
  if (
    !text
      .replace(/^\uFEFF/, '')
      .trimStart()
      .startsWith('#EXTM3U')
  ) {
    throw new Exception(`${failure}the address did not answer with an HLS playlist`);
  }
  const before = getOptions();
  setOptions({ ...before, silent: true });
  try {
    const parsed = parseHls(text) as ParsedPlaylist | undefined;
    if (!parsed) throw new Error('empty');
    return parsed;
  } catch {
    throw new Exception(`${failure}the playlist is malformed`);
  } finally {
    setOptions(before);
  }
}

interface Fetched {
  text: string;
  /** Where the answer came from, after the redirects the client followed. */
  url: string;
}

async function fetchPlaylist(
  client: AxiosInstance,
  url: string,
  token: CancelToken,
  failure: string,
): Promise<Fetched> {
  const response = await client.get(url, {
    headers: { 'User-Agent': DESKTOP_USER_AGENT },
    responseType: 'text',
    timeout: PLAYLIST_TIMEOUT_MS,
    signal: token.signal,
  });
  if (response.status !== 200) throw new Exception(`${failure}${response.status}`);
  const text =
    typeof response.data === 'string' ? response.data : new TextDecoder().decode(asBytes(response.data));
  const final = platform.http.responseUrl(response) ?? url;
  if (final !== url) log.log(`Playlist ${url} answered from ${final}`);
  return { text, url: final };
}

export interface MediaPlaylistAt {
  playlist: HlsTypes.MediaPlaylist;
  /** The media playlist's own address after redirects, which its entries are relative to. */
  url: string;
  /** Per segment, the offset its EXT-X-BYTERANGE names, or null where it names none. */
  rangeOffsets: (number | null)[];
}

/**
 * The offsets the playlist text gives its byte ranges. A range without one starts where the
 * previous range of the same file ended; the parser gets that wrong for the first, so the
 * caller works it out from this.
 */
function byteRangeOffsets(text: string): (number | null)[] {
  const offsets: (number | null)[] = [];
  let pending: number | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const at = line.indexOf('@');
      pending = at < 0 ? null : Number.parseInt(line.slice(at + 1), 10);
    } else if (line !== '' && !line.startsWith('#')) {
      offsets.push(pending);
      pending = null;
    }
  }
  return offsets;
}

export interface HlsSource extends MediaPlaylistAt {
  /** The audio rendition the chosen variant plays with, when it is not in the variant's own segments. */
  audio?: MediaPlaylistAt & { name: string; language?: string };
  /** The chosen variant, to describe it in the local master playlist. */
  variant?: HlsTypes.Variant;
}

/** The rendition of the variant's audio group to download: the default one, else the first with an address. */
function audioRendition(variant: HlsTypes.Variant): HlsTypes.Rendition | undefined {
  const withUri = variant.audio.filter((r) => r.uri);
  return withUri.find((r) => r.isDefault) ?? withUri[0];
}

const SUPPORTED_KEY_METHODS = new Set(['NONE', 'AES-128']);

/** Refuses what a copy cannot be made of, with a message that names it. */
function checkForm(playlist: HlsTypes.MediaPlaylist): void {
  if (!playlist.endlist) {
    log.log('Playlist has no EXT-X-ENDLIST: a live stream');
    throw new Exception('这是直播流（播放列表没有结束标记），无法下载');
  }
  for (const segment of playlist.segments) {
    const method = segment.key?.method.toUpperCase();
    if (method !== undefined && !SUPPORTED_KEY_METHODS.has(method)) {
      throw new Exception(`不支持此加密方式（${segment.key!.method}），无法下载`);
    }
  }
}

async function readMedia(
  client: AxiosInstance,
  address: string,
  token: CancelToken,
  what: 'media playlist' | 'audio playlist',
): Promise<MediaPlaylistAt> {
  const { text, url } = await fetchPlaylist(client, address, token, `Failed to download ${what}: `);
  log.log(`${what[0].toUpperCase()}${what.slice(1)} downloaded successfully with size: ${text.length} bytes`);
  const playlist = parsePlaylist(text, `Error parsing ${what}: `);
  if (playlist.isMasterPlaylist) {
    log.log('Invalid media playlist type: MasterPlaylist');
    throw new Exception('Invalid media playlist');
  }
  checkForm(playlist);
  return { playlist, url, rangeOffsets: byteRangeOffsets(text) };
}

/** The media playlist of the address: itself, or a master playlist's variant of the highest bitrate. */
export async function readMediaPlaylist(
  client: AxiosInstance,
  address: string,
  token: CancelToken,
): Promise<HlsSource> {
  const { base, prefix } = baseAndPrefix(address);
  log.log(`Base URL: ${base}, Path prefix: ${prefix}`);
  log.log(`Downloading playlist from ${address}`);
  const first = await fetchPlaylist(client, address, token, 'Failed to download playlist: ');
  log.log(`Playlist downloaded successfully with size: ${first.text.length} bytes`);
  log.log('Parsing playlist content');
  const playlist = parsePlaylist(first.text, 'Error parsing playlist: ');
  log.log('Playlist parsed successfully');
  if (!playlist.isMasterPlaylist) {
    checkForm(playlist);
    return { playlist, url: first.url, rangeOffsets: byteRangeOffsets(first.text) };
  }

  log.log(`Detected master playlist with ${playlist.variants.length} variants`);
  let best: HlsTypes.Variant | null = null;
  let bestRate = 0;
  for (const variant of playlist.variants) {
    const rate = variant.bandwidth ?? 0;
    if (rate > bestRate && !variant.isIFrameOnly) {
      best = variant;
      bestRate = rate;
      log.log(`Found higher quality variant with bitrate: ${rate}`);
    }
  }
  if (!best) throw new Exception('No valid variant found in master playlist');
  log.log(`Selected media playlist URL: ${best.uri}`);
  const resolved = absoluteAddress(best.uri, first.url);
  if (resolved !== best.uri) log.log(`Resolved media playlist URL: ${resolved}`);
  const updated = baseAndPrefix(resolved);
  log.log(`Updated base URL: ${updated.base}, Path prefix: ${updated.prefix}`);
  log.log(`Downloading media playlist from ${resolved}`);
  const media = await readMedia(client, resolved, token, 'media playlist');
  log.log('Media playlist parsed successfully');

  const rendition = audioRendition(best);
  if (!rendition) return { ...media, variant: best };
  const audioUrl = absoluteAddress(rendition.uri!, first.url);
  log.log(`Downloading audio rendition "${rendition.name}" from ${audioUrl}`);
  const audio = await readMedia(client, audioUrl, token, 'audio playlist');
  return { ...media, variant: best, audio: { ...audio, name: rendition.name, language: rendition.language } };
}
