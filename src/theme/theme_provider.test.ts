/*
 * Checks how ThemeProvider reads, announces and saves the theme mode, using an in-memory
 * preferences backend and a display whose brightness the tests set by hand. Each test starts with
 * a new backend, display and fake clock, then calls open, which builds TypedPreferences over that
 * backend before the provider reads from it. Opening again within a test shares the backend, so
 * the second provider sees what the first one saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Brightness, DisplayPort } from '../platform/ports';
import { TypedPreferences } from '../platform/typed_preferences';
import { ThemeProvider } from './theme_provider';
import { MemoryBackend } from '../test_support/preferences';

class FakeDisplay implements DisplayPort {
  current: Brightness = 'light';
  private listeners = new Set<() => void>();
  size() {
    return { width: 360, height: 800 };
  }
  brightness() {
    return this.current;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(brightness: Brightness) {
    this.current = brightness;
    // Fires even when the brightness is unchanged, so dropping repeats is left to the provider.
    for (const l of this.listeners) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

let backend: MemoryBackend;
let display: FakeDisplay;

async function open(stored?: string) {
  // Seeded before the store opens, in the typed form that storedMode unpacks.
  if (stored !== undefined) backend.data.theme_mode = JSON.stringify({ t: 'string', v: stored });
  const preferences = await TypedPreferences.open(backend);
  return { provider: new ThemeProvider(preferences, display), preferences };
}

const storedMode = () => (backend.data.theme_mode ? JSON.parse(backend.data.theme_mode).v : undefined);

beforeEach(() => {
  vi.useFakeTimers();
  backend = new MemoryBackend();
  display = new FakeDisplay();
});

afterEach(() => vi.useRealTimers());

describe('ThemeProvider', () => {
  // Matching is exact: capitalised 'Light' and the unknown 'sepia' fall back to dark, just as a
  // missing value does.
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['sepia', 'dark'],
  ])('reads the stored mode %s as %s', async (stored, mode) => {
    const { provider } = await open(stored);
    expect(provider.themeMode).toBe(mode);
  });

  it('notifies each change at once and saves the last one once, 500 ms after it', async () => {
    const { provider } = await open();
    const notified = vi.fn();
    provider.addListener(notified);
    const writes = vi.spyOn(backend, 'set');

    provider.setThemeMode('light');
    await vi.advanceTimersByTimeAsync(200);
    provider.setThemeMode('dark');
    await vi.advanceTimersByTimeAsync(200);
    // The changes fall at 0, 200 and 400 ms and each restarts the 500 ms timer, so the write is
    // due at 900: none at 899, one at 900.
    provider.setThemeMode('light');
    expect(notified).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedMode()).toBe('light');

    const reopened = await open();
    expect(reopened.provider.themeMode).toBe('light');
  });

  it('neither notifies nor saves when the mode is already current', async () => {
    const { provider } = await open();
    const notified = vi.fn();
    provider.addListener(notified);
    // With nothing stored the mode is already dark, so this returns before notifying or starting a
    // timer.
    provider.setThemeMode('dark');
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified).not.toHaveBeenCalled();
    expect(storedMode()).toBeUndefined();
  });

  it('drops a pending save when released', async () => {
    const { provider } = await open();
    provider.setThemeMode('system');
    provider.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedMode()).toBeUndefined();
    expect(display.listenerCount).toBe(0);
  });

  it('follows the device setting only in system mode', async () => {
    const { provider } = await open('dark');
    const notified = vi.fn();
    provider.addListener(notified);
    display.set('dark');
    display.set('light');
    expect(notified).not.toHaveBeenCalled();
    expect(provider.effectiveBrightness).toBe('dark');

    provider.setThemeMode('system');
    expect(provider.effectiveBrightness).toBe('light');
    display.set('dark');
    // One call for the switch to system and one for the device turning dark; the two changes under
    // the fixed mode added none.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(provider.effectiveBrightness).toBe('dark');
  });

  it('notices a device change that happened while the mode was fixed', async () => {
    display.current = 'dark';
    const { provider } = await open('light');
    display.set('light'); // ignored in light mode
    // Switching re-reads the device, replacing the remembered 'dark' with 'light'. Without that,
    // the next set('dark') would match the remembered value and notify nobody.
    provider.setThemeMode('system');
    const notified = vi.fn();
    provider.addListener(notified);
    display.set('dark');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
