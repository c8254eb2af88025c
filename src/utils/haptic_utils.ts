import type { HapticKind, HapticsPort } from '../platform/ports';
import { platform } from '../platform/registry';
import { HapticFeedbackService } from '../services/haptic_feedback_service';
import { registerSingletonReset } from './singletons';

/** The kinds of vibration the app asks for. */
export type HapticType = 'selection' | 'light' | 'medium' | 'heavy' | 'rigid' | 'soft' | 'success' | 'error';

// The port has no rigid or soft impact; the nearest of its kinds stands in.
const PORT_KIND: Record<HapticType, HapticKind> = {
  selection: 'selection',
  light: 'light',
  medium: 'medium',
  heavy: 'heavy',
  rigid: 'heavy',
  soft: 'light',
  success: 'success',
  error: 'error',
};

/** A haptics port that can also say whether the device vibrates at all. */
type HapticsWithQuery = HapticsPort & { canVibrate?: () => Promise<boolean | null | undefined> };

/** The one entry point for vibrations: they happen only when the device can vibrate and the switch is on. */
export class HapticsHelper {
  private static _hapticService: HapticFeedbackService | null = null;
  private static _canVibrate: boolean | null = null;

  static {
    registerSingletonReset(() => {
      HapticsHelper._hapticService = null;
      HapticsHelper._canVibrate = null;
    });
  }

  /** Asked of the platform once and kept; a port without the query is taken to vibrate. */
  static async canVibrate(): Promise<boolean> {
    if (HapticsHelper._canVibrate === null) {
      const haptics = platform.haptics as HapticsWithQuery;
      let answer: boolean;
      try {
        answer = typeof haptics.canVibrate === 'function' ? ((await haptics.canVibrate()) ?? false) : true;
      } catch (e) {
        console.log('Error checking vibration support: ' + String(e));
        answer = false;
      }
      HapticsHelper._canVibrate ??= answer;
    }
    return HapticsHelper._canVibrate;
  }

  static async vibrate(type: HapticType): Promise<void> {
    try {
      const canVibrate = await HapticsHelper.canVibrate();
      HapticsHelper._hapticService ??= HapticFeedbackService.instance;
      const enabled = await HapticsHelper._hapticService.isHapticFeedbackEnabled();
      if (canVibrate && enabled) await platform.haptics.vibrate(PORT_KIND[type]);
    } catch (e) {
      console.log('Error during haptic feedback: ' + String(e));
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
