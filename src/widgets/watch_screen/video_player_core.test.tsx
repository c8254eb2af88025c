// The player surface: spinner, hint, or the message panel.
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPService } from '../../services/casting/upnp_service';
import { themed } from '../../test_support/watch_screen_dom';
import { VideoPlayerCore } from './video_player_core';
import { RESOLVING_NOTICE } from './watch_texts';

// Renders the player surface with no controller and checks, pair by pair of loading flag and
// message, whether the long-wait hint or the alert shows. The resolving notice is the special
// case: it suppresses the hint while loading and never becomes an alert.
describe('VideoPlayerCore', () => {
  const core = (isLoading: boolean, message: string | null) =>
    themed(
      <VideoPlayerCore
        controller={null}
        isLoading={isLoading}
        message={message}
        isDLNACasting={false}
        upnpService={new UPnPService()}
        chromecastService={new ChromecastService()}
        onDisconnectDLNA={() => {}}
        onDisconnectChromecast={() => {}}
        onOverlayShown={() => {}}
        activeDLNADevice={null}
        videoId="7"
        episode={1}
      />,
    );

  // With a null controller the surface is never ready, so the third row skips the message panel
  // and ends at the bare spinner, showing neither text.
  it.each([
    [true, null, true, false],
    [true, RESOLVING_NOTICE, false, false],
    [false, RESOLVING_NOTICE, false, false],
    [false, '播放错误，请切换线路或重新加载视频', false, true],
  ])('loading %s with message %j: hint %s, error view %s', (loading, message, hint, error) => {
    core(loading, message);
    // queryBy returns null instead of throwing, so one comparison covers presence and absence.
    expect(screen.queryByText('加载中，如果等太久请换一个线路试试哦~') !== null).toBe(hint);
    expect(screen.queryByRole('alert') !== null).toBe(error);
  });
});
