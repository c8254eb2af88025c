/*
 * Checks how UPnPControlOverlayState polls a renderer, cleans its answers and sends commands.
 * FakeRenderer replaces the service: it logs commands as strings and hands out queued status
 * answers, falling back to a default one. Fake timers drive the one-second poll, and advancing
 * them by 0 ms lets pending promises settle without reaching the next poll. Session data sits in
 * static fields of UPnPService, which are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPStatusAnswer } from '../../services/casting/upnp_playback_status';
import { UPnPService } from '../../services/casting/upnp_service';
import { captureLog } from '../../test_support/log_capture';
import { UPnPControlOverlayState, nextSpeed } from './upnp_control_overlay_state';

const device = new UPnPDevice('http://10.0.0.5/d.xml', '客厅电视', 'http://10.0.0.5/ctl', 'urn:x');

/**
 * Position and duration are in seconds here, while the overlay's status holds milliseconds: a
 * position of 42 shows as 42,000.
 */
function answer(change: Partial<UPnPStatusAnswer> = {}): UPnPStatusAnswer {
  return {
    state: 'PLAYING',
    position: 10,
    duration: 1200,
    title: '三体',
    isMuted: false,
    volume: 0.5,
    ...change,
  };
}

/** Records the commands; status answers come from a queue, or wait until released. */
class FakeRenderer {
  commands: string[] = [];
  /**
   * Taken from the front, one per request. A promise in the queue keeps its request open until the
   * test resolves it.
   */
  answers: Array<UPnPStatusAnswer | Promise<UPnPStatusAnswer>> = [];
  statusCalls = 0;
  /**
   * Compared with the first word of a command, so 'volume' fails 'volume 0.8'. It is cleared on
   * use, so a single command fails.
   */
  failNext: string | null = null;
  gate: Promise<void> | null = null;

  service(): UPnPService {
    const command = async (name: string) => {
      // Logged before the failure check, so a failed command is in the list too.
      this.commands.push(name);
      if (this.gate) await this.gate;
      if (this.failNext === name.split(' ')[0]) {
        this.failNext = null;
        throw new Error(`${name} failed`);
      }
    };
    return {
      getPlaybackStatus: async () => {
        this.statusCalls++;
        // An empty queue yields undefined, and the default answer takes its place.
        return (await this.answers.shift()) ?? answer();
      },
      play: () => command('play'),
      pause: () => command('pause'),
      seek: (_d: UPnPDevice, ms: number) => command(`seek ${ms}`),
      setPlaybackSpeed: (_d: UPnPDevice, s: string) => command(`speed ${s}`),
      setVolume: (_d: UPnPDevice, v: number) => command(`volume ${v}`),
      setMute: (_d: UPnPDevice, m: boolean) => command(`mute ${m}`),
    } as unknown as UPnPService;
  }
}

let fake: FakeRenderer;
const calls = { shown: 0, disconnect: 0 };

/**
 * Passing null really gives no device, since a default parameter applies to undefined only.
 */
function overlay(withDevice: UPnPDevice | null = device): UPnPControlOverlayState {
  const state = new UPnPControlOverlayState({
    service: fake.service(),
    device: withDevice,
    onShown: () => calls.shown++,
    onDisconnect: () => calls.disconnect++,
  });
  state.initState();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  captureLog();
  fake = new FakeRenderer();
  calls.shown = calls.disconnect = 0;
  UPnPService.isCasting = true;
  UPnPService.activeDeviceName = '客厅电视';
  UPnPService.activeDeviceLocation = device.location;
  UPnPService.activeMediaTitle = '三体';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cleaning the answers', () => {
  // The 1,200 s come from the first poll. Then 0 is refused, 1,215 (15 s more) is refused, 1,205
  // (5 s more) is taken, 600 is shorter and taken, and 3,000 is taken with its new title. Each
  // step builds on the one before, so the order of the rows matters.
  it('keeps a known duration against zero and suspicious growth, takes shorter ones and new titles', async () => {
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    const shown: number[] = [];
    for (const [duration, title] of [
      [0, '三体'],
      [1215, '三体'],
      [1205, '三体'],
      [600, '三体'],
      [3000, '球状闪电'],
    ] as const) {
      state._updateStatusFromData(answer({ duration, title }));
      shown.push(state.status.duration / 1000);
    }
    expect(shown).toEqual([1200, 1200, 1205, 600, 3000]);
    expect(state.status.initialized).toBe(true);
    state.dispose();
  });

  it('a first answer without a duration while playing shows buffering, and the loading row', async () => {
    // Queued before overlay(), because the first request goes out at the start.
    fake.answers.push(answer({ duration: 0 }));
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status.state).toBe('BUFFERING');
    expect(state.status.initialized).toBe(false);
    expect(state.showsSeekBar).toBe(false);
    state.dispose();
  });

  it.each([
    ['PAUSED', 100, 100],
    ['PLAYING', 100, 130],
  ])(
    'a paused report 30 s ahead while shown %s keeps %i s or takes %i',
    async (shownState, _kept, expected) => {
      const state = overlay();
      await vi.advanceTimersByTimeAsync(0);
      state._updateStatusFromData(answer({ state: shownState, position: 100 }));
      // Only the state shown before this report differs between the rows: at PAUSED the position
      // stays 100,000 ms, at PLAYING it moves to 130,000.
      state._updateStatusFromData(answer({ state: 'PAUSED', position: 130 }));
      expect(state.status.position).toBe(expected * 1000);
      state.dispose();
    },
  );

  it('an idle status at zero has ended', async () => {
    fake.answers.push(answer({ state: 'IDLE', position: 0, duration: 0 }));
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status.hasEnded).toBe(true);
    state.dispose();
  });
});

