// Downloaded HLS copies on real files in a temp folder: the folder checks, the playlist repair, the player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadedRecord } from '../../test_support/watch_screen';
import type { NodePlatform } from '../../platform/node';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { NotificationUtils } from '../../utils/notification_utils';
import { initializeOfflineHlsPlayer, OfflineHlsInitializationException } from './offline_hls_initializer';

/**
 * Each test gets a fresh platform and copy folder from beforeEach, and copyWith fills that folder
 * with a playlist and dummy segments. The tests then run initializeOfflineHlsPlayer and look at
 * what is left on disk as well as at the player or the exception. The cases run from a playlist
 * that needs no change, through repaired and interrupted ones, to copies that are refused.
 */
let test: TestPlatform;
let platform: NodePlatform;
let dir: string;
beforeEach(async () => {
  test = await createTestPlatform();
  platform = test.platform;
  dir = platform.files.join(await platform.files.documentsDir(), 'downloads', '7_2');
  await platform.files.mkdir(dir);
  captureLog();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await test.cleanup();
});

const page = { mounted: true };
/**
 * The id decides the folder names: abc gives segments_abc and temp_abc.
 */
const record = downloadedRecord({ id: 'abc', localPath: '', episode: 2 });

/**
 * The segments are 8 zero bytes each, which is enough because the initializer counts names ending
 * in .ts and does not open them. A null folder leaves the playlist without any segment folder, and
 * an empty segment list leaves the folder empty.
 */
async function copyWith(playlist: string, folder: string | null, segments = ['seg0.ts', 'seg1.ts']) {
  const path = platform.files.join(dir, 'index.m3u8');
  await platform.files.writeText(path, playlist);
  if (folder) {
    await platform.files.mkdir(platform.files.join(dir, folder));
    for (const name of segments)
      await platform.files.writeBytes(platform.files.join(dir, folder, name), new Uint8Array(8));
  }
  return path;
}

/**
 * The segment lines already point into segments_abc, so repairPlaylist returns an equal text. The
 * interrupted-write test also uses it as the expected repair, so its line breaks must stay exact.
 */
const tidy =
  '#EXTM3U\n#EXTINF:2.0,\nsegments_abc/seg0.ts\n#EXTINF:2.0,\nsegments_abc/seg1.ts\n#EXT-X-ENDLIST\n';

describe('initializeOfflineHlsPlayer', () => {
  it('plays a tidy copy through its file address without writing the playlist', async () => {
    const path = await copyWith(tidy, 'segments_abc');
    // Equal content would not reveal a needless rewrite, but a changed modification time would.
    const before = (await platform.files.stat(path))!.modified.getTime();
    const info = vi.spyOn(NotificationUtils, 'showInfo');
    const player = await initializeOfflineHlsPlayer(page, path, record);
    expect(player.dataSource).toBe(`file://${path}`);
    expect(platform.videoPlayer.last?.source).toMatchObject({ kind: 'network', formatHint: 'hls' });
    expect(player.value.isInitialized).toBe(true);
    expect((await platform.files.stat(path))!.modified.getTime()).toBe(before);
    // A repair would put its own message before this one, so a single entry shows that none took
    // place.
    expect(info.mock.calls.map((c) => c[1])).toEqual([`已读取m3u8文件 (${tidy.length} 字节)`]);
    expect(await platform.files.list(dir)).toEqual(['index.m3u8', 'segments_abc']);
  });

  it('repairs a playlist that names the other folder, bare names and absolute paths, keeping tag lines', async () => {
    // The lines take different ways to the same form: the bare name gets the folder put in front,
    // the two absolute paths keep their last part, and temp_abc is first renamed to segments_abc.
    // Only seg0 and seg1 exist on disk, which is enough, as one .ts file satisfies the folder
    // check.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=NONE',
      'seg0.ts',
      'file:///data/user/0/app/downloads/old/seg1.ts',
      'C:\\old\\seg2.ts',
      'temp_abc/seg3.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const path = await copyWith(playlist, 'segments_abc');
    const info = vi.spyOn(NotificationUtils, 'showInfo');
    await initializeOfflineHlsPlayer(page, path, record);
    expect((await platform.files.readText(path)).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=NONE',
      'segments_abc/seg0.ts',
      'segments_abc/seg1.ts',
      'segments_abc/seg2.ts',
      'segments_abc/seg3.ts',
      '#EXT-X-ENDLIST',
    ]);
    expect(info.mock.calls[0][1]).toBe('已更新m3u8文件内容和路径');
    expect(await platform.files.list(dir)).toEqual(['index.m3u8', 'segments_abc']);
  });

  it('a kill while the repaired playlist is written leaves the old one whole; the next start repairs it', async () => {
    const playlist = '#EXTM3U\n#EXTINF:2.0,\nseg0.ts\n#EXTINF:2.0,\nseg1.ts\n#EXT-X-ENDLIST\n';
    const path = await copyWith(playlist, 'segments_abc');
    // a write that the kill cuts off half way: its first half is on disk, the rest never comes
    const files = platform.files;
    // Only writeText is replaced; reading, listing and renaming still go to the real files.
    const killed = new Proxy(files, {
      get: (target, name, receiver) =>
        name === 'writeText'
          ? async (to: string, text: string) => {
              // The half text lands in the .tmp file, since that is the path the initializer
              // writes to, and the throw comes before the rename, so index.m3u8 is not touched.
              await files.writeText(to, text.slice(0, text.length / 2));
              throw new Error('killed');
            }
          : (Reflect.get(target, name, receiver) as unknown),
    });
    // The initializer wraps the error, but its message ends with the text of the cause, so killed
    // can still be matched.
    await expect(initializeOfflineHlsPlayer(page, path, record, { files: killed })).rejects.toThrow('killed');
    expect(await files.readText(path)).toBe(playlist);

    // The second start writes over the leftover .tmp file and renames it, which is why the folder
    // listing shows no trace of it.
    await initializeOfflineHlsPlayer(page, path, record);
    expect(await files.readText(path)).toBe(tidy);
    expect(await files.list(dir)).toEqual(['index.m3u8', 'segments_abc']);
  });

  it("falls back to an older copy's temp_ folder and points the playlist there", async () => {
    const path = await copyWith(tidy, 'temp_abc');
    await initializeOfflineHlsPlayer(page, path, record);
    // With no segments_abc folder on disk the older one is chosen, and only the folder name in the
    // lines changes.
    expect(await platform.files.readText(path)).toBe(tidy.split('segments_abc').join('temp_abc'));
  });

  it.each([
    ['no playlist', null, null, 'M3U8 file not found at'],
    ['no segment folder', tidy, null, '找不到视频片段目录，请重新下载'],
    ['no segments in it', tidy, 'segments_abc', '视频片段丢失或损坏，请重新下载'],
  ])('refuses a copy with %s', async (_name, playlist, folder, message) => {
    let path = platform.files.join(dir, 'index.m3u8');
    // The empty list creates the folder without files, so the last case gets past the folder check
    // and fails on the segment count.
    if (playlist !== null) path = await copyWith(playlist, folder, []);
    const failure = await initializeOfflineHlsPlayer(page, path, record).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfflineHlsInitializationException);
    expect((failure as Error).message).toContain(message);
  });
});
