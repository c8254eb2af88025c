// HLS downloads against the real stand-in (and a small local server for odd playlists).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_FILES } from '../../../devserver/modules/media';
import { DownloadedVideo } from '../../models/downloaded_video';
import { downloadSuite } from '../../test_support/download_support';
import { playlistServer } from '../../test_support/playlist_server';
import { ApiService } from '../api_service';
import { CancelToken } from './cancel_token';
import { WakeLockService } from '../wake_lock_service';
import type { DownloadService } from '../download_service';

const suite = downloadSuite();
/**
 * The test media has five segment files that repeat, so segment 19 is expected to hold the bytes
 * of seg4.
 */
const v0 = (i: number) => readFileSync(join(MEDIA_FILES, 'hls', 'v0', `seg${i % 5}.mpegts`));

/**
 * Servers are registered here rather than closed inside each test, so a failed expectation does
 * not leave one running.
 */
let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
});

async function local(routes: Parameters<typeof playlistServer>[0]) {
  const server = await playlistServer(routes);
  closers.push(server.close);
  return server;
}

/**
 * Builds a playlist of n two-second segments. Their names are relative, so the same text served
 * under /a/ and /b/ leads to different segment files.
 */
const media = (target: number, n: number, prefix = 's') =>
  [
    '#EXTM3U',
    `#EXT-X-TARGETDURATION:${target}`,
    ...Array.from({ length: n }, (_, i) => `#EXTINF:2,\n${prefix}${i}.ts`),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');

/**
 * Returns the bare names in the segment folder, unfinished .part files included, which lets tests
 * assert that none are left.
 */
async function segmentFiles(id: string): Promise<string[]> {
  const files = suite.platform.files;
  return files.list(files.join(await suite.folder(), `segments_${id}`));
}

async function segmentBytes(id: string, i: number): Promise<Buffer> {
  const files = suite.platform.files;
  return Buffer.from(
    await files.readBytes(files.join(await suite.folder(), `segments_${id}`, `segment_${i}.ts`)),
  );
}

describe('HLS download', () => {
  it("downloads title 1's first episode: the best variant, every segment, the local playlist", async () => {
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('1');
    const fractions: number[] = [];
    const events: number[] = [];
    let ended = false;
    // Subscribed before the download starts, so that the first events and the end of the stream
    // are both seen.
    service.getDownloadProgress('t1').listen(
      (e) => events.push(e.progress),
      () => (ended = true),
    );
    await service.downloadVideo(movie, 0, 1, (f) => fractions.push(f), { downloadId: 't1' });

    const [record] = await service.getDownloadedVideos();
    const folder = await suite.folder();
    expect(record).toMatchObject({
      downloadStatus: 'completed',
      downloadProgress: 1,
      movieId: '1',
      route: 0,
    });
    expect(record.localPath).toBe(`${folder}/t1.m3u8`);
    for (let i = 0; i < 5; i++) expect((await segmentBytes('t1', i)).equals(v0(i))).toBe(true);
    // The recorded size is the sum of the segments; the small local playlist is not counted.
    expect(record.fileSize).toBe([0, 1, 2, 3, 4].reduce((sum, i) => sum + v0(i).length, 0));

    const playlist = await suite.platform.files.readText(record.localPath);
    // The local playlist points at the segments by absolute file address, in place of the remote
    // addresses it was made from.
    expect(playlist.split('\n').slice(0, 6)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXTINF:2.000,',
      `file://${folder}/segments_t1/segment_0.ts`,
    ]);
    expect(playlist.endsWith('#EXT-X-ENDLIST\n')).toBe(true);

    expect(fractions.at(-1)).toBe(1);
    expect(events.at(-1)).toBe(1);
    expect(ended).toBe(true);
    // A finished run must leave neither a token nor a resume state: a leftover token would make
    // the next start of this id return at once.
    expect(service._cancelTokens.has('t1')).toBe(false);
    expect(service._downloadStates.has('t1')).toBe(false);
    expect(suite.platform.notifications.history.at(-1)).toMatchObject({
      body: '下载完成, 点击查看',
      payload: '{"id": "t1", "action": "open"}',
    });
    expect(suite.platform.keepAwake.awake).toBe(false);
  });

  it.each([
    ['the higher bitrate', [800_000, 1_500_000], 'b'],
    ['the first of equal bitrates', [1_000_000, 1_000_000], 'a'],
  ])('follows a master playlist to %s', async (_what, rates, chosen) => {
    // Each variant's segment is filled with its own byte value, so the first byte on disk tells
    // which one was followed. The bodies have 100 bytes because one of 50 or fewer is rejected as
    // too small.
    const server = await local({
      '/master.m3u8': `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${rates[0]}\na/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=${rates[1]}\nb/index.m3u8\n`,
      '/a/index.m3u8': media(2, 1),
      '/b/index.m3u8': media(2, 1),
      '/a/s0.ts': new Uint8Array(100).fill(1),
      '/b/s0.ts': new Uint8Array(100).fill(2),
    });
    const service = await suite.service();
    await service.downloadVideo(suite.movie([`${server.url}/master.m3u8`]), 0, 1, () => {}, {
      downloadId: 'm',
    });
    expect((await segmentBytes('m', 0))[0]).toBe(chosen === 'a' ? 1 : 2);
  });

  it('fails a master playlist without bitrates, with the error notice and an "error" record', async () => {
    const server = await local({ '/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\na.m3u8\n' });
    const service = await suite.service();
    const download = service.downloadVideo(suite.movie([`${server.url}/master.m3u8`]), 0, 1, () => {}, {
      downloadId: 'nv',
    });
    await expect(download).rejects.toThrow('No valid variant found in master playlist');
    const [record] = await service.getDownloadedVideos();
    expect(record.downloadStatus).toBe('error');
    expect(record.errorMessage).toBe('Exception: No valid variant found in master playlist');
    // The notice shortens the error to 50 characters, 47 of text and three dots, while the record
    // above keeps the full message.
    expect(suite.platform.notifications.history.at(-1)!.body).toBe(
      '下载失败: Exception: No valid variant found in master pla...',
    );
  });

  // The limit is inclusive: 17 of 20 is exactly 85 % and passes, 16 of 20 is 80 % and fails.
  it.each([
    [3, 'finishes with 17 of 20 segments'],
    [4, 'fails below 85 %'],
  ])('with %i segments missing %s', async (missing, _what) => {
    for (let i = 0; i < missing; i++)
      await suite.fault({ path: `/media/long/20/seg${i * 5 + 1}.mpegts`, status: 404 });
    const service = await suite.service();
    const download = service.downloadVideo(suite.movie(['/media/long/20/index.m3u8']), 0, 1, () => {}, {
      downloadId: 'p',
    });
    if (missing === 4) {
      await expect(download).rejects.toThrow('Too many missing segments: only 80% downloaded');
      return;
    }
    await download;
    const [record] = await service.getDownloadedVideos();
    const playlist = await suite.platform.files.readText(record.localPath);
    // Missing segments are left out of the local playlist, and the others keep their original
    // index in the file name.
    expect(playlist.match(/^file:\/\//gm)).toHaveLength(17);
    expect(playlist).not.toContain('segment_1.ts\n');
  });

  it('rebuilds the present set from the disk: empty, cut-off and missing files are fetched again', async () => {
    const service = await suite.service();
    const files = suite.platform.files;
    const folder = await suite.folder();
    const dir = files.join(folder, 'segments_r');
    await files.mkdir(dir);
    // Leaves segments 0, 1, 2, 4, 5, 6 and 9 whole on disk. Number 3 is absent, 7 is empty, and 8
    // is reduced below to a .part file of 100 bytes.
    for (let i = 0; i < 10; i++) {
      if (i === 3) continue; // listed in the stored state below, but gone from the disk
      await files.writeBytes(files.join(dir, `segment_${i}.ts`), i === 7 ? new Uint8Array() : v0(i));
    }
    await files.writeBytes(files.join(dir, 'segment_8.ts.part'), v0(8).subarray(0, 100));
    await files.delete(files.join(dir, 'segment_8.ts'));
    const { DownloadState } = await import('../../models/downloaded_video');
    // The stored state contradicts the disk on purpose: it lists 3, 7 and 8, which are not usable,
    // and omits 9, which is.
    service._downloadStates.set(
      'r',
      new DownloadState({
        id: 'r',
        tempDir: dir,
        downloadedSegments: [0, 1, 2, 3, 4, 5, 6, 7, 8],
        totalSegments: 20,
      }),
    );
    service._downloadedVideos.set(
      'r',
      new DownloadedVideo({
        id: 'r',
        videoId: '9001',
        title: 't',
        episodeInfo: 'e',
        thumbnailPath: '',
        localPath: `${folder}/r.m3u8`,
        downloadedAt: new Date(),
        fileSize: 0,
        quality: 'auto',
        downloadStatus: 'downloading',
      }),
    );
    const fractions: number[] = [];
    // Called directly, without downloadVideo, so the state and the record set by hand above are
    // what the processing starts from.
    await service._processHlsPlaylist(
      `${suite.server.url}/media/long/20/index.m3u8`,
      `${folder}/r.m3u8`,
      dir,
      'r',
      new CancelToken(),
      (f) => fractions.push(f),
    );
    // Trusting the stored list of nine would have made the first report 10/20 instead.
    expect(fractions[0]).toBeCloseTo(8 / 20, 5); // seven found on disk, the first fetched one makes eight
    expect(suite.log.texts()).toContain('Found empty segment file for segment 7, will redownload');
    expect(await segmentFiles('r')).not.toContain('segment_8.ts.part');
    for (const i of [3, 7, 8, 19]) expect((await segmentBytes('r', i)).equals(v0(i))).toBe(true);
    expect(service._downloadedVideos.get('r')!.downloadStatus).toBe('completed');
  });

  it('a pause during the segment phase returns quietly; a resume fetches only what is missing', async () => {
    // Segments 1 to 4 answer after 3 s while segment 0 is not delayed, so the first progress
    // report, and with it the pause, comes with the others still on the wire.
    for (let i = 1; i < 5; i++) {
      await suite.fault({ path: `/media/ep/1/xlm3u8/2/v0/seg${i}.mpegts`, latencyMs: 3000, times: 1 });
    }
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('1');
    let paused: Promise<void> | null = null;
    const download = service.downloadVideo(
      movie,
      0,
      2,
      () => {
        paused ??= service.pauseDownload('pz');
      },
      { downloadId: 'pz' },
    );
    // Unlike a direct file, whose pause rejects with a cancellation, a pause in the segment phase
    // resolves, so the caller has nothing to catch.
    await expect(download).resolves.toBeUndefined();
    await paused;
    const notices = suite.platform.notifications.history;
    expect(notices.some((n) => n.body.startsWith('下载失败'))).toBe(false);
    expect(service._downloadedVideos.get('pz')!.downloadStatus).toBe('paused');
    const before = (await segmentFiles('pz')).filter((n) => n.endsWith('.ts'));
    // At least one segment must have been kept, and not all five, or the resume below would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
    expect(before.length).toBeLessThan(5);

    // Clears the delays that were not used up, so the resume runs at full speed.
    await suite.server.api('/__test/faults', { method: 'DELETE' });
    await service.resumeDownload('pz');
    const record = service._downloadedVideos.get('pz')!;
    expect(record.downloadStatus).toBe('completed');
    expect(record.localPath.endsWith('pz.m3u8')).toBe(true);
    for (let i = 0; i < 5; i++) expect((await segmentBytes('pz', i)).equals(v0(i))).toBe(true);
    // One such line per kept segment shows that the resume recognised them on disk.
    expect(suite.log.texts().filter((l) => l.startsWith('Found existing segment '))).toHaveLength(
      before.length,
    );
    expect(service._cancelTokens.has('pz')).toBe(false);
  });

  it('downloads through the backend for a resolving route and through the proxy for "heimuer" routes', async () => {
    const service = await suite.service();
    const title1 = await ApiService.instance.getMovieDetails('1');
    expect(title1.available_routes[1]).toBe('bilibili');
    await service.downloadVideo(title1, 1, 1, () => {}, { downloadId: 'res' });
    const title12 = await ApiService.instance.getMovieDetails('12');
    expect(title12.available_routes[0]).toBe('heimuerhd');
    await service.downloadVideo(title12, 0, 1, () => {}, { downloadId: 'prx' });
    // Both addresses reach the HLS branch although one was resolved by the backend and the other
    // wrapped by the proxy; the .m3u8 ending of the local path shows it.
    for (const id of ['res', 'prx']) {
      const record = service._downloadedVideos.get(id)!;
      expect(record.downloadStatus).toBe('completed');
      expect(record.localPath.endsWith(`${id}.m3u8`)).toBe(true);
    }
    expect(suite.log.texts()).toContain('URL needs processing for provider: bilibili');
    expect(suite.log.texts().find((l) => l.startsWith('Modified URL with ad prefix: '))).toContain(
      `${suite.server.url}/peers/proxy/process?url=http%3A%2F%2F127.0.0.1`,
    );
  });

  it('a second start of a running id does nothing; a queued record keeps "queued" while it transfers', async () => {
    // The delay keeps the first run busy long enough for the second start to meet it.
    await suite.fault({ path: '/media/ep/1/xlm3u8/3/*', latencyMs: 100 });
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('1');
    const first = service.downloadVideo(movie, 0, 3, () => {}, { downloadId: 'twice' });
    await expect.poll(() => service._cancelTokens.has('twice')).toBe(true);
    const token = service._cancelTokens.get('twice');
    await service.downloadVideo(movie, 0, 3, () => {}, { downloadId: 'twice' });
    // The same token object proves that the second call returned before registering anything; a
    // replaced token would cut the first run off from its pause.
    expect(service._cancelTokens.get('twice')).toBe(token);
    await first;
    expect(service._downloadedVideos.get('twice')!.downloadStatus).toBe('completed');

    const queued = service._downloadedVideos.get('twice')!.copyWith({ downloadStatus: 'queued' });
    // A copy of the finished record under a new id and episode, as if it were waiting in a queue.
    // As it is not in error state, downloadVideo keeps it instead of storing a fresh "downloading"
    // one.
    service._downloadedVideos.set('q', new DownloadedVideo({ ...queued.fields(), id: 'q', episode: 4 }));
    const statuses: string[] = [];
    await service.downloadVideo(
      movie,
      0,
      4,
      () => statuses.push(service._downloadedVideos.get('q')!.downloadStatus),
      {
        downloadId: 'q',
      },
    );
    // The final progress call comes after the record is completed, so the last status differs from
    // all those before it.
    expect(statuses.at(-1)).toBe('completed');
    expect(new Set(statuses.slice(0, -1))).toEqual(new Set(['queued']));
  });

  it("a download's end keeps the player's claim on the wake lock, and lets the screen sleep without it", async () => {
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('1');
    const noop = () => {};
    const status = (id: string) => service._downloadedVideos.get(id)?.downloadStatus;
    const awake = () => suite.platform.keepAwake.awake;
    const wakeLock = WakeLockService.instance;

    // The player's claim is taken first, so when the download ends the lock must still be held on
    // the player's behalf.
    await wakeLock.acquire('player_1');
    await service.downloadVideo(movie, 0, 1, noop, { downloadId: 'w1' });
    expect(status('w1')).toBe('completed');
    expect(awake()).toBe(true);
    await wakeLock.release('player_1');
    expect(awake()).toBe(false);

    // Slower segments hold the second download open long enough for the poll to see the lock taken
    // without any player.
    await suite.fault({ path: '/media/ep/1/xlm3u8/2/v0/seg*', latencyMs: 300 });
    const second = service.downloadVideo(movie, 0, 2, noop, { downloadId: 'w2' });
    await expect.poll(awake).toBe(true);
    await second;
    expect(status('w2')).toBe('completed');
    expect(awake()).toBe(false);
  });
});

describe('one segment', () => {
  /**
   * Runs `work` with fake timers, letting real sockets answer between the fake seconds; `sent` has the
   * fake time of each request sent, from the start. Fake time moves only while no request is on the
   * wire: then the next timer is a wait of the code, never the time-out of a request whose answer is
   * merely slow (a loaded machine), which a jump would run out at once.
   */
  async function withFakeTime<T>(
    work: (service: DownloadService) => Promise<T>,
  ): Promise<{ result: T; sent: number[] }> {
    const service = await suite.service();
    const client = service._httpClient;
    const adapter = client.defaults.adapter;
    // Turns the configured adapter into a callable function, so the wrapper below can count
    // requests and still send them for real.
    const send = axios.getAdapter(adapter);
    // Taken before the fakes are installed; the loop below needs a timer that really waits.
    const realTimeout = setTimeout;
    // Just these three are faked. Replacing more of the event loop's functions could stall the
    // real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    const sent: number[] = [];
    let onTheWire = 0;
    // Sits at the lowest level of the client, so repeats made by the client itself are recorded as
    // well as those of the calling code.
    client.defaults.adapter = async (config) => {
      sent.push(Date.now() - started);
      onTheWire += 1;
      try {
        return await send(config);
      } finally {
        // Counted down on failure too; otherwise one refused request would stop fake time for
        // good.
        onTheWire -= 1;
      }
    };
    try {
      let settled = false;
      const running = work(service).finally(() => (settled = true));
      for (;;) {
        // Fifty real milliseconds let answers arrive and their follow-up code set its next timer
        // before the fake clock is considered.
        await new Promise((resolve) => realTimeout(resolve, 50));
        if (settled) break;
        // Moves to the next timer rather than by a fixed step, so the recorded gaps equal the
        // waits exactly.
        if (onTheWire === 0 && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
      }
      return { result: await running, sent };
    } finally {
      vi.useRealTimers();
      // The original adapter goes back on the client, or the counting wrapper would outlive this
      // call.
      client.defaults.adapter = adapter;
    }
  }

  /** The waits between one request and the next. */
  const gaps = (sent: number[]) => sent.slice(1).map((t, i) => t - sent[i]);

  it('gives up a 404 at once, tries a 403 five times 2, 4, 6 and 8 s apart', async () => {
    const dir = suite.platform.files.join(await suite.folder(), 'segments_one');
    await suite.platform.files.mkdir(dir);
    // Each request uses up one of the 100 faults, so the number left tells how many were sent: 99
    // means one, 95 means five.
    await suite.fault({ path: '/media/long/5/seg0.mpegts', status: 404, times: 100 });
    await suite.fault({ path: '/media/long/5/seg1.mpegts', status: 403, times: 100 });
    const url = (i: number) => `${suite.server.url}/media/long/5/seg${i}.mpegts`;
    const gone = await withFakeTime((s) =>
      s._downloadSegment(url(0), `${dir}/segment_0.ts`, 0, new CancelToken()),
    );
    expect(gone.result).toBe(false);
    expect(await suite.faultTimesLeft('/media/long/5/seg0.mpegts')).toBe(99);

    const refused = await withFakeTime((s) =>
      s._downloadSegment(url(1), `${dir}/segment_1.ts`, 1, new CancelToken()),
    );
    expect(refused.result).toBe(false);
    expect(await suite.faultTimesLeft('/media/long/5/seg1.mpegts')).toBe(95);
    // Five attempts have four waits between them, and none follows the last attempt.
    expect(gaps(refused.sent)).toEqual([2000, 4000, 6000, 8000]);
  });

  it('tries a body of 50 bytes again and takes one of 51', async () => {
    const server = await local({ '/50.ts': new Uint8Array(50), '/51.ts': new Uint8Array(51) });
    const dir = suite.platform.files.join(await suite.folder(), 'segments_b');
    await suite.platform.files.mkdir(dir);
    const small = await withFakeTime((s) =>
      s._downloadSegment(`${server.url}/50.ts`, `${dir}/segment_0.ts`, 0, new CancelToken()),
    );
    expect(small.result).toBe(false);
    expect(server.hits.get('/50.ts')).toBe(5);
    const enough = await withFakeTime((s) =>
      s._downloadSegment(`${server.url}/51.ts`, `${dir}/segment_1.ts`, 1, new CancelToken()),
    );
    expect(enough.result).toBe(true);
    // The rejected body leaves nothing behind, neither under its own name nor as a .part file.
    expect(await segmentFiles('b')).toEqual(['segment_1.ts']);
  });

  it('sends a request that keeps answering 503 four times in all, then fails once', async () => {
    await suite.fault({ path: '/media/long/5/seg2.mpegts', status: 503, times: 100 });
    // Goes straight to the HTTP client, so the repeats seen here are the client's own and come
    // without the segment code's attempts.
    const { result, sent } = await withFakeTime((s) =>
      s._httpClient.get(`${suite.server.url}/media/long/5/seg2.mpegts`).then(
        () => 'answered',
        (e: { response?: { status: number } }) => e.response?.status,
      ),
    );
    expect(result).toBe(503);
    expect(await suite.faultTimesLeft('/media/long/5/seg2.mpegts')).toBe(96);
    // The waits double from one second, and after the fourth answer the error is passed on with
    // its status.
    expect(gaps(sent)).toEqual([1000, 2000, 4000]);
  });
});

describe('segment files', () => {
  it('are written under a ".part" name and take their own name only when whole', async () => {
    const service = await suite.service();
    const files = suite.platform.files;
    const steps: string[] = [];
    // The real methods are bound and kept before the spies replace them; calling files.writeBytes
    // inside its own spy would recurse without end.
    const writeBytes = files.writeBytes.bind(files);
    const rename = files.rename.bind(files);
    vi.spyOn(files, 'writeBytes').mockImplementation(async (path, bytes) => {
      steps.push(`write ${path.slice(path.lastIndexOf('/') + 1)}`);
      return writeBytes(path, bytes);
    });
    vi.spyOn(files, 'rename').mockImplementation(async (from, to) => {
      steps.push(`rename ${from.slice(from.lastIndexOf('/') + 1)} ${to.slice(to.lastIndexOf('/') + 1)}`);
      return rename(from, to);
    });
    const movie = await ApiService.instance.getMovieDetails('1');
    await service.downloadVideo(movie, 0, 1, () => {}, { downloadId: 'pt' });
    // Leaves out the writes of other files, such as the local playlist, and keeps the order in
    // which the segment steps happened.
    const segmentSteps = steps.filter((s) => s.includes('segment_'));
    expect(segmentSteps.filter((s) => s.startsWith('write'))).toHaveLength(5);
    for (let i = 0; i < 5; i++) {
      const write = segmentSteps.indexOf(`write segment_${i}.ts.part`);
      // Needed because indexOf gives -1 for a missing write, and any rename would then pass the
      // order check below.
      expect(write).toBeGreaterThanOrEqual(0);
      expect(segmentSteps.indexOf(`rename segment_${i}.ts.part segment_${i}.ts`)).toBeGreaterThan(write);
    }
    // A direct write to the final name would let a cut-off file pass for a whole segment when a
    // resume looks at the disk.
    expect(segmentSteps.some((s) => s === 'write segment_0.ts')).toBe(false);
  });
});
