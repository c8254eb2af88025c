// The player controls' device facilities under Node: settable stand-ins that record what the app
// asked for, so tests can move the volume keys, the battery and the keyboard.
import type {
  BatteryPort,
  BatteryState,
  KeyPress,
  KeysPort,
  MediaVolumePort,
  ScreenBrightnessPort,
} from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

export class SettableMediaVolume implements MediaVolumePort {
  level = 1;
  showSystemUi = true;
  /** Every level the app set, in order. */
  readonly sets: number[] = [];
  listener: ((level: number) => void) | null = null;
  /** Whether the platform applies the level to the stream (Android) or the player must (browser). */
  systemStream = true;

  async getVolume(): Promise<number> {
    return this.level;
  }

  async setVolume(level: number): Promise<void> {
    this.level = level;
    this.sets.push(level);
    this.listener?.(level);
  }

  setListener(listener: ((level: number) => void) | null): void {
    this.listener = listener;
    listener?.(this.level);
  }

  async setShowSystemUi(show: boolean): Promise<void> {
    this.showSystemUi = show;
  }

  playerGain(level: number): number {
    return this.systemStream ? 1 : level;
  }

  /** Test hook: the hardware volume keys moved the level. */
  press(level: number): void {
    this.level = level;
    this.listener?.(level);
  }
}

export class SettableScreenBrightness implements ScreenBrightnessPort {
  system = 0.6;
  /** The application's level, or null while the system's applies. */
  applied: number | null = null;
  private readonly listeners = new Set<() => void>();

  async getBrightness(): Promise<number> {
    return this.applied ?? this.system;
  }

  async setBrightness(level: number): Promise<void> {
    this.applied = level;
    for (const l of [...this.listeners]) l();
  }

  async reset(): Promise<void> {
    this.applied = null;
    for (const l of [...this.listeners]) l();
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dimming(): number {
    return 0;
  }
}

export class SettableBattery implements BatteryPort {
  available = true;
  percent = 80;
  current: BatteryState = 'discharging';
  /** Set to make `level` fail. */
  levelError: Error | null = null;
  private readonly listeners = new Set<{ on: (s: BatteryState) => void; err?: (e: unknown) => void }>();

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async level(): Promise<number> {
    if (this.levelError) throw this.levelError;
    if (!this.available) throw new Error('No battery');
    return this.percent;
  }

  async state(): Promise<BatteryState> {
    if (!this.available) throw new Error('No battery');
    return this.current;
  }

  onStateChange(listener: (state: BatteryState) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry = { on: listener, err: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Test hook: the charger was plugged in or out. */
  setState(state: BatteryState): void {
    this.current = state;
    for (const l of [...this.listeners]) l.on(state);
  }

  /** Test hook: the state stream fails. */
  failStream(error: unknown): void {
    for (const l of [...this.listeners]) l.err?.(error);
  }
}

export class ScriptedKeys implements KeysPort {
  private readonly handlers = new Set<(press: KeyPress) => void>();

  addHandler(handler: (press: KeyPress) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  /** Test hook: a key-down (or key-up) as the document would report it; answers whether it was consumed. */
  press(
    key: string,
    options: { down?: boolean; editable?: boolean; controlFocused?: boolean; modified?: boolean } = {},
  ): boolean {
    let prevented = false;
    const press: KeyPress = {
      key,
      down: options.down ?? true,
      editable: options.editable ?? false,
      controlFocused: options.controlFocused ?? false,
      modified: options.modified ?? false,
      preventDefault: () => (prevented = true),
    };
    for (const h of [...this.handlers]) h(press);
    return prevented;
  }
}
