// Reading the playlists of an HLS download: the address's playlist, and a master playlist's variant
// of the highest bitrate.
import type { AxiosInstance } from 'axios';
import { getOptions, parse as parseHls, setOptions, types as HlsTypes } from 'hls-parser';
import { logger } from '../../utils/logger';
import { Exception, errorText } from '../api/exception';
import { absoluteAddress, baseAndPrefix } from './addresses';
import type { CancelToken } from './cancel_token';
import { DESKTOP_USER_AGENT } from './download_client';
import { asBytes } from './download_hub';

const log = logger();

const PLAYLIST_TIMEOUT_MS = 60_000;

type ParsedPlaylist = HlsTypes.MasterPlaylist | HlsTypes.MediaPlaylist;

/** hls-parser, quietly: it reports every lenient fix on the console otherwise. */
function parsePlaylist(text: string): ParsedPlaylist {
  const before = getOptions();
  setOptions({ ...before, silent: true });
  try {
    const parsed = parseHls(text) as ParsedPlaylist | undefined;
    if (!parsed) throw new Error('The text is no playlist');
    return parsed;
  } finally {
    setOptions(before);
  }
}

async function fetchPlaylist(
  client: AxiosInstance,
  url: string,
  token: CancelToken,
  failure: string,
): Promise<string> {
  const response = await client.get(url, {
    headers: { 'User-Agent': DESKTOP_USER_AGENT },
    responseType: 'text',
    timeout: PLAYLIST_TIMEOUT_MS,
    signal: token.signal,
  });
  if (response.status !== 200) throw new Exception(`${failure}${response.status}`);
  return typeof response.data === 'string' ? response.data : new TextDecoder().decode(asBytes(response.data));
}

export interface MediaPlaylistAt {
  playlist: HlsTypes.MediaPlaylist;
  /** The media playlist's own address, which its entries are relative to. */
  url: string;
}

/** The media playlist of the address: itself, or a master playlist's variant of the highest bitrate. */
export async function readMediaPlaylist(
  client: AxiosInstance,
  address: string,
  token: CancelToken,
): Promise<MediaPlaylistAt> {
  let url = address;
  let { base, prefix } = baseAndPrefix(url);
  log.log(`Base URL: ${base}, Path prefix: ${prefix}`);
  log.log(`Downloading playlist from ${url}`);
  const text = await fetchPlaylist(client, url, token, 'Failed to download playlist: ');
  log.log(`Playlist downloaded successfully with size: ${text.length} bytes`);
  log.log('Parsing playlist content');
  let playlist: ParsedPlaylist;
  try {
    playlist = parsePlaylist(text);
    log.log('Playlist parsed successfully');
  } catch (error) {
    log.log('Attempting manual playlist parsing as fallback');
    throw new Exception(`Error parsing playlist: ${errorText(error)}`);
  }

  if (playlist.isMasterPlaylist) {
    log.log(`Detected master playlist with ${playlist.variants.length} variants`);
    let best: HlsTypes.Variant | null = null;
    let bestRate = 0;
    for (const variant of playlist.variants) {
      const rate = variant.bandwidth ?? 0;
      if (rate > bestRate) {
        best = variant;
        bestRate = rate;
        log.log(`Found higher quality variant with bitrate: ${rate}`);
      }
    }
    if (!best) throw new Exception('No valid variant found in master playlist');
    log.log(`Selected media playlist URL: ${best.uri}`);
    const resolved = absoluteAddress(best.uri, url);
    if (resolved !== best.uri) log.log(`Resolved media playlist URL: ${resolved}`);
    url = resolved;
    ({ base, prefix } = baseAndPrefix(resolved));
    log.log(`Updated base URL: ${base}, Path prefix: ${prefix}`);
    log.log(`Downloading media playlist from ${resolved}`);
    const mediaText = await fetchPlaylist(client, resolved, token, 'Failed to download media playlist: ');
    log.log(`Media playlist downloaded successfully with size: ${mediaText.length} bytes`);
    try {
      playlist = parsePlaylist(mediaText);
    } catch (error) {
      throw new Exception(`Error parsing media playlist: ${errorText(error)}`);
    }
    log.log('Media playlist parsed successfully');
  }
  if (playlist.isMasterPlaylist) {
    log.log('Invalid media playlist type: MasterPlaylist');
    throw new Exception('Invalid media playlist');
  }
  return { playlist, url };
}
