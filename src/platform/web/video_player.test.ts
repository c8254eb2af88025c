// @vitest-environment jsdom
// The web player over a video element: how it clamps seeks and how it words the element's errors. The
// element under jsdom plays nothing, so each test sets the media state the browser would report
// (ready state, duration, error) and fires the element's own events.
import { describe, expect, it } from 'vitest';
import type { FilesPort, VideoPlayerController } from '../ports';
import { WebVideoPlayers } from './video_player';

// jsdom has no MediaError; the browser's constants, as the player compares against them
globalThis.MediaError ??= Object.assign(function MediaError() {}, {
  MEDIA_ERR_ABORTED: 1,
  MEDIA_ERR_NETWORK: 2,
  MEDIA_ERR_DECODE: 3,
  MEDIA_ERR_SRC_NOT_SUPPORTED: 4,
}) as unknown as typeof MediaError;

interface Media {
  readyState: number;
  duration: number;
  currentTime: number;
  error: { code: number; message: string } | null;
}

/** A player of an MP4 address, with the element's media state in `media`. */
function player(): { player: VideoPlayerController; video: HTMLVideoElement; media: Media } {
  const controller = new WebVideoPlayers({} as FilesPort).create(
    { kind: 'network', url: 'https://cdn.example/1.mp4' },
    { mixWithOthers: false, allowBackgroundPlayback: false },
  );
  const video = (controller as unknown as { videoElement: HTMLVideoElement }).videoElement;
  const media: Media = { readyState: 0, duration: NaN, currentTime: 0, error: null };
  for (const key of Object.keys(media) as (keyof Media)[]) {
    Object.defineProperty(video, key, {
      configurable: true,
      get: () => media[key],
      set: (v) => ((media as unknown as Record<string, unknown>)[key] = v),
    });
  }
  return { player: controller, video, media };
}

/** The element loads the metadata of a `seconds` long file. */
async function loaded(seconds: number) {
  const p = player();
  const ready = p.player.initialize();
  p.media.duration = seconds;
  p.media.readyState = HTMLMediaElement.HAVE_METADATA;
  p.video.dispatchEvent(new Event('loadedmetadata'));
  await ready;
  return p;
}

describe('seek clamp', () => {
  it.each([
    ['past the end stops at the end', 15_000, 10],
    ['before the start stops at 0', -3_000, 0],
    ['inside the media goes there', 4_250, 4.25],
    ['to the very end', 10_000, 10],
  ])('a seek %s', async (_name, target, seconds) => {
    const { player: p, media } = await loaded(10);
    await p.seekTo(target);
    expect(media.currentTime).toBe(seconds);
  });

  it('with the duration not known yet, only the start bounds a seek', async () => {
    const { player: p, media } = await loaded(NaN);
    expect(p.value.duration).toBe(0);
    await p.seekTo(90_000);
    expect(media.currentTime).toBe(90);
    await p.seekTo(-1);
    expect(media.currentTime).toBe(0);
  });

  it('a seek before the player is initialised, or after it is disposed, is ignored', async () => {
    const fresh = player();
    await fresh.player.seekTo(5_000);
    expect(fresh.media.currentTime).toBe(0);
    const { player: p, media } = await loaded(10);
    await p.dispose();
    await p.seekTo(5_000);
    expect(media.currentTime).toBe(0);
  });
});

describe('error mapping', () => {
  it.each([
    ['an aborted load', { code: 1, message: '' }, 'MEDIA_ERR_ABORTED'],
    [
      'a network failure with the browser’s words',
      { code: 2, message: 'net::ERR_FAILED' },
      'MEDIA_ERR_NETWORK: net::ERR_FAILED',
    ],
    [
      'a broken file',
      { code: 3, message: 'PIPELINE_ERROR_DECODE' },
      'MEDIA_ERR_DECODE: PIPELINE_ERROR_DECODE',
    ],
    ['a code the standard does not name', { code: 7, message: '' }, 'MEDIA_ERR_7'],
    ['an error event without an error', null, 'Unknown media error'],
  ])('a start that fails with %s says so', async (_name, error, text) => {
    const { player: p, video, media } = player();
    const started = p.initialize();
    media.error = error;
    video.dispatchEvent(new Event('error'));
    await expect(started).rejects.toThrow(text);
    expect(p.value.isInitialized).toBe(false);
  });

  it('an address the element cannot play is tried as HLS, and fails plainly where HLS cannot run', async () => {
    const { player: p, video, media } = player();
    const started = p.initialize();
    media.error = { code: 4, message: 'unsupported' };
    video.dispatchEvent(new Event('error'));
    // jsdom has no media source extensions, so hls.js cannot run here
    await expect(started).rejects.toThrow('HLS is not supported on this device');
  });

  it('an error during playback reaches the value as the error description', async () => {
    const { player: p, video, media } = await loaded(10);
    let notified = 0;
    p.addListener(() => notified++);
    media.error = { code: 2, message: '' };
    video.dispatchEvent(new Event('error'));
    expect(notified).toBe(1);
    expect([p.value.hasError, p.value.errorDescription]).toEqual([true, 'MEDIA_ERR_NETWORK']);
  });
});
