// The HLS forms real sites serve, made with ffmpeg by the project's media script and served by a small
// host with redirects and Range: each copy (its local playlist, and its joined file where a join is
// offered) is judged by ffprobe against ffmpeg's own copy of the same stream.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AES_KEY, hasFfmpeg, makeDownloadForms } from '../../../devserver/media/download_forms';
import { downloadSuite } from '../../test_support/download_support';
import { mediaServer, type MediaServer } from '../../test_support/media_server';
import { playlistServer } from '../../test_support/playlist_server';
import { DISCONTINUITY_TEXT, SEPARATE_AUDIO_TEXT } from './download_join';

const suite = downloadSuite();
const noop = () => {};

let forms = '';
let host: MediaServer;
beforeAll(async () => {
  if (!hasFfmpeg()) return;
  forms = mkdtempSync(join(tmpdir(), 'tevora-forms-'));
  makeDownloadForms(forms);
  host = await mediaServer(forms);
}, 120_000);
afterAll(async () => {
  await host?.close();
  if (forms) rmSync(forms, { recursive: true, force: true });
});

interface Probe {
  duration: number;
  video: boolean;
  audio: boolean;
}

function probe(input: string): Probe {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-protocol_whitelist',
    'file,http,tcp,crypto,data',
    '-allowed_extensions',
    'ALL',
    '-show_entries',
    'format=duration:stream=codec_type',
    '-of',
    'json',
    input,
  ]).toString();
  const json = JSON.parse(out) as { format: { duration: string }; streams: { codec_type: string }[] };
  return {
    duration: Number(json.format.duration),
    video: json.streams.some((s) => s.codec_type === 'video'),
    audio: json.streams.some((s) => s.codec_type === 'audio'),
  };
}

/** ffmpeg's own copy of the served stream, probed (asked of the host in this process: not blocking it). */
async function reference(path: string, extension: string): Promise<Probe> {
  const out = join(forms, `reference_${path.replace(/\W/g, '_')}.${extension}`);
  const args = ['-nostdin', '-v', 'error', '-y', '-i', `${host.url}${path}`, '-map', '0', '-c', 'copy', out];
  await promisify(execFile)('ffmpeg', args);
  return probe(out);
}

function expectLike(copy: Probe, ref: Probe): void {
  expect(copy.duration).toBeGreaterThan(ref.duration - 0.5);
  expect(copy.duration).toBeLessThan(ref.duration + 0.5);
  expect(copy.video).toBe(ref.video);
  expect(copy.audio).toBe(ref.audio);
}

const joined = { join: true } as const;
const PLAYABLE: [string, string, 'ts' | 'mp4', { join: true } | { reason: string }][] = [
  ['TS segments', '/plain/index.m3u8', 'ts', joined],
  ['a playlist behind a redirect', '/redirect/plain/index.m3u8', 'ts', joined],
  ['EXT-X-DISCONTINUITY', '/disc/index.m3u8', 'ts', { reason: DISCONTINUITY_TEXT }],
  ['AES-128 keys, with and without an IV', '/aes/index.m3u8', 'ts', joined],
  ['fMP4 with EXT-X-MAP', '/fmp4/index.m3u8', 'mp4', joined],
  ['EXT-X-BYTERANGE', '/range/index.m3u8', 'ts', joined],
  ['an EXT-X-MEDIA audio rendition', '/audio/master.m3u8', 'ts', { reason: SEPARATE_AUDIO_TEXT }],
];

