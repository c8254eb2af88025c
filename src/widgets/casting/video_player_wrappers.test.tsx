/*
 * Renders the two casting wrappers with real overlays and a stubbed DLNA service, then checks
 * texts, button effects and callbacks. Sessions are simulated through the services' static fields,
 * which outlive a test and must be reset. Commands sent to the stub collect in a shared list, and
 * two counters record the callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPStatusAnswer } from '../../services/casting/upnp_playback_status';
import { UPnPService } from '../../services/casting/upnp_service';
import { captureLog } from '../../test_support/log_capture';
import { VideoPlayerChromecastWrapper, VideoPlayerUPnPWrapper } from './video_player_wrappers';

const device = new UPnPDevice('http://10.0.0.5/d.xml', '客厅电视', 'http://10.0.0.5/ctl', 'urn:x');
const view = <div data-testid="video">local picture</div>;
const commands: string[] = [];
let shown = 0;
let disconnected = 0;

/**
 * Position and duration are in seconds here: 65 is shown as 01:05 and 3725 as 01:02:05.
 */
const answer: UPnPStatusAnswer = {
  state: 'PLAYING',
  position: 65,
  duration: 3725,
  title: '三体',
  isMuted: false,
  volume: 0.4,
};
/**
 * Only the calls this test triggers exist. The cast hides that from the compiler, so a test that
 * moves the volume slider or changes the speed needs more methods here.
 */
const upnp = {
  getPlaybackStatus: async () => answer,
  pause: async () => void commands.push('pause'),
  play: async () => void commands.push('play'),
  seek: async (_d: UPnPDevice, ms: number) => void commands.push(`seek ${ms}`),
} as unknown as UPnPService;

const onShown = () => shown++;
const onDisconnect = () => disconnected++;

beforeEach(() => {
  captureLog();
  commands.length = 0;
  shown = disconnected = 0;
});

// Without this reset a session would stay active for the following test, and its wrapper would no
// longer return the bare view.
afterEach(() => {
  UPnPService.isCasting = false;
  UPnPService.activeDeviceName = null;
});

describe('wrappers', () => {
  it('without casting both give the very view they were given', () => {
    const chromecast = new ChromecastService();
    // toBe checks identity: the same element must come back, not an equal copy inside a container.
    expect(VideoPlayerUPnPWrapper.wrapIfCasting(device, onDisconnect, onShown, upnp, view)).toBe(view);
    expect(VideoPlayerChromecastWrapper.wrapIfCasting(chromecast, onDisconnect, onShown, view)).toBe(view);
  });

  it('a DLNA session shows the remote control, which pauses the page, reads the renderer and sends commands', async () => {
    UPnPService.isCasting = true;
    UPnPService.activeDeviceName = '客厅电视';
    render(<>{VideoPlayerUPnPWrapper.wrapIfCasting(device, onDisconnect, onShown, upnp, view)}</>);
    // An empty async act lets the first status promise settle and its redraw finish before the
    // texts are read.
    await act(async () => {});
    expect(screen.getByTestId('video')).toBeInTheDocument();
    expect(screen.getByText('正在投屏到 客厅电视')).toBeInTheDocument();
    expect(shown).toBe(1);
    expect(screen.getByText('01:05')).toBeInTheDocument();
    expect(screen.getByText('01:02:05')).toBeInTheDocument();
    expect(screen.getByText('1x')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    fireEvent.click(screen.getByRole('button', { name: '前进10秒' }));
    await act(async () => {});
    // The skip starts from the 65 s of the first answer: 65,000 + 10,000 = 75,000 ms.
    expect(commands).toEqual(['pause', 'seek 75000']);

    fireEvent.click(screen.getByRole('button', { name: '音量' }));
    expect(screen.getByRole('slider', { name: '音量' })).toBeInTheDocument();
    expect(screen.getByText('40%')).toBeInTheDocument();
    // With the volume panel open, the first click only closes the panel; the second one
    // disconnects.
    fireEvent.click(screen.getByRole('button', { name: '断开投屏' }));
    expect(disconnected).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '断开投屏' }));
    expect(disconnected).toBe(1);
  });

  it('a failed Chromecast session keeps the remote control and adds the banner', async () => {
    const chromecast = new ChromecastService();
    // The error flag together with a remembered device name makes the session count as failed
    // rather than absent.
    ChromecastService.activeDeviceName = '客厅电视';
    chromecast.hasError = true;
    render(<>{VideoPlayerChromecastWrapper.wrapIfCasting(chromecast, onDisconnect, onShown, view)}</>);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('投屏失败，请检查网络和视频格式');
    expect(screen.getByText('投屏已断开 (客厅电视)')).toBeInTheDocument();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(screen.getByText('--:--')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '断开投屏' }));
    expect(disconnected).toBe(1);
    // The error flag is still set, but without a device name there is no failed session to show,
    // so the bare view returns.
    ChromecastService.activeDeviceName = null;
    expect(VideoPlayerChromecastWrapper.wrapIfCasting(chromecast, onDisconnect, onShown, view)).toBe(view);
  });
});
