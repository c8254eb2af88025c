// Offline HLS start: a downloaded copy's local playlist is checked against its segment folder, repaired
// where its segment lines do not point into that folder, and played through the file address.
import type { DownloadedVideo } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import type { FilesPort, VideoPlayerController, VideoPlayerPort } from '../../platform/ports';
import { errorText } from '../../services/api/exception';
import { logger } from '../../utils/logger';
import { NotificationUtils, type MessageContext } from '../../utils/notification_utils';
import { PLAYER_OPTIONS } from './online_stream_initializer';

/**
 * Turns a downloaded copy into a loaded player; its own checks fail with
 * OfflineHlsInitializationException. initializeOfflineHlsPlayer first settles which segment folder
 * the copy has, because repairPlaylist needs that name to rewrite the segment lines.
 * repairPlaylist works on text alone, and the caller writes the result. The player is made last,
 * since it opens the playlist from disk by address and must find it in its final form.
 */
const log = logger();

export const OFFLINE_HLS_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 10; SM-G975F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.106 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Ranges': 'bytes',
  Connection: 'keep-alive',
};

export class OfflineHlsInitializationException extends Error {
  constructor(
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
    this.name = 'OfflineHlsInitializationException';
  }

  override toString(): string {
    // Only null and undefined count as no cause. With a cause, a second line starting with Cause:
    // follows the message.
    const cause = this.cause === null || this.cause === undefined ? '' : `\nCause: ${errorText(this.cause)}`;
    return `OfflineHlsInitializationException: ${this.message}${cause}`;
  }
}

/**
 * A port left out is taken from the platform registry when the start runs, so a test can replace
 * just one of them.
 */
export interface OfflineHlsDeps {
  files?: FilesPort;
  players?: VideoPlayerPort;
}

/**
 * Gives /a for /a/b.m3u8, / for /b.m3u8, and an empty text for a bare file name.
 */
function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : slash === 0 ? '/' : '';
}

