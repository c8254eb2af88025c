/*
 * A vibration request passes two gates, the device's ability and the user's switch, before it
 * reaches the platform. The first answer is kept in static state, while the switch is read afresh
 * for each request. Errors along the way are logged and not passed on, so callers may ignore the
 * outcome.
 */
import type { HapticKind } from '../platform/ports';
import { platform } from '../platform/registry';
import { logger } from '../utils/logger';
import { registerSingletonReset } from '../utils/singletons';
import { HapticFeedbackService } from './haptic_feedback_service';

const log = logger();

/** The kinds of vibration the app asks for. */
export type HapticType = Extract<
  HapticKind,
  'selection' | 'light' | 'medium' | 'heavy' | 'rigid' | 'soft' | 'success' | 'error'
>;

/** The one entry point for vibrations: they happen only when the device can vibrate and the switch is on. */
export class HapticsHelper {
  private static _hapticService: HapticFeedbackService | null = null;
  /**
   * Null means not asked yet; false is a real answer, which is why the check below compares with
   * null.
   */
  private static _canVibrate: boolean | null = null;

  static {
    // Static fields outlive a replaced platform, so without this reset the old device's answer
    // would carry over.
    registerSingletonReset(() => {
      HapticsHelper._hapticService = null;
      HapticsHelper._canVibrate = null;
    });
  }

  /** Asked of the platform once and kept. */
  static async canVibrate(): Promise<boolean> {
    if (HapticsHelper._canVibrate === null) {
      let answer: boolean;
      try {
        answer = await platform.haptics.canVibrate();
      } catch (e) {
        log.log('Error checking vibration support: ' + String(e));
        // A failed check counts as no and is kept like a real answer, so it is not repeated until
        // the reset runs.
        answer = false;
      }
      // Calls that overlap can both find null and both ask; the first to finish sets the answer
      // and the later one adopts it.
      HapticsHelper._canVibrate ??= answer;
    }
    return HapticsHelper._canVibrate;
  }

  static async vibrate(type: HapticType): Promise<void> {
    try {
      const canVibrate = await HapticsHelper.canVibrate();
      HapticsHelper._hapticService ??= HapticFeedbackService.instance;
      const enabled = await HapticsHelper._hapticService.isHapticFeedbackEnabled();
      // The await keeps a rejected vibration inside this try; without it the error would reach the
      // caller.
      if (canVibrate && enabled) await platform.haptics.vibrate(type);
    } catch (e) {
      log.log('Error during haptic feedback: ' + String(e));
    }
  }

  static selectionClick(): Promise<void> {
    return HapticsHelper.vibrate('selection');
  }

  static lightImpact(): Promise<void> {
    return HapticsHelper.vibrate('light');
  }

  static mediumImpact(): Promise<void> {
    return HapticsHelper.vibrate('medium');
  }
}
