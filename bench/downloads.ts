// Downloads side by side, rounds alternating the sides (BENCH_ROUNDS, 3 by default), medians:
// - HLS: /media/long/120/ with 50 ms added to every media request, through the download service
//   under Node and through `ffmpeg -i <playlist> -c copy -f mpegts <file>`: wall times;
// - direct: a 512 MiB /media/large/ file through the service, against the ceiling of a loopback read:
//   the faster of a plain read and a read through the same client the service uses, both into a null
//   sink and both warm (a discarded read first), the best of every round, so only the service's own
//   work tells them apart.
// The last line: "hls <x>x faster than ffmpeg; direct <p> % of loopback".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { DEFAULT_API_KEY } from '../devserver/settings';
import { Episode, Movie } from '../src/models/movie';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { DownloadService } from '../src/services/download_service';
import { AppConfig } from '../src/utils/app_config';
import { setLogPrinting } from '../src/utils/logger';
import { resetSingletons } from '../src/utils/singletons';
import { alternate, loadLine, median, summary, target } from './support/report';

const SEGMENTS = Number(process.env.BENCH_SEGMENTS ?? 120);
const LATENCY_MS = 50;
const LARGE_MIB = Number(process.env.BENCH_LARGE_MIB ?? 512);
const MB = 1_000_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function movie(url: string, code: string): Movie {
  return new Movie({
    vod_id: 1,
    vod_name: 'bench',
    available_routes: [code],
    episodes: new Map([[code, [new Episode({ name: 'bench', url })]]]),
  });
}

