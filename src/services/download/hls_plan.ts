// What an HLS copy is made of, worked out from its playlists before anything is fetched: the segment
// files of each track (the picture's, and a separate audio rendition's) with their byte ranges, and
// the files they need beside them (AES-128 keys, fMP4 init segments).
import type { AxiosInstance } from 'axios';
import type { types as HlsTypes } from 'hls-parser';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception } from '../api/exception';
import { absoluteAddress } from './addresses';
import {
  cancellableDelay,
  type CancelToken,
  DownloadPausedException,
  isCancelledRequest,
} from './cancel_token';
import { DESKTOP_USER_AGENT } from './download_client';
import { asBytes, folderOf } from './download_hub';
import type { HlsSource, MediaPlaylistAt } from './hls_playlist';

const log = logger();

const ASSET_ATTEMPTS = 3;
const AES_KEY_BYTES = 16;

export interface ByteRange {
  offset: number;
  length: number;
}

export interface SegmentEntry {
  index: number;
  address: string;
  range?: ByteRange;
  /** Seconds; undefined when the playlist gives none. */
  duration?: number;
  /** The source has an EXT-X-DISCONTINUITY before this segment. */
  discontinuity: boolean;
  /** AES-128: the key file (an asset) and the IV, explicit even where the source leaves it implied. */
  key?: { asset: number; iv: Uint8Array };
  /** fMP4: the init segment (an asset) this segment needs. */
  map?: number;
}

export interface Asset {
  kind: 'key' | 'map';
  address: string;
  range?: ByteRange;
  /** The file's name in the segment folder. */
  name: string;
}

export interface TrackPlan {
  /** Names the track's segment files: prefix + index + ".ts". */
  prefix: string;
  entries: SegmentEntry[];
  targetDuration?: number;
}

export interface DownloadPlan {
  tracks: TrackPlan[];
  assets: Asset[];
  source: HlsSource;
}

export const VIDEO_PREFIX = 'segment_';
export const AUDIO_PREFIX = 'audio_';
/** The media playlists of a copy with a separate audio track, in its segment folder. */
export const VIDEO_PLAYLIST = 'video.m3u8';
export const AUDIO_PLAYLIST = 'audio.m3u8';

export function trackFileName(prefix: string, index: number): string {
  return `${prefix}${index}.ts`;
}

