// A screen for tests: size and light or dark setting are set by hand, and changes are announced as
// the browser announces them.
import type { Brightness, DisplayPort } from '../ports';
import { Broadcast, type Unsubscribe } from '../../utils/broadcast';

/** A light portrait phone until a test sets something else. */
export class SettableDisplay implements DisplayPort {
  private _size: { width: number; height: number };
  private _brightness: Brightness;
  private _keyboardInset = 0;
  private readonly changes = new Broadcast<void>();

  constructor(
    size: { width: number; height: number } = { width: 360, height: 800 },
    brightness: Brightness = 'light',
  ) {
    this._size = { ...size };
    this._brightness = brightness;
  }

  size(): { width: number; height: number } {
    return { ...this._size };
  }

  brightness(): Brightness {
    return this._brightness;
  }

  keyboardInset(): number {
    return this._keyboardInset;
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Test hook: a resize or a rotation. Announced only when the size really changes. */
  setSize(width: number, height: number): void {
    if (width === this._size.width && height === this._size.height) return;
    this._size = { width, height };
    this.changes.add();
  }

  /** Test hook: the device's light or dark setting changes. */
  setBrightness(brightness: Brightness): void {
    if (brightness === this._brightness) return;
    this._brightness = brightness;
    this.changes.add();
  }

  /** Test hook: the on-screen keyboard opens (a height) or closes (0). */
  setKeyboardInset(height: number): void {
    if (height === this._keyboardInset) return;
    this._keyboardInset = height;
    this.changes.add();
  }
}
