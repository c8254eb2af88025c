/*
 * Checks the settable display and the uncaught-error recorder of the Node test platform. Each test
 * builds its own platform and cleans it up at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../test_support/node_platform';

describe('Node display and uncaught errors', () => {
  it('starts from the given screen and announces only real changes', async () => {
    const { platform, cleanup } = await createTestPlatform({ screenSize: { width: 1920, height: 1080 } });
    const { display } = platform;
    expect(display.size()).toEqual({ width: 1920, height: 1080 });
    expect(display.brightness()).toBe('light');
    const listener = vi.fn();
    const stop = display.onChange(listener);
    display.setSize(1920, 1080);
    display.setBrightness('light');
    // Both setters were given the values already in force, so nothing was announced.
    expect(listener).not.toHaveBeenCalled();
    display.setSize(1080, 1920);
    display.setBrightness('dark');
    // One announcement for the size and one for the brightness.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    display.setSize(360, 800);
    expect(listener).toHaveBeenCalledTimes(2);
    await cleanup();
  });

  it('records the raised errors that no filter drops', async () => {
    const { platform, cleanup } = await createTestPlatform();
    const errors = platform.uncaughtErrors;
    const stop = errors.addFilter((e) => e === 'noise');
    expect(errors.raise('noise')).toBe(true);
    expect(errors.raise('failure')).toBe(false);
    stop();
    expect(errors.raise('noise')).toBe(false);
    // The first 'noise' was dropped by the filter; the second came after its removal and so
    // follows 'failure'.
    expect(errors.reported).toEqual(['failure', 'noise']);
    await cleanup();
  });
});
