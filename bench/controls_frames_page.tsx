// The page of the controls benchmark: one real player over the stand-in's sample, shown either with the
// control overlay or with a bare range input, and a driver that moves a seek drag 60 times a second.
// Both do the same work: the drag moves a preview, and the player seeks once, on release.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Movie } from '../src/models/movie';
import type { VideoPlayerController } from '../src/platform/ports';
import { setPlatform } from '../src/platform/registry';
import { createWebPlatform } from '../src/platform/web';
import { AppTheme } from '../src/theme/app_theme';
import { CustomVideoControls } from '../src/widgets/video_controls/custom_video_controls';
import { PlayerPicture } from '../src/widgets/watch_screen/video_player_core';

let root: Root | null = null;
let player: VideoPlayerController | null = null;
let renders = 0;

function Overlay({ controller }: { controller: VideoPlayerController }) {
  return (
    <CustomVideoControls
      controller={controller}
      title="基准"
      episodeLabel="第1集"
      isFullscreen={false}
      onToggleFullscreen={() => {}}
      currentEpisode={1}
      episodeCount={null}
      onEpisodeSelected={() => {}}
      currentRouteIndex={0}
      onRouteSelected={() => {}}
      movie={new Movie({ vod_id: 1, vod_name: '基准', available_routes: [], episodes: new Map() })}
      onSkipSettingsChanged={() => {}}
      videoId={1}
      episode={1}
      onRotationSelected={() => {}}
      onTogglePip={() => {}}
      flag={false}
      isPipSupported={false}
      isInPipMode={false}
    />
  );
}

function Bare({ controller }: { controller: VideoPlayerController }) {
  return (
    <input
      id="bare-range"
      type="range"
      min={0}
      max={controller.value.duration}
      defaultValue={0}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 8, width: '100%' }}
    />
  );
}

async function mount(mode: 'overlay' | 'bare'): Promise<void> {
  root?.unmount();
  await player?.dispose();
  const platform = await createWebPlatform();
  setPlatform(platform);
  player = platform.videoPlayer.create(
    { kind: 'network', url: '/media/sample.mp4' },
    {
      mixWithOthers: false,
      allowBackgroundPlayback: false,
    },
  );
  await player.initialize();
  await player.setVolume(0);
  await player.play();
  const controller = player;
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <div style={{ position: 'relative', width: 1280, height: 720, background: '#000' }}>
        <PlayerPicture controller={controller} />
        {mode === 'overlay' ? <Overlay controller={controller} /> : <Bare controller={controller} />}
      </div>
    </ThemeProvider>,
  );
  await new Promise((r) => setTimeout(r, 500));
}

/** Frame intervals while a seek drag moves 60 times a second for `ms`. */
async function drag(mode: 'overlay' | 'bare', ms: number): Promise<number[]> {
  const intervals: number[] = [];
  let last = performance.now();
  let running = true;
  const frame = (t: number) => {
    intervals.push(t - last);
    last = t;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const target =
    mode === 'overlay'
      ? (document.querySelector('[data-video-controls]') as HTMLElement)
      : (document.getElementById('bare-range') as HTMLInputElement);
  const x0 = 300;
  const y = 360;
  const fire = (type: string, x: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        bubbles: true,
        isPrimary: true,
      }),
    );
  if (mode === 'overlay') fire('pointerdown', x0);
  await new Promise<void>((resolve) => {
    let n = 0;
    const timer = setInterval(() => {
      n++;
      // back and forth over 600 px
      const x = x0 + 300 + 300 * Math.sin(n / 20);
      if (mode === 'overlay') fire('pointermove', x);
      else {
        const input = target as HTMLInputElement;
        input.value = String((x / 1280) * Number(input.max));
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (performance.now() - start >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / 60);
  });
  if (mode === 'overlay') fire('pointerup', x0);
  else await player!.seekTo(Number((target as HTMLInputElement).value));
  running = false;
  return intervals.slice(5);
}

/**
 * The overlay's renders per second in plain playback: React's profiler is off in a production build,
 * so each batch of DOM changes inside the overlay counts as one render.
 */
async function rendersPerSecond(ms: number): Promise<number> {
  renders = 0;
  const overlay = document.querySelector('[data-video-controls]')!;
  const observer = new MutationObserver(() => renders++);
  observer.observe(overlay, { subtree: true, childList: true, attributes: true, characterData: true });
  await new Promise((r) => setTimeout(r, ms));
  observer.disconnect();
  return (renders * 1000) / ms;
}

(window as unknown as { bench: object }).bench = { mount, drag, rendersPerSecond };
