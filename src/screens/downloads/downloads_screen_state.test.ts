/*
 * Checks the downloads page logic at two levels. The first block passes hand-built records to the
 * pure functions behind a row's text, colour and action, the groups and the storage figure, with
 * no page involved. The second block drives a DownloadsScreenState over the suite's service and
 * reads the outcome from page fields, service maps, messages and the platform fakes. Its tests
 * keep one order: put records into the service, build the page, call initState, wait for the load
 * to show, act, then dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadedVideo, type DownloadedVideoInit } from '../../models/downloaded_video';
import { CancelToken } from '../../services/download/cancel_token';
import { Navigator, type PageContext } from '../../services/navigation_service';
import { downloadSuite } from '../../test_support/download_support';
import { MessageBarHost } from '../../utils/notification_utils';
import { mimeTypeOf } from '../../utils/video_file_type';
import {
  DownloadsScreenState,
  formatPartialSize,
  groupProgress,
  groupRecords,
  rowAction,
  statusColor,
  statusText,
  storageText,
} from './downloads_screen_state';

const suite = downloadSuite();

/**
 * Defaults describe a finished MP4 copy with a title id. The overrides are spread last, so `{
 * movieId: undefined }` really removes the title id instead of leaving '1' in place.
 */
function record(id: string, fields: Partial<DownloadedVideoInit> = {}): DownloadedVideo {
  return new DownloadedVideo({
    id,
    videoId: '1',
    title: '剧',
    episodeInfo: '第01集',
    thumbnailPath: '',
    localPath: `/d/${id}.mp4`,
    downloadedAt: new Date(),
    fileSize: 3_000_000,
    quality: 'auto',
    movieId: '1',
    route: 0,
    episode: 1,
    downloadStatus: 'completed',
    ...fields,
  });
}

describe('what a row shows', () => {
  // The paused rows use the default 3,000,000 bytes: half is 1,500,000, or 1.4 MB of 2.9 MB, and a
  // quarter is 750,000, or 732.4 KB. A progress of 0.456 rounds to 46%.
  it.each([
    [record('a', { localPath: '/d/a.m3u8', fileSize: 1536 }), undefined, '下载完成 • M3U8 • 1.5 KB'],
    [record('a', { fileSize: 0 }), undefined, '下载完成 • MP4'],
    [record('a', { downloadStatus: 'downloading', downloadProgress: 0.456 }), undefined, '正在下载 • 46%'],
    [record('a', { downloadStatus: 'paused', downloadProgress: 0.5 }), undefined, '已暂停 • 1.4 MB / 2.9 MB'],
    [
      record('a', { downloadStatus: 'paused', downloadProgress: 0.5, fileSize: 0 }),
      undefined,
      '已暂停 • 0 B / 0 B',
    ],
    [
      record('a', { downloadStatus: 'paused', localPath: '/d/a.m3u8', downloadProgress: 0.25 }),
      undefined,
      '已暂停 • 732.4 KB (25%)',
    ],
    [record('a', { downloadStatus: 'queued' }), undefined, '等待下载 • 队列位置: 未知'],
    [record('a', { downloadStatus: 'queued', queuePosition: 4 }), undefined, '等待下载 • 队列位置: 4'],
    [record('a', { downloadStatus: 'error' }), undefined, 'error'],
    [record('a', { downloadStatus: 'error', errorMessage: '恢复失败: x' }), undefined, '恢复失败: x'],
    [record('a'), 'converting', '转换中...'],
    [record('a'), 'failed: Exception: x', '转换失败'],
  ])('%#: %s', (r, conversion, text) => {
    // The last two rows are completed records, yet the conversion text wins, because statusText
    // looks at the conversion before the download status.
    expect(statusText(r, conversion)).toBe(text);
  });

  it('picks the colour and the action by status and form', () => {
    const playlist = record('p', { localPath: '/d/p.m3u8' });
    // This record holds both forms with the MP4 in use, so it offers a switch; the plain MP4
    // record 'm' has no second form and offers nothing.
    const joined = record('j', { alternateFormats: { m3u8: '/d/j.m3u8', mp4: '/d/j.mp4' } });
    expect([rowAction(playlist, false), rowAction(joined, false), rowAction(record('m'), false)]).toEqual([
      'convert',
      'switchToM3u8',
      'none',
    ]);
    expect(rowAction(playlist, true)).toBe('cancelConversion');
    expect(statusColor(playlist, true)).toBe('secondary');
    // `as const` keeps the statuses as literal types, so record() accepts them as a download
    // status rather than a plain string.
    for (const [status, action, color] of [
      ['downloading', 'pause', 'primary'],
      ['paused', 'resume', 'orange'],
      ['queued', 'cancelQueued', 'grey'],
      ['error', 'retry', 'red'],
    ] as const) {
      const r = record('x', { downloadStatus: status });
      expect([rowAction(r, false), statusColor(r, false)]).toEqual([action, color]);
    }
  });

  it('groups by title in first-seen order, leaves out records without a title id, and sums up each group', () => {
    // Title '7' comes first and returns after '3', which shows that a later record joins its
    // existing group without moving it.
    const records = [
      record('1', { movieId: '7' }),
      record('2', { movieId: '3' }),
      record('3', { movieId: undefined }),
      record('4', { movieId: '7', downloadStatus: 'paused' }),
    ];
    expect(groupRecords(records).map((g) => [g.movieId, g.records.map((r) => r.id)])).toEqual([
      ['7', ['1', '4']],
      ['3', ['2']],
    ]);
    // Two of the five are completed in both variants; only the third record decides whether the
    // group counts as running.
    const five = (running: boolean) => [
      record('a'),
      record('b'),
      record('c', { downloadStatus: running ? 'downloading' : 'paused' }),
      record('d', { downloadStatus: 'queued' }),
      record('e', { downloadStatus: 'error' }),
    ];
    expect(groupProgress(five(false)).text).toBe('2/5 完成');
    expect(groupProgress(five(true))).toMatchObject({ text: '下载中 2/5', running: true });
    expect(groupProgress([record('a'), record('b')])).toMatchObject({ text: '全部完成', done: true });
  });

  it.each([
    [0.5, '512 MB'],
    [1.234, '1.23 GB'],
    [0, '0 MB'],
  ])('shows a storage use of %d as %s', (used, text) => {
    expect(storageText(used)).toBe(text);
  });

  it('names the file types another app is given; a playlist has none', () => {
    // The upper-case extension must match too, and an unlisted video extension falls back to the
    // general type. The page relies on null for a playlist to refuse handing it to another app.
    expect(['/a.MP4', '/a.mkv', '/a.avi', '/a.mov', '/a.webm', '/a.m3u8'].map(mimeTypeOf)).toEqual([
      'video/mp4',
      'video/x-matroska',
      'video/x-msvideo',
      'video/quicktime',
      'video/*',
      null,
    ]);
    expect(formatPartialSize(0.5, 1000)).toBe('500.0 B');
  });
});

