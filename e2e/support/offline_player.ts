// Loaded into the page by the end-to-end tests (the stand-in serves sources through Vite there):
// plays an offline source the way the watch page will, and tells how far the picture got.
import Hls from 'hls.js';
import mpegts from 'mpegts.js';
import type { OfflineSource } from '../../src/services/download/offline_playback';

/** Plays the source muted in a new video element; resolves with its position once past `seconds`. */
export async function playOffline(source: OfflineSource, seconds = 1): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.style.cssText = 'position:fixed;right:0;bottom:0;width:160px;height:90px;z-index:9999';
  document.body.appendChild(video);
  if (source.kind === 'hls') {
    const hls = new Hls();
    hls.loadSource(source.url);
    hls.attachMedia(video);
  } else if (source.kind === 'mpegts') {
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: false, url: source.url });
    player.attachMediaElement(video);
    player.load();
  } else {
    video.src = source.url;
  }
  await video.play().catch(() => undefined);
  const started = performance.now();
  while (video.currentTime <= seconds) {
    if (performance.now() - started > 15_000) throw new Error(`playback stuck at ${video.currentTime}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (video.paused) await video.play().catch(() => undefined);
  }
  return video.currentTime;
}