async function freshService(root: string, apiUrl: string): Promise<DownloadService> {
  resetSingletons();
  setPlatform(await createNodePlatform({ root }));
  AppConfig.reset();
  AppConfig.loadFromText(`API_URL=${apiUrl}\nAPI_KEY=${DEFAULT_API_KEY}\n`);
  const service = DownloadService.instance;
  await service.ready;
  return service;
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    proc.stderr.on('data', (data: Buffer) => (errors += data.toString()));
    proc.on('error', (e) => reject(new Error(`ffmpeg did not run (install Debian's ffmpeg): ${e.message}`)));
    proc.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${errors}`))));
  });
}

/** GET into nothing: the loopback ceiling for one connection. */
function loopbackRead(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** The same GET through axios's Node adapter, streamed into nothing, as the service reads. */
async function clientRead(url: string): Promise<number> {
  const response = await axios.get<NodeJS.ReadableStream>(url, { responseType: 'stream', adapter: 'http' });
  let bytes = 0;
  for await (const chunk of response.data) bytes += (chunk as Buffer).length;
  return bytes;
}

/** The faster of the two warm reads, in MB/s: no download can beat it but by measuring noise. */
async function ceilingRate(url: string): Promise<number> {
  const rates: number[] = [];
  for (const read of [loopbackRead, clientRead]) {
    const { ms, result } = await timed(() => read(url));
    rates.push(result / MB / (ms / 1000));
  }
  return Math.max(...rates);
}

/** The stand-in in a process of its own, as the app's peers are: it does not share this event loop. */
async function startStandIn(dataDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'devserver', 'main.ts')],
    {
      env: { ...process.env, TEVORA_PORT: '0', TEVORA_DATA_DIR: dataDir, TEVORA_TEST_MODE: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdout.on('data', (data: Buffer) => {
      text += data.toString();
      const m = /Tevora is running at (\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`the stand-in ended (${code})`)));
  });
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  console.log(await loadLine());
  const dataDir = mkdtempSync(join(tmpdir(), 'tevora-bench-'));
  const work = mkdtempSync(join(tmpdir(), 'tevora-bench-files-'));
  // The direct file goes to memory-backed storage where there is some: the figure is then the
  // service's own cost beside the loopback read, not the disk's (which swings with its write-back).
  const memory = existsSync('/dev/shm') ? mkdtempSync('/dev/shm/tevora-bench-') : null;
  const server = await startStandIn(dataDir);
  setLogPrinting(false);
  try {
    const playlist = `${server.url}/media/long/${SEGMENTS}/index.m3u8`;
    await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/media/long/*', latencyMs: LATENCY_MS }),
    });

    let round = 0;
    const hls = await alternate(['service', 'ffmpeg'] as const, ROUNDS, async (side) => {
      round += 1;
      if (side === 'ffmpeg') {
        // Not spawnSync: the stand-in answering ffmpeg runs in this very process.
        const out = join(work, `ffmpeg-${round}.ts`);
        const { ms } = await timed(() =>
          runFfmpeg(['-v', 'error', '-y', '-i', playlist, '-c', 'copy', '-f', 'mpegts', out]),
        );
        rmSync(out, { force: true });
        return ms;
      }
      const ours = await freshService(join(work, `hls-${round}`), `${server.url}/api`);
      const { ms } = await timed(() =>
        ours.downloadVideo(movie(playlist, 'xlm3u8'), 0, 1, () => {}, { downloadId: 'bench-hls' }),
      );
      if (ours._downloadedVideos.get('bench-hls')?.downloadStatus !== 'completed')
        throw new Error('HLS download failed');
      rmSync(join(work, `hls-${round}`), { recursive: true, force: true });
      return ms;
    });
    const serviceMs = median(hls.service);
    const ffmpegMs = median(hls.ffmpeg);
    console.log(
      `hls service: ${SEGMENTS} segments, +${LATENCY_MS} ms each, ${(serviceMs / 1000).toFixed(2)} s`,
    );
    console.log(`hls ffmpeg:  ${(ffmpegMs / 1000).toFixed(2)} s`);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });

    const large = `${server.url}/media/large/${LARGE_MIB}.mp4`;
    // Warm: the stand-in's stream and both readers have run once before anything counts.
    await loopbackRead(large);
    await clientRead(large);
    const direct = await alternate(['ceiling', 'service'] as const, ROUNDS, async (side) => {
      if (side === 'ceiling') return ceilingRate(large);
      const folder = join(memory ?? work, `direct-${round++}`);
      const service = await freshService(folder, `${server.url}/api`);
      const file = await timed(() =>
        service.downloadVideo(movie(large, 'tvmp4'), 0, 1, () => {}, { downloadId: 'bench-mp4' }),
      );
      const saved = service._downloadedVideos.get('bench-mp4');
      if (saved?.downloadStatus !== 'completed') throw new Error('direct download failed');
      rmSync(folder, { recursive: true, force: true });
      return saved.fileSize / MB / (file.ms / 1000);
    });
    // a ceiling is the best the loopback gave, not its middle
    const ceiling = Math.max(...direct.ceiling);
    const rate = median(direct.service);
    const where = memory ? 'written to tmpfs' : 'written to disk';
    console.log(`direct ceiling (warm loopback read): ${LARGE_MIB} MiB at ${ceiling.toFixed(0)} MB/s`);
    console.log(`direct service: ${LARGE_MIB} MiB at ${rate.toFixed(0)} MB/s (${where})`);
    if (rate > ceiling * 1.05)
      console.log('  the service beat the ceiling: the figures are noise, run again');
    target('hls ffmpeg/service', `${(ffmpegMs / serviceMs).toFixed(1)}x`, '≥ 3x', ffmpegMs / serviceMs >= 3);
    target(
      'direct service/ceiling',
      `${((rate / ceiling) * 100).toFixed(0)} %`,
      '≥ 80 %',
      rate / ceiling >= 0.8,
    );
    console.log(await loadLine());
    summary('downloads');
    console.log(
      `hls ${(ffmpegMs / serviceMs).toFixed(1)}x faster than ffmpeg; direct ${((rate / ceiling) * 100).toFixed(0)} % of loopback`,
    );
  } finally {
    resetSingletons();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
    if (memory) rmSync(memory, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