describe('the page', () => {
  // No service is passed, so the state picks up DownloadService.instance when it is constructed;
  // the tests here await seeded() before calling page().
  function page(confirm = vi.fn(async () => true)) {
    const navigator = new Navigator({ routes: { '/': () => null }, initialRoute: '/' });
    const context = navigator.currentRoute as PageContext;
    const openWatch = vi.fn();
    const state = new DownloadsScreenState({ context, confirm, openWatch });
    return { state, confirm, openWatch, navigator };
  }

  // A message raised while another is showing waits its turn, so both places are read. The order
  // is the current one, then the waiting ones, which makes the last entry the newest.
  const messages = () =>
    [MessageBarHost.instance.current, ...MessageBarHost.instance.waiting].filter(Boolean).map((m) => m!.text);

  // Writes straight into the service's map without going through a download, so it has to run
  // before the page load that should find the records.
  async function seeded(...records: DownloadedVideo[]) {
    const service = await suite.service();
    for (const r of records) service._downloadedVideos.set(r.id, r);
    return service;
  }

  it('loads the records, follows the service and selects and removes without asking', async () => {
    const service = await seeded(
      record('a'),
      record('b', { downloadStatus: 'paused' }),
      record('c', { movieId: undefined }),
    );
    const { state, confirm } = page();
    state.initState();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // Record 'c' has no title id: it is loaded into `records` but belongs to no group, which
    // leaves one group of two.
    expect(state.groups.map((g) => g.records.length)).toEqual([2]);
    // The storage figure is requested after the list is shown and is not awaited by the load, so
    // it needs a wait of its own.
    await vi.waitFor(() => expect(state.storageUsed).not.toBeNull());

    state.longPressRow(state.records[1]); // not finished: selection mode with it selected
    expect(state.selectionMode).toBe(true);
    // While selecting, a long press only adds. A second one on the same row leaves it selected,
    // where a tap would take it out.
    state.longPressRow(state.records[1]);
    expect(state.selectedIds).toEqual(['b']);
    state.tapRow(state.records[0]);
    // The order is that of choosing, not of the list: 'b' was picked before 'a'.
    expect(state.selectedIds).toEqual(['b', 'a']);
    await state._handleDeleteDownloads();
    expect(confirm).not.toHaveBeenCalled();
    expect(state.selectionMode).toBe(false);
    expect(state.records.map((r) => r.id)).toEqual(['c']);
    expect(messages()).toContain('已删除所选视频');
    expect(service._downloadedVideos.has('a')).toBe(false);
    state.dispose();
  });

  it('clears all only on yes', async () => {
    const service = await seeded(record('a'));
    // Answers no by default; the single yes queued further down applies to the second attempt
    // only.
    const confirm = vi.fn(async () => false);
    const { state } = page(confirm);
    state.initState();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    await state._handleClearAllDownloads();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '清空下载', confirm: '清空', destructive: true }),
    );
    expect(service._downloadedVideos.size).toBe(1);
    confirm.mockResolvedValueOnce(true);
    await state._handleClearAllDownloads();
    expect(state.records).toEqual([]);
    expect(messages()).toContain('已清空所有下载');
    state.dispose();
  });

  it('queues a resumed record behind three running ones and says so', async () => {
    const running = ['r1', 'r2', 'r3'].map((id) => record(id, { downloadStatus: 'downloading' }));
    const service = await seeded(...running, record('p', { downloadStatus: 'paused' }));
    // The running status sits in the record, while the token goes into the service's own map, so
    // the three look like transfers in progress on both sides.
    for (const r of running) service._cancelTokens.set(r.id, new CancelToken());
    const { state } = page();
    state.initState();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    await state._handleResumeDownload('p');
    expect(state.records.find((r) => r.id === 'p')!.downloadStatus).toBe('queued');
    // The position counts waiting records only: the three running ones do not push 'p' to place 4.
    expect(
      statusText(
        state.records.find((r) => r.id === 'p')!,
        undefined,
      ),
    ).toBe('等待下载 • 队列位置: 1');
    expect(messages()).toContain('已加入下载队列');
    state.dispose();
  });

  it('does not offer the join to a copy whose timestamps start again, and says why', async () => {
    const files = suite.platform.files;
    const spliced = files.join(await suite.folder(), 's.m3u8');
    // Two segments separated by a discontinuity tag, against a single-segment playlist without one
    // below; that tag is the difference that matters here.
    await files.writeText(
      spliced,
      '#EXTM3U\n#EXTINF:2,\nfile:///a\n#EXT-X-DISCONTINUITY\n#EXTINF:2,\nfile:///b\n#EXT-X-ENDLIST\n',
    );
    const plain = files.join(await suite.folder(), 'p.m3u8');
    await files.writeText(plain, '#EXTM3U\n#EXTINF:2,\nfile:///a\n#EXT-X-ENDLIST\n');
    await seeded(record('s', { localPath: spliced }), record('p', { localPath: plain }));
    const { state } = page();
    state.initState();
    // The blockers are put in place in one step after the whole list has been examined, so once
    // 's' is there the absence of 'p' is a final answer.
    await vi.waitFor(() => expect(state.joinBlockers.size).toBe(1));
    expect(state.joinBlockers.get('s')).toContain('合并后无法完整播放');
    expect(state.joinBlockers.has('p')).toBe(false);
    state._showJoinBlocker('s');
    expect(messages().at(-1)).toContain('时间轴不连续');
    state.dispose();
  });

  it('opens a finished copy on tap, not while it converts; a long press never opens a playlist elsewhere', async () => {
    const files = suite.platform.files;
    const playlist = files.join(await suite.folder(), 'h.m3u8');
    await files.writeText(playlist, '#EXTM3U\n');
    const direct = files.join(await suite.folder(), 'm.mp4');
    await files.writeBytes(direct, new Uint8Array(10));
    const service = await seeded(record('h', { localPath: playlist }), record('m', { localPath: direct }));
    const { state, openWatch } = page();
    state.initState();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.tapRow(state.records[0]);
    expect(openWatch).toHaveBeenCalledWith(state.records[0]);

    // Set behind the page's back, with no reload. The next tap still sees it because the page asks
    // the service for the conversion status each time.
    service._conversionStatus.set('h', 'converting');
    state.tapRow(state.records[0]);
    state.longPressRow(state.records[0]);
    // The count is still that of the first tap: both the tap and the long press were ignored
    // during the conversion.
    expect(openWatch).toHaveBeenCalledTimes(1);
    service._conversionStatus.delete('h');

    // The playlist file exists, so the refusal comes from its type and not from the check for a
    // missing file.
    await state._openInExternalPlayer(state.records[0]);
    expect(messages()).toContain('HLS流无法在外部播放器中打开');
    await state._openInExternalPlayer(state.records[1]);
    // One entry only, which also proves that the playlist never reached the opener.
    expect(suite.platform.fileOpener.opened).toEqual([{ path: direct, mimeType: 'video/mp4' }]);
    await state._copyFilePathToClipboard(direct);
    expect(suite.platform.clipboard.text).toBe(direct);
    state.dispose();
  });

  it('shows a failed conversion and offers it again', async () => {
    const service = await seeded(record('h', { localPath: '/d/h.m3u8' }));
    // The status carries its reason after the word 'failed'; the row matches the prefix and leaves
    // the reason out.
    service._conversionStatus.set('h', 'failed: Exception: Generated MP4 file is too small (1000 bytes)');
    const { state } = page();
    state.initState();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    const row = state.records[0];
    expect(statusText(row, state.conversionStatusOf('h'))).toBe('转换失败');
    // Only the exact status 'converting' counts as converting, so after a failure the colour and
    // action are again those of a finished playlist.
    expect(statusColor(row, state.isConverting('h'))).toBe('green');
    expect(rowAction(row, state.isConverting('h'))).toBe('convert');
    state.dispose();
  });
});
