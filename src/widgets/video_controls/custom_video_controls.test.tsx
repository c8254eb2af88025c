// The overlay's layouts as users see them: which controls each case offers.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import type { NodePlatform } from '../../platform/node';
import { TypedPreferences } from '../../platform/typed_preferences';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { MemoryBackend } from '../../test_support/preferences';
import { Navigator, StandardPageRoute } from '../../services/navigation_service';
import { RemoteFocusRoot } from '../common/remote_focus';
import { CustomVideoControls, type CustomVideoControlsProps } from './custom_video_controls';

let tp: TestPlatform;
let platform: NodePlatform;

beforeEach(async () => {
  tp = await createTestPlatform({ screenSize: { width: 915, height: 412 } });
  platform = tp.platform;
  // A new in-memory store for each test, so a setting saved in one cannot change the layout in the
  // next.
  platform.preferences = await TypedPreferences.open(new MemoryBackend());
});
afterEach(() => {
  // show() replaces the timers; the real ones come back first so that cleanup does not wait on a
  // clock nobody advances.
  vi.useRealTimers();
  return tp.cleanup();
});

/**
 * Draws the overlay over a loaded player and returns that player. The defaults describe episode 1
 * of 3 in fullscreen on a wide screen; props are spread last, so a test names only what differs,
 * and wrap can put a parent around the overlay.
 */
async function show(
  props: Partial<CustomVideoControlsProps>,
  size = { width: 915, height: 412 },
  wrap = (node: ReactNode) => node,
) {
  // Set before rendering, because the layout is chosen from the screen's width and height at the
  // first draw.
  platform.display.setSize(size.width, size.height);
  const player = platform.videoPlayer.create(
    { kind: 'network', url: 'x' },
    {
      mixWithOthers: false,
      allowBackgroundPlayback: false,
    },
  );
  // Loaded while the timers are still real: a load that waits on a timeout would not finish once
  // they are faked.
  await player.initialize();
  // the controls hide 3 s after they start; a slow first render must not see them gone
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const list = [1, 2, 3].map((n) => new Episode({ name: `第${n}集`, url: `u${n}` }));
  const movie = new Movie({
    vod_id: 7,
    vod_name: '星河往事',
    available_routes: ['a'],
    episodes: new Map([['a', list]]),
  });
  const none = () => {};
  // The overlay draws nothing until its state object exists, so the async act lets that and the
  // effects settle before any query.
  await act(async () => {
    render(
      wrap(
        <CustomVideoControls
          controller={player}
          title="星河往事"
          episodeLabel="第1集"
          isFullscreen
          onToggleFullscreen={none}
          currentEpisode={1}
          episodeCount={3}
          onEpisodeSelected={none}
          currentRouteIndex={0}
          onRouteSelected={none}
          movie={movie}
          onSkipSettingsChanged={none}
          videoId={7}
          episode={1}
          onRotationSelected={none}
          onTogglePip={none}
          flag={false}
          isPipSupported
          isInPipMode={false}
          {...props}
        />,
      ),
    );
  });
  return player;
}

/**
 * Icon buttons are known by their aria-label, the others by their text. With no buttons the list
 * is empty rather than an error.
 */
const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('CustomVideoControls', () => {
  it('wide fullscreen: 5 s jumps, the episode chip without a previous button on episode 1, the strip', async () => {
    await show({});
    const got = names();
    // arrayContaining ignores order and extra buttons, so the controls that must be absent need
    // their own checks below.
    expect(got).toEqual(
      expect.arrayContaining(['后退5秒', '前进5秒', '选集 第1集', '下一集', '弹幕选项', '退出全屏', '更多']),
    );
    expect(got).not.toContain('上一集');
    // Picture-in-picture is supported in the default props, so its absence comes from the
    // fullscreen layout.
    expect(got).not.toContain('画中画');
  });

  it('on the last episode the chip has no next button', async () => {
    await show({ currentEpisode: 3 });
    expect(names()).toContain('上一集');
    expect(names()).not.toContain('下一集');
  });

  it('tall fullscreen with a portrait picture: a disabled next button on the last episode', async () => {
    // Has to be set before show(), which creates and loads the player. 720 by 1280 makes the
    // picture portrait, to go with the 412 by 915 screen.
    platform.videoPlayer.defaultMedia = { durationMs: 60_000, width: 720, height: 1280, loadMs: 0 };
    await show({ currentEpisode: 3 }, { width: 412, height: 915 });
    // Unlike the wide layout's chip, which drops the button on the last episode, this layout keeps
    // it in place but disabled.
    expect(screen.getByRole('button', { name: '下一集' })).toBeDisabled();
    // The label goes on with the episode's name, so only its beginning is matched.
    expect(screen.queryByRole('button', { name: /^选集/ })).toBeNull();
  });

  it('inline: volume, picture-in-picture and fullscreen; no episode navigation without a count', async () => {
    // A null count also keeps the episode selector from being rendered or opened.
    await show({ isFullscreen: false, episodeCount: null });
    const got = names();
    expect(got).toEqual(expect.arrayContaining(['静音', '画中画', '全屏']));
    expect(got.some((n) => n?.startsWith('选集'))).toBe(false);
    expect(got).not.toContain('更多');
  });

  it('a square screen counts as tall', async () => {
    await show({}, { width: 600, height: 600 });
    // Wide means width strictly greater than height; 600 against 600 fails that, and the 5 s jumps
    // belong to the wide layout.
    expect(names()).not.toContain('后退5秒');
  });

  it('the shell hands OK and the arrows to the focused picture; a focused control keeps them', async () => {
    const navigator = new Navigator({ initialRoute: new StandardPageRoute(() => null, { name: '/' }) });
    const player = await show({}, undefined, (node) => (
      <RemoteFocusRoot navigator={navigator}>{node}</RemoteFocusRoot>
    ));
    // Starting at 60,000 ms leaves room on the timeline, so a jump caused by an arrow key would
    // show in the position.
    await act(() => player.seekTo(60_000));
    const picture = screen.getByRole('group', { name: '播放器' });
    act(() => picture.focus());
    // The key passes through RemoteFocusRoot to the overlay's remote layer, which acts on the
    // player because the picture itself has the focus.
    fireEvent.keyDown(picture, { key: 'Enter' });
    expect(player.value.isPlaying).toBe(true);
    const mute = screen.getByRole('button', { name: '静音' });
    act(() => mute.focus());
    fireEvent.keyDown(mute, { key: 'ArrowRight' });
    fireEvent.keyDown(mute, { key: 'Enter' });
    // With the mute button focused, the arrow did not seek, so the position is still 60,000, and
    // Enter did not toggle playback, so the player is still running.
    expect([player.value.position, player.value.isPlaying]).toEqual([60_000, true]);
  });
});
