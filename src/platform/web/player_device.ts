// The device facilities of the player controls in the browser and the WebView.
//   - Media volume: on Android the app's own player plugin "TevoraPlayer" (the music stream, its change
//     events, and no system panel). A browser has no system volume: the level is a virtual one that the
//     controls apply to the video element.
//   - Screen brightness: on Android @capacitor-community/screen-brightness (the window's brightness).
//     A browser cannot dim the screen: the level is kept here and the controls draw a dimming layer
//     over the picture.
//   - Battery: on Android @capacitor/device (no change events: the controls' 60 s refresh reads the
//     state too); in a browser the Battery Status API where there is one (Chromium); elsewhere none.
//   - Keys: document key events; Android's WebView delivers the D-pad and media keys as key events.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  BatteryPort,
  BatteryState,
  KeyPress,
  KeysPort,
  MediaVolumePort,
  ScreenBrightnessPort,
} from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

/** The in-house player plugin's volume calls (its native side lives in android/app). */
interface TevoraPlayerPlugin {
  getMediaVolume(): Promise<{ level: number }>;
  setMediaVolume(options: { level: number }): Promise<void>;
  setShowSystemVolumeUi(options: { show: boolean }): Promise<void>;
  addListener(
    event: 'mediaVolume',
    listener: (event: { level: number }) => void,
  ): Promise<PluginListenerHandle>;
}

const TevoraPlayer = registerPlugin<TevoraPlayerPlugin>('TevoraPlayer');
// The Android-only plugins load with their first use, not with the app. A plugin proxy answers
// every property, `then` too, so the loaders hand it over inside an object, never as a promise's value.
const brightnessPlugin = async () => ({
  api: (await import('@capacitor-community/screen-brightness')).ScreenBrightness,
});
const devicePlugin = async () => ({ api: (await import('@capacitor/device')).Device });

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

/** The music stream through the app's player plugin; the player's own gain stays 1. */
export class NativeMediaVolume implements MediaVolumePort {
  private handle: Promise<PluginListenerHandle> | null = null;

  async getVolume(): Promise<number> {
    return clamp01((await TevoraPlayer.getMediaVolume()).level);
  }

  async setVolume(level: number): Promise<void> {
    await TevoraPlayer.setMediaVolume({ level: clamp01(level) });
  }

  setListener(listener: ((level: number) => void) | null): void {
    const old = this.handle;
    this.handle = null;
    void old?.then((h) => h.remove()).catch(() => undefined);
    if (!listener) return;
    this.handle = TevoraPlayer.addListener('mediaVolume', (e) => listener(clamp01(e.level)));
    void this.getVolume().then(listener, () => undefined);
  }

  async setShowSystemUi(show: boolean): Promise<void> {
    await TevoraPlayer.setShowSystemVolumeUi({ show });
  }

  playerGain(): number {
    return 1;
  }
}

/** A browser has no system volume: a virtual level, applied by the controls as the element's volume. */
export class VirtualMediaVolume implements MediaVolumePort {
  private level = 1;
  private listener: ((level: number) => void) | null = null;

  async getVolume(): Promise<number> {
    return this.level;
  }

  async setVolume(level: number): Promise<void> {
    this.level = clamp01(level);
    this.listener?.(this.level);
  }

  setListener(listener: ((level: number) => void) | null): void {
    this.listener = listener;
    listener?.(this.level);
  }

  async setShowSystemUi(): Promise<void> {}

  playerGain(level: number): number {
    return level;
  }
}

/** The window's brightness on Android; -1 from the plugin means "the system's", read as full. */
export class NativeScreenBrightness implements ScreenBrightnessPort {
  async getBrightness(): Promise<number> {
    const { brightness } = await (await brightnessPlugin()).api.getBrightness();
    return brightness < 0 ? 1 : clamp01(brightness);
  }

  async setBrightness(level: number): Promise<void> {
    await (await brightnessPlugin()).api.setBrightness({ brightness: clamp01(level) });
  }

  async reset(): Promise<void> {
    await (await brightnessPlugin()).api.setBrightness({ brightness: -1 });
  }

  onChange(): Unsubscribe {
    return () => {};
  }

  dimming(): number {
    return 0;
  }
}

