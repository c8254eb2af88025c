// The player surface as users see it.
import { render, screen } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { RESOLVING_NOTICE } from '../../screens/watch_screen_modules/online_stream_initializer';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPService } from '../../services/casting/upnp_service';
import { AppTheme } from '../../theme/app_theme';
import { VideoPlayerCore } from './video_player_core';

const themed = (node: ReactNode) =>
  render(<MuiThemeProvider theme={AppTheme.lightTheme}>{node}</MuiThemeProvider>);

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

  it.each([
    [true, null, true, false],
    [true, RESOLVING_NOTICE, false, false],
    [false, RESOLVING_NOTICE, false, false],
    [false, '播放错误，请切换线路或重新加载视频', false, true],
  ])('loading %s with message %j: hint %s, error view %s', (loading, message, hint, error) => {
    core(loading, message);
    expect(screen.queryByText('加载中，如果等太久请换一个线路试试哦~') !== null).toBe(hint);
    expect(screen.queryByRole('alert') !== null).toBe(error);
  });
});
