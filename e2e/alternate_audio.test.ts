// A stream whose variants carry only the picture and whose sound is an EXT-X-MEDIA audio rendition,
// made with ffmpeg and served from another origin (as a media host answers, "*" for every origin):
// the watch page plays it online with its sound.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { hasFfmpeg, makeAlternateAudioForm } from '../devserver/media/download_forms';
import { topLayer } from './support/account';
import { expect, test } from './support/fixtures';
import { pushWatch, signInNewUser, playsPast } from './support/watch_page';

test.skip(!hasFfmpeg(), 'ffmpeg makes the stream');
test.use({ viewport: { width: 412, height: 915 } });

let folder: string;
let host: Server;
let origin: string;
const asked: string[] = [];

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tevora-audio-form-'));
  makeAlternateAudioForm(folder, 12);
  host = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    asked.push(path);
    let body: Buffer;
    try {
      body = readFileSync(join(folder, normalize(path).replace(/^(\.\.[/\\])+/, '')));
    } catch {
      reply.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    reply.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' }).end(body);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => host?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

test('a title whose sound is an alternate audio rendition plays online with its sound', async ({
  page,
  standIn,
}) => {
  await signInNewUser(page, standIn, 'audio', 'alt');
  // title 1's first episode is served by the other host
  await standIn.fault({ path: '/media/ep/1/*', status: 302, location: `${origin}/audio/master.m3u8` });
  try {
    await pushWatch(page, 1, { route: 0, routeName: '', episode: 1 });
    const video = topLayer(page).locator('video').last();
    await playsPast(video, 1);
    // the sound's own playlist and segments were fetched, and the element decoded sound
    expect(asked).toContain('/audio/r1.m3u8');
    expect(asked.some((path) => /^\/audio\/r1_\d+\.ts$/.test(path))).toBe(true);
    await expect
      .poll(() =>
        video.evaluate(
          (v) =>
            (v as HTMLVideoElement & { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount,
        ),
      )
      .toBeGreaterThan(0);
  } finally {
    await standIn.clearFaults();
  }
});
