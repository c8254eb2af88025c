/**
 * Makes the sample media once with ffmpeg (run by hand: npm run media); the outputs are committed, so CI never
 * needs ffmpeg. An HLS title (master playlist, two renditions, 2 s H.264 segments with AAC audio) and a short MP4.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeDownloadForms } from './download_forms';

const FILES = join(dirname(fileURLToPath(import.meta.url)), 'files');
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';
const HLS_SECONDS = 10;
const MP4_SECONDS = 6;

// deterministic output: one encoder thread, no encoder or container metadata
const STABLE = ['-threads', '1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'];
const VIDEO = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'];
// a keyframe every 2 s, so every segment starts with one
const GOP = ['-r', '24', '-g', '48', '-keyint_min', '48', '-sc_threshold', '0'];
const AUDIO = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '44100'];

function ffmpeg(args: string[], cwd: string): void {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd, stdio: 'inherit' });
}

function sources(seconds: number, size: string, tone: number): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=24:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=44100:duration=${seconds}`,
  ];
}

function makeHls(): void {
  const dir = join(FILES, 'hls');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'v0'), { recursive: true });
  mkdirSync(join(dir, 'v1'), { recursive: true });
  ffmpeg(
    [
      ...sources(HLS_SECONDS, '640x360', 440),
      '-filter_complex', '[0:v]split=2[v0][big];[big]scale=426:240[v1]',
      '-map', '[v0]', '-map', '1:a', '-map', '[v1]', '-map', '1:a',
      ...VIDEO, ...GOP, ...AUDIO, ...STABLE,
      '-b:v:0', '320k', '-maxrate:v:0', '360k', '-bufsize:v:0', '640k',
      '-b:v:1', '160k', '-maxrate:v:1', '180k', '-bufsize:v:1', '320k',
      '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments',
      // ".mpegts", not ".ts": the project's TypeScript and lint tooling would take ".ts" files for source code
      '-hls_segment_filename', 'v%v/seg%d.mpegts', '-master_pl_name', 'master.m3u8',
      '-var_stream_map', 'v:0,a:0 v:1,a:1', 'v%v/index.m3u8',
    ],
    dir,
  );
}

function makeMp4(): void {
  ffmpeg(
    [
      ...sources(MP4_SECONDS, '480x270', 660),
      ...VIDEO, ...GOP, ...AUDIO, ...STABLE,
      '-b:v', '240k', '-movflags', '+faststart', '-shortest', 'sample.mp4',
    ],
    FILES,
  );
}

function totalBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    return sum + (stat.isDirectory() ? totalBytes(path) : stat.size);
  }, 0);
}

const formsAt = process.argv.indexOf('--download-forms');
if (formsAt >= 0) {
  // The HLS forms of the download tests, into a folder of their own (not committed).
  const dir = process.argv[formsAt + 1];
  if (!dir) throw new Error('--download-forms needs a folder');
  makeDownloadForms(dir);
  console.log(`Download forms written to ${dir}`);
} else {
  mkdirSync(FILES, { recursive: true });
  makeHls();
  makeMp4();
  console.log(`Sample media written to ${FILES}: ${(totalBytes(FILES) / 1024).toFixed(0)} KiB`);
}
