/*
 * Switches the system bars between edge-to-edge browsing and immersive playback, and drops one
 * known error message from the uncaught errors. Two static flags hold the state: whether immersive
 * mode is on, and whether a mode change is under way, in which case further mode changes are
 * skipped. Entering immersive mode waits for the platform to agree, while leaving it sends the
 * calls and goes on. Failures of the platform's mode and bar calls are logged and not passed to
 * the caller.
 */
import { platform } from '../platform/registry';
import type { Orientation } from '../platform/ports';
import type { Unsubscribe } from './broadcast';
import { PerformanceUtils } from './performance_utils';
import { registerSingletonReset } from './singletons';
import { logger } from './logger';

const log = logger();

/** Brightness of the bar icons: light icons for dark content, dark icons for light content. */
export type IconBrightness = 'light' | 'dark';

const FRAME_TIMING_NOISE = 'Reported frame time is older than the last one';
const ORIENTATIONS: Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];

/**
 * Copes with whatever was thrown or reported: an Error, a string, an object with a text message,
 * or anything else through String(). The optional chaining lets null and undefined reach that last
 * case.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ''}`;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The one framework message the app drops: harmless frame-timing noise. */
export function isFrameTimingNoise(error: unknown): boolean {
  // Searches inside the text, because the message may come with a prefix such as "Uncaught Error:
  // ".
  return errorText(error).includes(FRAME_TIMING_NOISE);
}

/**
 * Returns a handler, so the same text serves both .catch() and the catch block of
 * setImmersiveMode.
 */
function logFailure(what: string) {
  return (error: unknown) => log.error(`Error ${what}: `, error);
}

function barStyle(icons: IconBrightness) {
  return {
    statusBarColor: 'transparent',
    statusBarIcons: icons,
    navigationBarColor: 'transparent',
    navigationBarIcons: icons,
  };
}

/** The system bars for browsing, detail viewing and immersive playback. */
export class SystemUIManager {
  private static _isTransitioning = false;
  private static _isImmersive = false;
  private static _removeErrorFilter: Unsubscribe | null = null;

  static get isTransitioning(): boolean {
    return SystemUIManager._isTransitioning;
  }

  static get isImmersive(): boolean {
    return SystemUIManager._isImmersive;
  }

  static get isErrorFilterInstalled(): boolean {
    return SystemUIManager._removeErrorFilter !== null;
  }

  /** Start-up set-up; start-up does not wait for it, and it never fails. */
  static initialize(): Promise<void> {
    // The stored remover doubles as the "installed" mark, so a repeated call adds no second
    // filter. Platforms without the uncaughtErrors port go without one.
    if (!SystemUIManager._removeErrorFilter && platform.uncaughtErrors) {
      SystemUIManager._removeErrorFilter = platform.uncaughtErrors.addFilter(isFrameTimingNoise);
    }
    PerformanceUtils.optimizeRendering();
    // Inside the async function even a synchronous throw, such as from reading the port, becomes a
    // rejection that the catch below logs. The steps run one after another, so a failed one skips
    // those after it.
    return (async () => {
      const ui = platform.systemUi;
      await ui.setMode('edgeToEdge');
      await ui.setBarStyle({
        statusBarColor: 'transparent',
        navigationBarColor: 'transparent',
        navigationBarDividerColor: 'transparent',
      });
      await ui.setPreferredOrientations(ORIENTATIONS);
    })().catch(logFailure('initializing system UI'));
  }

  static setRegularBrowsingMode(iconBrightness: IconBrightness): void {
    SystemUIManager.setEdgeToEdge(iconBrightness);
  }

  static setDetailViewingMode(): void {
    SystemUIManager.setEdgeToEdge('light');
  }

  /** Hides the bars for playback; a repeat while immersive, or during another change, does nothing. */
  static async setImmersiveMode(): Promise<void> {
    if (SystemUIManager._isTransitioning || SystemUIManager._isImmersive) return;
    SystemUIManager._isTransitioning = true;
    try {
      const ui = platform.systemUi;
      await ui.setMode('immersiveSticky');
      // Not awaited: a refused bar style is logged and does not undo the immersive mode already
      // granted.
      void ui.setBarStyle(barStyle('dark')).catch(logFailure('setting immersive bar style'));
      // Set only after the platform has granted the mode, so after a refusal the next call tries
      // again.
      SystemUIManager._isImmersive = true;
    } catch (e) {
      logFailure('setting immersive mode')(e);
    } finally {
      // Cleared on failure too, or every later mode change would be skipped.
      SystemUIManager._isTransitioning = false;
    }
  }

  private static setEdgeToEdge(icons: IconBrightness): void {
    if (SystemUIManager._isTransitioning) return;
    SystemUIManager._isTransitioning = true;
    try {
      const ui = platform.systemUi;
      // setMode and setBarStyle are started in the same turn and neither is awaited; each logs its
      // own failure, so one can fail without stopping the other.
      void ui.setMode('edgeToEdge').catch(logFailure('setting edge-to-edge mode'));
      void ui.setBarStyle(barStyle(icons)).catch(logFailure('setting bar style'));
      // Cleared without waiting for the platform, so that a setImmersiveMode call right afterwards
      // is not taken for a repeat.
      SystemUIManager._isImmersive = false;
    } finally {
      SystemUIManager._isTransitioning = false;
    }
  }

  static {
    // The state is static and would outlast a test. The reset takes the filter off the platform
    // before forgetting its remover, which lets initialize install a new one.
    registerSingletonReset(() => {
      SystemUIManager._removeErrorFilter?.();
      SystemUIManager._removeErrorFilter = null;
      SystemUIManager._isTransitioning = false;
      SystemUIManager._isImmersive = false;
    });
  }
}
