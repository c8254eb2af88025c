// A download survives its process being killed: a new process finds the record, resumes it and
// ends with exactly the served bytes.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_FILES } from '../../devserver/modules/media';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { startTestServer, type TestServer } from '../../devserver/test_support';
import { createNodePlatform } from '../platform/node';
import { setPlatform } from '../platform/registry';
import { captureLog } from '../test_support/log_capture';
import { AppConfig } from '../utils/app_config';
import { resetSingletons } from '../utils/singletons';
import { DownloadService } from './download_service';

let server: TestServer;
/**
 * Each test makes its own folder here, and the hook below removes it. The child process and the
 * restarted service must share it, since the disk is all that links them.
 */
let root: string;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.dispose());
// The singletons go first, so the test's service is let go before its folder is removed. The
// faults are cleared because one server serves every test in the file, and a delay left behind
// would slow the next one.
afterEach(async () => {
  resetSingletons();
  AppConfig.reset();
  await server.api('/__test/faults', { method: 'DELETE' });
  // The retries help where the system still holds a file open for a moment after the process or
  // service using it has ended.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

const child = join(import.meta.dirname, '..', 'test_support', 'download_child.ts');

/** Runs the child until `enough(progress)` holds, then kills it with SIGKILL. */
async function killMidway(args: string[], enough: (fraction: number) => boolean): Promise<number> {
  // One process (node with tsx's loader), so SIGKILL ends the download itself and nothing runs on.
  const proc = spawn(process.execPath, ['--import', 'tsx', child, root, server.url, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let last = 0;
  await new Promise<void>((resolve, reject) => {
    let buffer = '';
    proc.stdout.on('data', (data: Buffer) => {
      buffer += data.toString();
      // A chunk may end in the middle of a line, so only the parts before the last line break are
      // read. From "PROGRESS 0.4\nPROG" the first line is used and "PROG" waits in `buffer` for
      // the next chunk.
      for (const line of buffer.split('\n').slice(0, -1)) {
        // A finished download leaves nothing to resume, so the test fails here instead of passing
        // without having tested anything.
        if (line === 'DONE') reject(new Error('the download finished before it could be killed'));
        const m = /^PROGRESS (.+)$/.exec(line);
        if (m) last = Number(m[1]);
        if (m && enough(last)) {
          // SIGKILL cannot be caught, so the child gets no chance to save its state or tidy up.
          proc.kill('SIGKILL');
          resolve();
        }
      }
      buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
    });
    proc.on('exit', () => resolve());
    proc.on('error', reject);
  });
  // `kill` only sends the signal, so this waits until the process is gone and can write no more.
  // Both fields are checked because a process ended by a signal keeps a null `exitCode`.
  await new Promise((resolve) =>
    proc.exitCode !== null || proc.signalCode ? resolve(null) : proc.on('exit', resolve),
  );
  return last;
}

/** The next process: the same folders, a fresh service. */
async function restart(): Promise<DownloadService> {
  // The platform and the configuration must be in place before `DownloadService.instance` is first
  // read, because the constructor starts loading the stored records at once.
  setPlatform(await createNodePlatform({ root }));
  AppConfig.loadFromText(`API_URL=${server.url}/api\nAPI_KEY=${DEFAULT_API_KEY}\n`);
  const service = DownloadService.instance;
  // Once this resolves, a record left as "downloading" by the killed process already reads
  // "paused".
  await service.ready;
  return service;
}

describe('a killed download', () => {
  it('resumes an HLS episode in a new process: every segment as served, none lost', async () => {
    root = await mkdtemp(join(tmpdir(), 'tevora-kill-'));
    // Segments 0 and 1 arrive at normal speed while 2, 3 and 4 are held for five seconds, so the
    // child stalls at about 2 / 5 = 0.4, the threshold used for the kill.
    for (let i = 2; i < 5; i++) {
      await server.post('/__test/faults', {
        path: `/media/ep/1/xlm3u8/6/v0/seg${i}.mpegts`,
        latencyMs: 5000,
      });
    }
    const at = await killMidway(['1', '0', '6', 'hk'], (f) => f >= 0.4);
    expect(at).toBeLessThan(1);
    await server.api('/__test/faults', { method: 'DELETE' });
    captureLog();

    const service = await restart();
    expect(service._downloadedVideos.get('hk')).toMatchObject({
      downloadStatus: 'paused',
      errorMessage: 'Download was interrupted and needs to be resumed',
    });
    await service.resumeDownload('hk');
    const record = service._downloadedVideos.get('hk')!;
    expect(record.downloadStatus).toBe('completed');
    for (let i = 0; i < 5; i++) {
      const saved = readFileSync(
        join(root, 'documents', 'downloaded_videos', 'segments_hk', `segment_${i}.ts`),
      );
      // Compared one by one, so a segment cut short by the kill and kept as whole would be found.
      expect(saved.equals(readFileSync(join(MEDIA_FILES, 'hls', 'v0', `seg${i}.mpegts`)))).toBe(true);
    }
    // The saved playlist points to local files, one line for each of the five segments.
    expect(readFileSync(record.localPath, 'utf8').match(/^file:\/\//gm)).toHaveLength(5);
  }, 60_000);

  it('continues a direct file from the bytes the killed process wrote (Range, 206)', async () => {
    root = await mkdtemp(join(tmpdir(), 'tevora-kill-'));
    // The low rate stretches the transfer, so that the kill at 0.3 lands before the file is
    // complete.
    await server.post('/__test/faults', {
      path: '/media/ep/12/tvmp4/3/video.mp4',
      method: 'GET',
      bytesPerSecond: 40_000,
    });
    await killMidway(['12', '1', '3', 'dk'], (f) => f >= 0.3);
    await server.api('/__test/faults', { method: 'DELETE' });
    captureLog();

    // Measured before the resume, which writes to this same file and would hide how much the
    // killed process had saved.
    const partial = readFileSync(join(root, 'documents', 'downloaded_videos', 'dk.mp4')).length;
    const service = await restart();
    expect(service._downloadedVideos.get('dk')!.downloadStatus).toBe('paused');
    await service.resumeDownload('dk');
    const sample = readFileSync(join(MEDIA_FILES, 'sample.mp4'));
    // These two bounds prove that the kill landed inside the file. With nothing or everything
    // saved, equal bytes at the end would say nothing about continuing.
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(sample.length);
    expect(readFileSync(service._downloadedVideos.get('dk')!.localPath).equals(sample)).toBe(true);
  }, 60_000);
});