/** A browser cannot dim the screen: the level darkens a layer over the picture instead. */
export class DimmingLayerBrightness implements ScreenBrightnessPort {
  private level = 1;
  private readonly listeners = new Set<() => void>();

  async getBrightness(): Promise<number> {
    return this.level;
  }

  async setBrightness(level: number): Promise<void> {
    this.level = clamp01(level);
    this.changed();
  }

  async reset(): Promise<void> {
    this.level = 1;
    this.changed();
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // at most 80 % dark, so the picture never vanishes
  dimming(): number {
    return (1 - this.level) * 0.8;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class CapacitorBattery implements BatteryPort {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async level(): Promise<number> {
    const info = await (await devicePlugin()).api.getBatteryInfo();
    return Math.round((info.batteryLevel ?? -0.01) * 100);
  }

  async state(): Promise<BatteryState> {
    const info = await (await devicePlugin()).api.getBatteryInfo();
    if (info.isCharging === undefined) return 'unknown';
    if (info.isCharging) return (info.batteryLevel ?? 0) >= 1 ? 'full' : 'charging';
    return 'discharging';
  }

  onStateChange(): Unsubscribe {
    return () => {};
  }
}

interface BatteryManagerLike extends EventTarget {
  readonly charging: boolean;
  readonly level: number;
}

/** The Battery Status API, where the browser has it. */
export class BrowserBattery implements BatteryPort {
  private manager: Promise<BatteryManagerLike> | null = null;

  private get(): Promise<BatteryManagerLike> {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== 'function') return Promise.reject(new Error('No battery information'));
    this.manager ??= nav.getBattery();
    return this.manager;
  }

  async isAvailable(): Promise<boolean> {
    return this.get().then(
      () => true,
      () => false,
    );
  }

  async level(): Promise<number> {
    return Math.round((await this.get()).level * 100);
  }

  async state(): Promise<BatteryState> {
    return stateOf(await this.get());
  }

  onStateChange(listener: (state: BatteryState) => void, onError?: (error: unknown) => void): Unsubscribe {
    let stopped = false;
    let manager: BatteryManagerLike | null = null;
    const handler = () => manager && listener(stateOf(manager));
    this.get().then(
      (m) => {
        if (stopped) return;
        manager = m;
        m.addEventListener('chargingchange', handler);
        m.addEventListener('levelchange', handler);
      },
      (e) => onError?.(e),
    );
    return () => {
      stopped = true;
      manager?.removeEventListener('chargingchange', handler);
      manager?.removeEventListener('levelchange', handler);
    };
  }
}

function stateOf(m: BatteryManagerLike): BatteryState {
  if (m.charging) return m.level >= 1 ? 'full' : 'charging';
  return 'discharging';
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    const type = target.type;
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color', 'file'].includes(
      type,
    );
  }
  return false;
}

export class DocumentKeys implements KeysPort {
  addHandler(handler: (press: KeyPress) => void): Unsubscribe {
    const on = (event: KeyboardEvent) => {
      const active = document.activeElement;
      handler({
        key: event.key,
        down: event.type === 'keydown',
        editable: isEditable(event.target) || isEditable(active),
        controlFocused: !!active && active !== document.body && active !== document.documentElement,
        modified: event.ctrlKey || event.metaKey || event.altKey,
        preventDefault: () => event.preventDefault(),
      });
    };
    // Capture phase: the player sees a key before the app's focus movement does, and a key it takes
    // (prevented) moves no focus.
    document.addEventListener('keydown', on, true);
    document.addEventListener('keyup', on, true);
    return () => {
      document.removeEventListener('keydown', on, true);
      document.removeEventListener('keyup', on, true);
    };
  }
}

export function playerDevicePorts(): {
  mediaVolume: MediaVolumePort;
  screenBrightness: ScreenBrightnessPort;
  battery: BatteryPort;
  keys: KeysPort;
} {
  const android = Capacitor.getPlatform() === 'android';
  return {
    mediaVolume: android ? new NativeMediaVolume() : new VirtualMediaVolume(),
    screenBrightness: android ? new NativeScreenBrightness() : new DimmingLayerBrightness(),
    battery: android ? new CapacitorBattery() : new BrowserBattery(),
    keys: new DocumentKeys(),
  };
}
