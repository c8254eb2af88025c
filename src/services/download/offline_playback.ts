// What the watch page plays for a downloaded copy: an address each platform can load, and the
// kind of player it needs.
import type { DownloadedVideo } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import { Exception } from '../api/exception';

export type OfflineSourceKind =
  /** A playlist for hls.js (in a page) or the native player; its entries are playable addresses too. */
  | 'hls'
  /** MPEG-TS bytes (a joined copy, whatever its ".mp4" name says): mpegts.js in a page. */
  | 'mpegts'
  /** A plain media file for the video element. */
  | 'mp4';

export interface OfflineSource {
  kind: OfflineSourceKind;
  url: string;
  /** The file the address stands for. */
  path: string;
}

const TS_PACKET = 188;
const TS_SYNC = 0x47;

async function head(path: string, length: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of platform.files.readStream(path, { start: 0, end: length })) parts.push(chunk);
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** A transport stream starts with a sync byte in every 188-byte packet. */
export async function isTransportStream(path: string): Promise<boolean> {
  const bytes = await head(path, TS_PACKET * 2 + 1);
  return bytes.length > TS_PACKET && bytes[0] === TS_SYNC && bytes[TS_PACKET] === TS_SYNC;
}

/**
 * The local playlist with every "file://" entry replaced by the platform's playable address of that
 * segment (a blob address in a page, the WebView's file address on Android, a file URL under Node),
 * written beside the app's temporary files.
 */
async function playablePlaylist(record: DownloadedVideo): Promise<string> {
  const files = platform.files;
  const text = await files.readText(record.localPath);
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    lines.push(line.startsWith('file://') ? await files.playableUrl(decodeFileAddress(line)) : line);
  }
  const out = files.join(await files.temporaryDir(), `offline_${record.id}.m3u8`);
  await files.writeText(out, lines.join('\n'));
  return files.playableUrl(out);
}

/** "file://" followed by an absolute path, as the local playlist writes it. */
function decodeFileAddress(line: string): string {
  return line.slice('file://'.length).trimEnd();
}

/** The source to play a completed copy from; fails when its file is gone. */
export async function offlinePlaybackSource(record: DownloadedVideo): Promise<OfflineSource> {
  const files = platform.files;
  const path = record.localPath;
  const stat = await files.stat(path);
  if (!stat || stat.isDirectory || stat.size === 0) throw new Exception('视频文件不存在，请重新下载');
  if (path.toLowerCase().endsWith('.m3u8')) return { kind: 'hls', url: await playablePlaylist(record), path };
  return {
    kind: (await isTransportStream(path)) ? 'mpegts' : 'mp4',
    url: await files.playableUrl(path),
    path,
  };
}