describe('polling', () => {
  it('asks once a second, but not while the last request is out', async () => {
    let release!: (a: UPnPStatusAnswer) => void;
    // The first request goes out at the start and is answered; the second, at 1 s, hangs on the
    // promise. The ticks at 2, 3 and 4 s send nothing, and after the release the one at 5 s asks
    // again.
    fake.answers.push(answer(), new Promise((r) => (release = r)));
    const state = overlay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.statusCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.statusCalls).toBe(2);
    release(answer({ position: 42 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status.position).toBe(42_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.statusCalls).toBe(3);
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.statusCalls).toBe(3);
  });

  it('without a device it shows the loss and never asks', async () => {
    // With no device name left the title falls to its error case; onShown is called all the same.
    UPnPService.activeDeviceName = null;
    const state = overlay(null);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.statusCalls).toBe(0);
    expect(state.connected).toBe(false);
    expect(state.headerTitle).toEqual({ text: '投屏连接丢失', tone: 'error' });
    expect(calls.shown).toBe(1);
    state.dispose();
  });

  it('the session ending shows the device as disconnected', async () => {
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.headerTitle.text).toBe('正在投屏到 客厅电视');
    // Only the static flag changes; a second later the title reflects it, with the device name
    // still set.
    UPnPService.isCasting = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.headerTitle).toEqual({ text: '投屏已断开 (客厅电视)', tone: 'warning' });
    state.dispose();
  });
});

describe('commands', () => {
  it('volume: 0 mutes without a volume; up again unmutes, waits 200 ms, then sets it; moves meanwhile coalesce', async () => {
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    state._onVolumeChanged(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.commands).toEqual(['mute true']);

    state._onVolumeChanged(0.3);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.commands).toEqual(['mute true', 'mute false']);
    // Both values arrive during the 200 ms wait and 0.5 replaces 0.4. When the wait ends, 0.3 is
    // sent, then 0.5; 0.4 is never sent.
    state._onVolumeChanged(0.4);
    state._onVolumeChanged(0.5);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.commands).toEqual(['mute true', 'mute false', 'volume 0.3', 'volume 0.5']);
    expect(state.overlayVolume).toBe(0.5);
    state.dispose();
  });

  it('a failed volume command asks the renderer again and shows its answer', async () => {
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    fake.failNext = 'volume';
    // The first poll has already used the default answer, and no other poll falls due within 0 ms,
    // so this one goes to the extra request that follows the failure.
    fake.answers.push(answer({ volume: 0.2 }));
    state._onVolumeChanged(0.8);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.overlayVolume).toBe(0.2);
    state.dispose();
  });

  it('speed steps through its list; a failed step keeps the label', async () => {
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    const labels: string[] = [];
    for (let i = 0; i < 6; i++) {
      await state.changeSpeed();
      labels.push(state.status.currentSpeed);
    }
    // The steps start from 1 and wrap from 2 to 0.5.
    expect(labels).toEqual(['1.25', '1.5', '2', '0.5', '0.75', '1']);
    fake.failNext = 'speed';
    await state.changeSpeed();
    expect(state.status.currentSpeed).toBe('1');
    // A speed that is not in the list leads to its lowest entry.
    expect(nextSpeed('3')).toBe('0.5');
    state.dispose();
  });

  it('skips clamp to the duration; with none known both go to the start', async () => {
    fake.answers.push(answer({ duration: 0, position: 0 }));
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    // With a duration of 0 the upper limit is 0, so the forward skip lands there too.
    state.skip(true);
    state.skip(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.commands).toEqual(['seek 0', 'seek 0']);
    state.dispose();
  });

  it('play and pause change the state at once; the drag holds the bar until it ends', async () => {
    const state = overlay();
    await vi.advanceTimersByTimeAsync(0);
    state._togglePlayPause();
    expect(state.status.state).toBe('PAUSED');
    expect(state.pressed).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.pressed).toBe(false);

    state._onSliderDragStart(0.25);
    // The report says 600 s, half of the duration, yet the bar stays at 0.25. The elapsed time is
    // read from the bar: 0.25 of 1,200 s is 300,000 ms.
    state._updateStatusFromData(answer({ position: 600 }));
    expect(state.barValue).toBe(0.25);
    expect(state.elapsedMs).toBe(300_000);
    // Half of 1,200 s is 600,000 ms, the value of the seek command.
    await state._onSliderDragEnd(0.5);
    expect(state.status.position).toBe(600_000);
    expect(fake.commands).toEqual(['pause', 'seek 600000']);
    state.dispose();
  });

  it('the close button hides the volume panel first, then disconnects', async () => {
    const state = overlay();
    state._toggleVolumeVisibility();
    state.close();
    expect(state.volumePanelShown).toBe(false);
    expect(calls.disconnect).toBe(0);
    state.close();
    expect(calls.disconnect).toBe(1);
    state.dispose();
  });
});