/** The index of a track's segment file, or null for any other name. */
export function trackIndexOf(prefix: string, name: string): number | null {
  if (!name.startsWith(prefix) || !name.endsWith('.ts')) return null;
  const text = name.slice(prefix.length, -'.ts'.length);
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The IV a segment without one uses: its media sequence number, big-endian in 16 bytes. */
function sequenceIv(sequence: number): Uint8Array {
  const iv = new Uint8Array(16);
  new DataView(iv.buffer).setUint32(12, sequence);
  new DataView(iv.buffer).setUint32(8, Math.floor(sequence / 2 ** 32));
  return iv;
}

function ivBytes(iv: unknown): Uint8Array | undefined {
  if (iv instanceof Uint8Array) return iv;
  if (iv instanceof ArrayBuffer) return new Uint8Array(iv);
  return undefined;
}

class AssetTable {
  readonly assets: Asset[] = [];
  private readonly byKey = new Map<string, number>();

  add(kind: Asset['kind'], address: string, range?: ByteRange): number {
    const key = `${kind} ${address} ${range ? `${range.offset}+${range.length}` : ''}`;
    const known = this.byKey.get(key);
    if (known !== undefined) return known;
    const count = this.assets.filter((a) => a.kind === kind).length;
    const name = kind === 'key' ? `key_${count}.bin` : `init_${count}.mp4`;
    this.assets.push({ kind, address, range, name });
    this.byKey.set(key, this.assets.length - 1);
    return this.assets.length - 1;
  }
}

function planTrack(media: MediaPlaylistAt, prefix: string, assets: AssetTable): TrackPlan {
  const { playlist, url, rangeOffsets } = media;
  const rangeEnds = new Map<string, number>();
  const base = playlist.mediaSequenceBase ?? 0;
  const entries = playlist.segments.map((segment: HlsTypes.Segment, index): SegmentEntry => {
    const address = absoluteAddress(segment.uri, url);
    let range: ByteRange | undefined;
    if (segment.byterange) {
      const offset = rangeOffsets[index] ?? rangeEnds.get(address) ?? 0;
      range = { offset, length: segment.byterange.length };
      rangeEnds.set(address, offset + range.length);
    }
    const entry: SegmentEntry = {
      index,
      address,
      range,
      duration: segment.duration > 0 ? segment.duration : undefined,
      discontinuity: segment.discontinuity === true,
    };
    if (segment.key && segment.key.method.toUpperCase() === 'AES-128') {
      if (!segment.key.uri) throw new Exception('加密的视频没有给出密钥地址，无法下载');
      const asset = assets.add('key', absoluteAddress(segment.key.uri, url));
      entry.key = { asset, iv: ivBytes(segment.key.iv) ?? sequenceIv(base + index) };
    }
    if (segment.map) {
      const mapRange = segment.map.byterange
        ? { offset: Math.max(0, segment.map.byterange.offset), length: segment.map.byterange.length }
        : undefined;
      entry.map = assets.add('map', absoluteAddress(segment.map.uri, url), mapRange);
    }
    return entry;
  });
  return { prefix, entries, targetDuration: playlist.targetDuration };
}

export function planDownload(source: HlsSource): DownloadPlan {
  const assets = new AssetTable();
  const tracks = [planTrack(source, VIDEO_PREFIX, assets)];
  if (source.audio) tracks.push(planTrack(source.audio, AUDIO_PREFIX, assets));
  return { tracks, assets: assets.assets, source };
}

/** The Range header of a byte range. */
export function rangeHeader(range: ByteRange): string {
  return `bytes=${range.offset}-${range.offset + range.length - 1}`;
}

/**
 * The bytes of an answer to a ranged request: a 206 answer is the range itself; a host that
 * ignores Range answers 200 with the whole file, of which the range is cut.
 */
export function rangeOf(status: number, body: Uint8Array, range: ByteRange | undefined): Uint8Array | null {
  if (!range) return status === 200 ? body : null;
  if (status === 206) return body.byteLength === range.length ? body : null;
  if (status === 200 && body.byteLength >= range.offset + range.length) {
    return body.subarray(range.offset, range.offset + range.length);
  }
  return null;
}

/** Writes under a temporary name first; the file takes its real name only when it is whole. */
export async function writeWhole(target: string, bytes: Uint8Array): Promise<void> {
  const files = platform.files;
  const part = `${target}.part`;
  await files.mkdir(folderOf(target));
  await files.writeBytes(part, bytes);
  await files.rename(part, target);
}

/** Fetches a key or an init segment into the segment folder, unless a whole one is there already. */
export async function fetchAsset(
  client: AxiosInstance,
  asset: Asset,
  target: string,
  token: CancelToken,
): Promise<void> {
  const files = platform.files;
  const present = await files.stat(target);
  if (present && !present.isDirectory && present.size > 0) return;
  const what = asset.kind === 'key' ? 'AES-128 key' : 'init segment';
  let failure = '';
  for (let attempt = 0; attempt < ASSET_ATTEMPTS; attempt++) {
    try {
      const response = await client.get(asset.address, {
        headers: {
          'User-Agent': DESKTOP_USER_AGENT,
          ...(asset.range ? { Range: rangeHeader(asset.range) } : {}),
        },
        responseType: 'arraybuffer',
        validateStatus: (status) => status < 500,
        signal: token.signal,
      });
      const bytes = rangeOf(response.status, asBytes(response.data), asset.range);
      if (bytes && (asset.kind !== 'key' || bytes.byteLength === AES_KEY_BYTES)) {
        await writeWhole(target, bytes);
        log.log(`Fetched the ${what} ${asset.address}`);
        return;
      }
      failure = bytes ? `${bytes.byteLength} bytes` : `status ${response.status}`;
    } catch (error) {
      if (isCancelledRequest(error) || token.isCancelled) throw new DownloadPausedException();
      failure = String(error);
    }
    log.log(`Fetching the ${what} ${asset.address} failed: ${failure}`);
    try {
      await cancellableDelay(1000 * (attempt + 1), token.signal);
    } catch {
      throw new DownloadPausedException();
    }
  }
  throw new Exception(
    asset.kind === 'key'
      ? `无法获取视频的解密密钥（${failure}），无法下载`
      : `无法获取视频的初始化片段（${failure}），无法下载`,
  );
}
