/**
 * The HLS forms that real sites serve, made with ffmpeg into a folder (tests make them in a temporary
 * folder; `npm run media -- --download-forms DIR` writes them by hand). Each form is one folder with
 * its playlist:
 *   plain/index.m3u8     TS segments
 *   disc/index.m3u8      two encodings joined by EXT-X-DISCONTINUITY (the timestamps start again)
 *   aes/index.m3u8       AES-128 segments, one key with an IV, and a key without one (IV from the sequence)
 *   fmp4/index.m3u8      fragmented MP4 with its EXT-X-MAP init segment
 *   range/index.m3u8     one file, each segment an EXT-X-BYTERANGE of it
 *   audio/master.m3u8    a video-only variant with its sound in an EXT-X-MEDIA audio rendition
 *   live/index.m3u8      a live window: no EXT-X-ENDLIST
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

export const FORM_SECONDS = 8;
export const AES_KEY = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
export const AES_IV = '0x101112131415161718191a1b1c1d1e1f';

const STABLE = ['-threads', '1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'];
const VIDEO = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '150k'];
// a keyframe every 2 s, so every segment starts with one
const GOP = ['-r', '24', '-g', '48', '-keyint_min', '48', '-sc_threshold', '0'];
const AUDIO = ['-c:a', 'aac', '-b:a', '48k', '-ac', '2', '-ar', '44100'];
const HLS = ['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'];

function ffmpeg(args: string[], cwd: string): void {
  execFileSync(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function sources(seconds: number, picture = 'testsrc2', tone = 440): string[] {
  return [
    '-f', 'lavfi', '-i', `${picture}=size=320x180:rate=24:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=44100:duration=${seconds}`,
  ];
}

const media = (folder: string, name: string, extra: string[] = []) => [
  ...VIDEO, ...GOP, ...AUDIO, ...STABLE, ...HLS, ...extra, '-hls_segment_filename', `${folder}/${name}%d.ts`,
];

/** Whether ffmpeg is there to make the forms. */
export function hasFfmpeg(): boolean {
  try {
    execFileSync(FFMPEG, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function makeDownloadForms(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  for (const form of ['plain', 'disc', 'aes', 'fmp4', 'range', 'audio', 'live']) {
    mkdirSync(join(dir, form), { recursive: true });
  }
  ffmpeg([...sources(FORM_SECONDS), ...media('plain', 's'), 'plain/index.m3u8'], dir);

  // Two encodings of 4 s each, the second with timestamps of its own, as a spliced-in part has.
  const half = FORM_SECONDS / 2;
  ffmpeg([...sources(half), ...media('disc', 'a'), 'disc/a.m3u8'], dir);
  ffmpeg([...sources(half, 'testsrc', 660), ...media('disc', 'b', ['-output_ts_offset', '100']), 'disc/b.m3u8'], dir);
  const entries = (name: string) =>
    readFileSync(join(dir, 'disc', name), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('#EXTINF') || (line !== '' && !line.startsWith('#')));
  writeFileSync(
    join(dir, 'disc', 'index.m3u8'),
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD',
      ...entries('a.m3u8'), '#EXT-X-DISCONTINUITY', ...entries('b.m3u8'), '#EXT-X-ENDLIST', ''].join('\n'),
  );

  // AES-128: the first half with an explicit IV, the second without one (the IV is the sequence number).
  writeFileSync(join(dir, 'aes', 'key.bin'), AES_KEY);
  writeFileSync(join(dir, 'keyinfo'), `key.bin\naes/key.bin\n${AES_IV.slice(2)}\n`);
  ffmpeg([...sources(FORM_SECONDS), ...media('aes', 's', ['-hls_key_info_file', 'keyinfo']), 'aes/index.m3u8'], dir);
  const aes = readFileSync(join(dir, 'aes', 'index.m3u8'), 'utf8').split('\n');
  const third = aes.findIndex((line) => line === 's2.ts');
  aes.splice(third - 1, 0, '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"');
  rmSync(join(dir, 'keyinfo'));
  // The segments from the third on were encrypted with the explicit IV; encrypt them again with theirs.
  writeFileSync(join(dir, 'aes', 'index.m3u8'), aes.join('\n'));
  reencryptWithSequenceIv(join(dir, 'aes'), 2);

  ffmpeg(
    [...sources(FORM_SECONDS), ...VIDEO, ...GOP, ...AUDIO, ...STABLE, ...HLS, '-hls_segment_type', 'fmp4',
      '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', 'fmp4/s%d.m4s', 'fmp4/index.m3u8'],
    dir,
  );
  ffmpeg(
    [...sources(FORM_SECONDS), ...VIDEO, ...GOP, ...AUDIO, ...STABLE, ...HLS, '-hls_flags', 'single_file',
      'range/index.m3u8'],
    dir,
  );
  makeAlternateAudioForm(dir);

  const live = readFileSync(join(dir, 'plain', 'index.m3u8'), 'utf8')
    .split('\n')
    .filter((line) => line !== '#EXT-X-ENDLIST' && !line.startsWith('#EXT-X-PLAYLIST-TYPE'))
    .map((line) => (line.startsWith('s') ? `../plain/${line}` : line));
  writeFileSync(join(dir, 'live', 'index.m3u8'), live.join('\n'));
}

/** The audio form alone, into `dir`/audio: a video-only variant and its sound as an EXT-X-MEDIA rendition. */
export function makeAlternateAudioForm(dir: string, seconds = FORM_SECONDS): void {
  mkdirSync(join(dir, 'audio'), { recursive: true });
  ffmpeg(
    [...sources(seconds), '-map', '0:v', '-map', '1:a', ...VIDEO, ...GOP, ...AUDIO, ...STABLE, ...HLS,
      '-master_pl_name', 'master.m3u8', '-var_stream_map', 'v:0,agroup:sound a:0,agroup:sound,default:yes',
      '-hls_segment_filename', 'audio/r%v_%d.ts', 'audio/r%v.m3u8'],
    dir,
  );
}

/** Segments `from` on: decrypted with the key's IV and encrypted again with their sequence number's. */
function reencryptWithSequenceIv(folder: string, from: number): void {
  const iv = Buffer.from(AES_IV.slice(2), 'hex');
  for (let i = from; ; i++) {
    const path = join(folder, `s${i}.ts`);
    let data: Buffer;
    try {
      data = readFileSync(path);
    } catch {
      return;
    }
    const decipher = createDecipheriv('aes-128-cbc', AES_KEY, iv);
    const plain = Buffer.concat([decipher.update(data), decipher.final()]);
    const sequence = Buffer.alloc(16);
    sequence.writeUInt32BE(i, 12);
    const cipher = createCipheriv('aes-128-cbc', AES_KEY, sequence);
    writeFileSync(path, Buffer.concat([cipher.update(plain), cipher.final()]));
  }
}
