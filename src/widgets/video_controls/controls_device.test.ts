// The device facilities the overlay follows: battery and clock, the mute and its hand-over between the two
// layouts, and the hardware volume keys.
import { describe, expect, it, vi } from 'vitest';
import { controlsWorld, tick } from '../../test_support/video_controls';
import { _CustomVideoControlsState, MUTE_HANDOVER_MS } from './custom_video_controls_state';

const { platform, open } = controlsWorld();

describe('battery and clock', () => {
  it('refreshes the clock every 30 s and the battery every 60 s, hiding a level outside 0..100', async () => {
    const { state } = await open();
    expect(state._batteryLevel).toBe(80);
    expect(state._showBattery).toBe(true);
    // Set to a whole minute, so the 30 s that the next tick adds still read 09:06.
    vi.setSystemTime(new Date(2026, 0, 2, 9, 6, 0));
    await tick(30_000);
    expect(state._clockText).toBe('09:06');
    // The next tick reaches 60 s after opening, the first battery refresh, which finds 101 and
    // hides the strip.
    platform().battery.percent = 101;
    await tick(30_000);
    expect(state._showBattery).toBe(false);
    platform().battery.percent = 55;
    platform().battery.current = 'charging';
    await tick(60_000);
    expect([state._showBattery, state._batteryLevel, state._batteryState]).toEqual([true, 55, 'charging']);
  });

  it('shows no battery where the device reports none', async () => {
    // Set before opening, because availability is asked once at start-up, and a no ends the
    // battery set-up before its refresh begins.
    platform().battery.available = false;
    const { state } = await open();
    expect(state._showBattery).toBe(false);
  });
});

describe('layout switch', () => {
  it('the overlay of the other layout takes a mute over, so toggling fullscreen keeps the sound off', async () => {
    const h = await open();
    await tick(300);
    h.state._toggleMute();
    h.state.dispose();
    // The same props carry the same player controller, which is the key under which the disposed
    // overlay left its mute.
    const next = new _CustomVideoControlsState({ ...h.state.props, isFullscreen: false });
    next.initState();
    // Waits past the hand-over limit on purpose: had the claim not cancelled the timer, the level
    // would be back at 1 by now instead of 0.
    await tick(MUTE_HANDOVER_MS + 300);
    expect([next._isMuted, platform().mediaVolume.level]).toEqual([true, 0]);
    next._toggleMute();
    expect(platform().mediaVolume.level).toBe(1);
    next.dispose();
  });
});

describe('volume', () => {
  it('mute twice restores the level; muting at 0 and unmuting gives 0.5', async () => {
    platform().mediaVolume.level = 0.4;
    const h = await open();
    await tick(300);
    h.state._toggleMute();
    expect(platform().mediaVolume.level).toBe(0);
    h.state._toggleMute();
    expect([h.state._volumeLevel, platform().mediaVolume.level]).toEqual([0.4, 0.4]);
    // the system stream carries the level: the player's own gain stays 1
    expect(h.player.value.volume).toBe(1);

    // The key press sets the tracked level to 0, so the first toggle remembers 0 and the second
    // replaces it with 0.5.
    platform().mediaVolume.press(0);
    h.state._toggleMute();
    h.state._toggleMute();
    expect(h.state._volumeLevel).toBe(0.5);
  });

  it('a hardware change back to the start level updates silently; another shows the panel', async () => {
    platform().mediaVolume.level = 0.6;
    const h = await open();
    await tick(300);
    // 0.6 is the level read at start-up, which the listener takes without opening the panel.
    platform().mediaVolume.press(0.6);
    expect(h.state._showVolumePanel).toBe(false);
    platform().mediaVolume.press(0.3);
    expect([h.state._showVolumePanel, h.state._volumeLevel]).toEqual([true, 0.3]);
    // The panel's 2000 ms, then some time for the closing animation, whose callback clears the
    // flag.
    await tick(2000 + 150);
    expect(h.state._showVolumePanel).toBe(false);
  });
});
