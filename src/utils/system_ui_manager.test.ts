/*
 * Runs the system bar manager against a recording platform port and checks the exact calls and
 * their order. The port can hold back or refuse a mode change, which makes the time between asking
 * for immersive mode and getting it visible to a test. A second fake collects the error filters,
 * to show which errors would still be reported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import type { Platform, SystemUiMode, SystemUiPort, UncaughtErrorsPort } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { SystemUIManager } from './system_ui_manager';

class RecordingSystemUi implements SystemUiPort {
  /**
   * One list for all three kinds of call, each tagged by its first element, so that tests can
   * check the order between them.
   */
  calls: unknown[][] = [];
  /** When set, setMode waits until release() is called. */
  hold = false;
  fail = false;
  private waiting: (() => void)[] = [];

  async setPreferredOrientations(orientations: unknown[]) {
    this.calls.push(['orientations', orientations]);
  }
  setMode(mode: SystemUiMode) {
    this.calls.push(['mode', mode]);
    // The call is recorded before it is refused, so modes() also lists attempts that failed.
    if (this.fail) return Promise.reject(new Error('refused'));
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  async setBarStyle(style: Record<string, unknown>) {
    this.calls.push(['bars', style]);
  }
  release() {
    // splice(0) empties the list while handing over its content, so a later release() does not
    // resolve the same promises again.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
  modes() {
    return this.calls.filter((c) => c[0] === 'mode').map((c) => c[1]);
  }
}

class RecordingErrors implements UncaughtErrorsPort {
  filters: ((error: unknown) => boolean)[] = [];
  addFilter(drop: (error: unknown) => boolean) {
    this.filters.push(drop);
    // Assigns a new array without this filter and leaves the old one as it was.
    return () => void (this.filters = this.filters.filter((f) => f !== drop));
  }
  /** What the console would get: the errors that no filter drops. */
  report(errors: unknown[]) {
    return errors.filter((e) => !this.filters.some((drop) => drop(e)));
  }
}

let ui: RecordingSystemUi;
let errors: RecordingErrors;

beforeEach(() => {
  ui = new RecordingSystemUi();
  errors = new RecordingErrors();
  // Only the two ports used here are given; the cast stands in for the rest of the platform.
  setPlatform({ systemUi: ui, uncaughtErrors: errors } as unknown as Platform);
});

describe('SystemUIManager', () => {
  it('sets up edge-to-edge, transparent bars and three orientations (never upside down)', async () => {
    await SystemUIManager.initialize();
    expect(ui.calls).toEqual([
      ['mode', 'edgeToEdge'],
      [
        'bars',
        {
          statusBarColor: 'transparent',
          navigationBarColor: 'transparent',
          navigationBarDividerColor: 'transparent',
        },
      ],
      ['orientations', ['portraitUp', 'landscapeLeft', 'landscapeRight']],
    ]);
  });

  it('installs one filter that drops only the frame-timing noise', async () => {
    await SystemUIManager.initialize();
    // The second call finds the stored remover and adds no second filter, though it repeats the
    // bar calls.
    await SystemUIManager.initialize();
    expect(errors.filters).toHaveLength(1);
    const noise = new Error('Reported frame time is older than the last one');
    const real = new TypeError('x is undefined');
    // Not an Error but an object with a message, and with text before the noise phrase: the filter
    // reads the message and searches inside it.
    const event = { message: 'Uncaught Error: Reported frame time is older than the last one' };
    expect(errors.report([noise, real, event, 'plain text'])).toEqual([real, 'plain text']);
  });

  it('enters immersive mode once until another mode is set', async () => {
    await SystemUIManager.setImmersiveMode();
    await SystemUIManager.setImmersiveMode();
    expect(ui.modes()).toEqual(['immersiveSticky']);
    expect(SystemUIManager.isImmersive).toBe(true);
    // Index 1, since the mode call comes first and the bar style follows once the mode has been
    // granted.
    expect(ui.calls[1]).toEqual([
      'bars',
      {
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
        navigationBarColor: 'transparent',
        navigationBarIcons: 'dark',
      },
    ]);

    // Needs no await: the immersive flag is cleared before the method returns.
    SystemUIManager.setDetailViewingMode();
    expect(SystemUIManager.isImmersive).toBe(false);
    await SystemUIManager.setImmersiveMode();
    expect(ui.modes()).toEqual(['immersiveSticky', 'edgeToEdge', 'immersiveSticky']);
  });

  it('skips mode changes while immersive mode waits for the platform', async () => {
    ui.hold = true;
    const entering = SystemUIManager.setImmersiveMode();
    // Already true here, because an async method runs synchronously up to its first await, which
    // is the held setMode.
    expect(SystemUIManager.isTransitioning).toBe(true);
    SystemUIManager.setRegularBrowsingMode('dark');
    // Both this call and the one above return at the transition check, so neither reaches the
    // port.
    void SystemUIManager.setImmersiveMode();
    ui.release();
    await entering;
    expect(ui.modes()).toEqual(['immersiveSticky']);
    expect(SystemUIManager.isTransitioning).toBe(false);

    // The port still holds mode changes at this point. The bar style is recorded all the same,
    // because leaving immersive mode does not wait for setMode to resolve.
    SystemUIManager.setRegularBrowsingMode('dark');
    expect(ui.calls.at(-1)).toEqual([
      'bars',
      {
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
        navigationBarColor: 'transparent',
        navigationBarIcons: 'dark',
      },
    ]);
  });

  it('does not stay stuck when the platform refuses immersive mode', async () => {
    ui.fail = true;
    const log = captureLog();
    await SystemUIManager.setImmersiveMode();
    expect(log.texts('error')).toEqual(['Error setting immersive mode: Error: refused']);
    // The transition flag falls back to false in the finally block, and the immersive flag was
    // never set because setMode rejected first. That is what lets the retry below through.
    expect([SystemUIManager.isTransitioning, SystemUIManager.isImmersive]).toEqual([false, false]);
    ui.fail = false;
    await SystemUIManager.setImmersiveMode();
    expect(SystemUIManager.isImmersive).toBe(true);
  });
});
