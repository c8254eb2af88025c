/*
 * Drives WindowDisplay against a stubbed window size and a fake media query, to check its
 * readings, its change notices and its fallback when matchMedia is missing. Stubs must be in place
 * before the object is built, since it calls matchMedia once during construction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowDisplay } from './display';

/** A colour-scheme query whose answer the test flips. */
function fakeSchemeQuery(matches: boolean) {
  const query = Object.assign(new EventTarget(), { matches, media: '(prefers-color-scheme: dark)' });
  return {
    query,
    flip() {
      // The answer changes before the event goes out, as a listener may read the brightness at
      // once.
      query.matches = !query.matches;
      query.dispatchEvent(new Event('change'));
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('WindowDisplay', () => {
  it('reads the window size and the colour scheme, and reports resizes and scheme changes until unsubscribed', () => {
    const scheme = fakeSchemeQuery(true);
    vi.stubGlobal('matchMedia', () => scheme.query);
    vi.stubGlobal('innerWidth', 1920);
    vi.stubGlobal('innerHeight', 1080);
    const display = new WindowDisplay();
    expect(display.size()).toEqual({ width: 1920, height: 1080 });
    expect(display.brightness()).toBe('dark');

    const listener = vi.fn();
    const stop = display.onChange(listener);
    window.dispatchEvent(new Event('resize'));
    scheme.flip();
    // One call comes from the resize and one from the flip.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(display.brightness()).toBe('light');

    stop();
    window.dispatchEvent(new Event('resize'));
    scheme.flip();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('is light where the browser offers no media queries', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(new WindowDisplay().brightness()).toBe('light');
  });
});
