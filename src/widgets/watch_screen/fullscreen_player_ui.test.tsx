// The fullscreen form's choice of view.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Movie } from '../../models/movie';
import { RESOLVING_NOTICE } from './watch_texts';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPService } from '../../services/casting/upnp_service';
import { FullscreenPlayerUI, type FullscreenPlayerUIProps } from './fullscreen_player_ui';

/**
 * Renders the form from a full set of defaults: no controller, no message, not loading. `props` is
 * spread last, so a test names just the values it is about. The returned spy is the default
 * `onLeaveFullscreen`, and it records nothing if `props` brings its own.
 */
function form(props: Partial<FullscreenPlayerUIProps>) {
  const onLeaveFullscreen = vi.fn();
  // Stands in for the callbacks that no test here asserts on.
  const none = () => {};
  render(
    <FullscreenPlayerUI
      controller={null}
      isLoading={false}
      message={null}
      isOfflineMode={false}
      isFullscreen
      isDLNACasting={false}
      upnpService={new UPnPService()}
      chromecastService={new ChromecastService()}
      onDisconnectDLNA={none}
      onDisconnectChromecast={none}
      onOverlayShown={none}
      activeDLNADevice={null}
      videoId="7"
      episode={1}
      movie={new Movie({ vod_id: 7, vod_name: '星河往事', available_routes: [], episodes: new Map() })}
      currentRouteIndex={0}
      currentEpisode={1}
      offlineEpisodes={[]}
      onToggleFullscreen={none}
      onEpisodeSelected={none}
      onRouteSelected={none}
      onSkipSettingsChanged={none}
      onRotationSelected={none}
      onTogglePip={none}
      isPipSupported={false}
      isInPipMode={false}
      onLeaveFullscreen={onLeaveFullscreen}
      {...props}
    />,
  );
  return onLeaveFullscreen;
}

describe('FullscreenPlayerUI', () => {
  // The notice arrives through the same `message` prop as an error, so the test checks both that
  // its text shows and that the alert panel and its button stay away.
  it('shows the resolving notice with the loading view, not as an error', () => {
    form({ isLoading: true, message: RESOLVING_NOTICE });
    expect(screen.getByText(RESOLVING_NOTICE)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('shows any other message as the error view, over a set loading flag, with "返回"', () => {
    // With both the flag and a message set, this passes only while the message is checked before
    // `isLoading`.
    const leave = form({ isLoading: true, message: '视频加载失败' });
    // The alert's text also includes the button's label, hence `toContain` and not equality.
    expect(screen.getByRole('alert').textContent).toContain('视频加载失败');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(leave).toHaveBeenCalledOnce();
  });

  it('shows the loading view without a controller', () => {
    // The defaults have no message and `isLoading` false, so the null controller alone brings up
    // the loading view.
    form({});
    expect(screen.getByLabelText('加载中')).toBeTruthy();
  });
});