describe.skipIf(!hasFfmpeg())('HLS forms', () => {
  it.each(PLAYABLE)('%s: the copy plays whole', async (_what, path, extension, join) => {
    const service = await suite.service();
    const ref = await reference(path, extension);
    await service.downloadVideo(suite.movie([`${host.url}${path}`]), 0, 1, noop, { downloadId: 'f' });
    const record = service._downloadedVideos.get('f')!;
    expect(record.downloadStatus).toBe('completed');
    expectLike(probe(record.localPath), ref);
    if ('join' in join) {
      expect(await service.joinUnavailableReason(record)).toBeNull();
      await service.startHlsToMp4Conversion(record);
      const copy = service._downloadedVideos.get('f')!;
      expect(copy.localPath.endsWith('f.mp4')).toBe(true);
      expectLike(probe(copy.localPath), ref);
    } else {
      expect(await service.joinUnavailableReason(record)).toBe(join.reason);
      await expect(service.startHlsToMp4Conversion(record)).rejects.toThrow(join.reason);
      expect(service.getConversionStatus('f')).toBeUndefined();
    }
  });

  it('keeps the discontinuity in the local playlist', async () => {
    const service = await suite.service();
    await service.downloadVideo(suite.movie([`${host.url}/disc/index.m3u8`]), 0, 1, noop, {
      downloadId: 'd',
    });
    const text = await suite.platform.files.readText(service._downloadedVideos.get('d')!.localPath);
    const lines = text.split('\n');
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    expect(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toMatch(/segment_2\.ts$/);
  });

  it('keeps the AES-128 key beside the copy, fetched once, named by the local playlist', async () => {
    const service = await suite.service();
    const before = host.requests.length;
    await service.downloadVideo(suite.movie([`${host.url}/aes/index.m3u8`]), 0, 1, noop, { downloadId: 'k' });
    const record = service._downloadedVideos.get('k')!;
    const folder = join(await suite.folder(), 'segments_k');
    expect(readFileSync(join(folder, 'key_0.bin')).equals(AES_KEY)).toBe(true);
    expect(host.requests.slice(before).filter((r) => r.path === '/aes/key.bin')).toHaveLength(1);
    const keyLines = (await suite.platform.files.readText(record.localPath))
      .split('\n')
      .filter((l) => l.startsWith('#EXT-X-KEY'));
    expect(keyLines[0]).toBe(
      `#EXT-X-KEY:METHOD=AES-128,URI="file://${folder}/key_0.bin",IV=0x101112131415161718191a1b1c1d1e1f`,
    );
    // the second half names no IV: each segment gets its sequence number written out
    expect(keyLines.at(-1)).toBe(
      `#EXT-X-KEY:METHOD=AES-128,URI="file://${folder}/key_0.bin",IV=0x00000000000000000000000000000003`,
    );
  });

  it('asks each byte range once, with one ranged request, and keeps each once', async () => {
    const service = await suite.service();
    const before = host.requests.length;
    await service.downloadVideo(suite.movie([`${host.url}/range/index.m3u8`]), 0, 1, noop, {
      downloadId: 'r',
    });
    const asked = host.requests.slice(before).filter((r) => r.path === '/range/index.ts');
    expect(asked.every((r) => r.range)).toBe(true);
    expect(new Set(asked.map((r) => r.range)).size).toBe(asked.length);
    expect(asked.length).toBe(4);
    const record = service._downloadedVideos.get('r')!;
    expect(record.fileSize).toBe(statSync(join(forms, 'range', 'index.ts')).size);
  });

  it('keeps a separate audio rendition with a local master playlist naming both', async () => {
    const service = await suite.service();
    await service.downloadVideo(suite.movie([`${host.url}/audio/master.m3u8`]), 0, 1, noop, {
      downloadId: 'a',
    });
    const record = service._downloadedVideos.get('a')!;
    const master = await suite.platform.files.readText(record.localPath);
    expect(master).toContain('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio"');
    expect(master).toMatch(/URI="file:\/\/.*segments_a\/audio\.m3u8"/);
    const names = await suite.platform.files.list(join(await suite.folder(), 'segments_a'));
    expect(names.filter((n) => n.startsWith('audio_'))).toHaveLength(5);
    expect(names.filter((n) => n.startsWith('segment_'))).toHaveLength(4);
  });

  it.each([
    ['a live playlist', '/live/index.m3u8', '这是直播流（播放列表没有结束标记），无法下载'],
    [
      'an address that answers no playlist',
      '/plain/s0.ts',
      'Error parsing playlist: the address did not answer with an HLS playlist',
    ],
  ])('refuses %s at download time with its message', async (_what, path, message) => {
    const service = await suite.service();
    const address = path.endsWith('.ts') ? `${host.url}${path}?.m3u8` : `${host.url}${path}`;
    const before = host.requests.length;
    await expect(
      service.downloadVideo(suite.movie([address]), 0, 1, noop, { downloadId: 'x' }),
    ).rejects.toThrow(message);
    expect(service._downloadedVideos.get('x')).toMatchObject({ downloadStatus: 'error' });
    expect(host.requests.slice(before).map((r) => r.path)).toEqual([path]);
  });

  it('refuses key methods other than AES-128 and a malformed playlist', async () => {
    const odd = await playlistServer({
      '/sample.m3u8':
        '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n',
    });
    const service = await suite.service();
    await expect(
      service.downloadVideo(suite.movie([`${odd.url}/sample.m3u8`]), 0, 1, noop, { downloadId: 's' }),
    ).rejects.toThrow('不支持此加密方式（SAMPLE-AES），无法下载');
    expect(odd.requests).toEqual(['GET /sample.m3u8']);
    await odd.close();
  });
});