/** The file address of a local path, as players open it. */
export function fileUrlOf(path: string): string {
  return `file://${encodeURI(path.startsWith('/') ? path : `/${path}`)}`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The playlist with its segment lines pointing into the folder `folder` ("segments_" or "temp_" + id),
 * and the folder-name repair between the two. The text comes back unchanged when nothing needed it.
 */
export function repairPlaylist(text: string, folder: string, copyId: string): string {
  let result = text;
  const current = `segments_${copyId}`;
  const legacy = `temp_${copyId}`;
  // The swap runs over the whole text, so it also reaches a folder name inside a tag line, which
  // the line loop below leaves as it is.
  if (folder === current && result.includes(legacy)) {
    log.log('Updating M3U8 from temp_ to segments_ paths...');
    result = result.split(legacy).join(current);
  } else if (folder === legacy && result.includes(current)) {
    log.log('Updating M3U8 from segments_ to temp_ paths...');
    result = result.split(current).join(legacy);
  }

  let rewritten = false;
  const lines = result.split('\n').map((line) => {
    const trimmed = line.trim();
    // Tags, blank lines and anything not ending in .ts go back untrimmed, so they keep their exact
    // form.
    if (!trimmed.endsWith('.ts') || trimmed.startsWith('#')) return line;
    let next: string;
    if (trimmed.includes('/') || trimmed.includes('\\')) {
      // Splitting on both separators lets C:\old\seg2.ts and /old/seg2.ts both end as
      // segments_abc/seg2.ts. A line that already has this form comes out the same.
      const name = trimmed.split(/[\\/]/).pop() ?? trimmed;
      next = `${folder}/${name}`;
    } else if (trimmed.startsWith(folder)) {
      next = trimmed;
    } else {
      next = `${folder}/${trimmed}`;
    }
    // The comparison is with the untrimmed line, so a segment line that differs only by a trailing
    // space or carriage return also counts as changed.
    if (next !== line) rewritten = true;
    return next;
  });
  if (rewritten) {
    log.log('Updating M3U8 segment paths to be relative...');
    result = lines.join('\n');
  }
  return result;
}

/**
 * The page serves only for showing messages. The caller owns the returned player and has to
 * dispose it; a player that fails to load is disposed here.
 */
export async function initializeOfflineHlsPlayer(
  page: MessageContext,
  playlistPath: string,
  copy: DownloadedVideo,
  deps: OfflineHlsDeps = {},
): Promise<VideoPlayerController> {
  const files = deps.files ?? platform.files;
  const players = deps.players ?? platform.videoPlayer;
  if (!(await files.exists(playlistPath))) {
    throw new OfflineHlsInitializationException(`M3U8 file not found at ${playlistPath}`);
  }

  const dir = folderOf(playlistPath);
  // The segments_ folder wins when both exist; temp_ is looked for only when it is missing.
  let folder = `segments_${copy.id}`;
  if (!(await files.exists(files.join(dir, folder)))) {
    if (await files.exists(files.join(dir, `temp_${copy.id}`))) {
      folder = `temp_${copy.id}`;
      log.log('Using legacy temp_ segment directory.');
    } else {
      NotificationUtils.showError(page, '找不到视频片段目录，请重新下载');
      throw new OfflineHlsInitializationException('找不到视频片段目录，请重新下载');
    }
  }
  const folderPath = files.join(dir, folder);
  // One .ts file is enough to go on. The count is not compared with the number of segment lines in
  // the playlist.
  const segments = (await files.list(folderPath)).filter((name) => name.endsWith('.ts')).length;
  if (segments === 0) {
    NotificationUtils.showError(page, '视频片段丢失或损坏，请重新下载');
    throw new OfflineHlsInitializationException('视频片段丢失或损坏，请重新下载');
  }
  log.log(`Found ${segments} segment files in ${folderPath}`);

  // Reading, repairing, writing and renaming share one catch, so a failure in any of them stops
  // the start before a player is made.
  try {
    const original = await files.readText(playlistPath);
    if (!original.includes('#EXTM3U')) log.log('Warning: M3U8 header missing. Attempting playback anyway.');
    const text = repairPlaylist(original, folder, copy.id);
    // The playlist is the copy's only one: a changed text goes to a temporary file first, which then
    // takes the playlist's place, and an unchanged one is not written at all.
    if (text !== original) {
      // If the write fails, the catch is reached before the rename and the playlist keeps its old
      // text. A leftover temporary file is written over by the next repair.
      const temporary = `${playlistPath}.tmp`;
      await files.writeText(temporary, text);
      await files.rename(temporary, playlistPath);
      NotificationUtils.showInfo(page, '已更新m3u8文件内容和路径');
      await wait(200);
    }
    NotificationUtils.showInfo(page, `已读取m3u8文件 (${text.length} 字节)`);
  } catch (error) {
    log.log(`Error reading/updating m3u8 file: ${errorText(error)}`);
    NotificationUtils.showError(page, `m3u8文件处理失败: ${errorText(error)}`);
    throw new OfflineHlsInitializationException(`m3u8文件处理失败: ${errorText(error)}`, error);
  }

  const address = fileUrlOf(playlistPath);
  log.log(`Offline HLS: Initializing with file URI: ${address}`);
  log.log('Using Android specific HLS headers.');
  // The local file goes in as a network source with a file address and the HLS hint. The headers
  // are copied, so the exported constant is not handed out itself.
  const player = players.create(
    { kind: 'network', url: address, headers: { ...OFFLINE_HLS_HEADERS }, formatHint: 'hls' },
    PLAYER_OPTIONS,
  );
  try {
    await player.initialize();
  } catch (error) {
    log.log(`Error initializing offline HLS controller: ${errorText(error)}`);
    // The caller never receives this player, so nobody else could release it.
    await player.dispose();
    NotificationUtils.showError(page, `离线HLS播放器初始化失败: ${errorText(error)}`);
    throw new OfflineHlsInitializationException(`离线HLS播放器初始化失败: ${errorText(error)}`, error);
  }
  // Looks again every 500 ms, at most five times, so an unknown duration costs up to 2.5 s and a
  // known one costs nothing.
  for (let attempt = 0; attempt < 5 && player.value.duration === 0; attempt++) await wait(500);
  // A duration of zero is reported but is not a failure; the player is still returned.
  if (player.value.duration === 0) {
    log.log('Warning: Offline HLS initialized but duration is zero.');
    NotificationUtils.showInfo(page, '警告: 无法确定离线HLS视频时长');
  }
  log.log('Offline HLS Initialization successful.');
  return player;
}
