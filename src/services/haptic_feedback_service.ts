import { platform } from '../platform/registry';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

const KEY = 'haptic_feedback_enabled';

const instance = singleton(() => new HapticFeedbackService());

/** The user's haptics switch, kept in the preferences store; off until the user turns it on. */
export class HapticFeedbackService {
  static get instance(): HapticFeedbackService {
    return instance();
  }

  async isHapticFeedbackEnabled(): Promise<boolean> {
    try {
      return platform.preferences.getBool(KEY) ?? false;
    } catch (e) {
      log.log('Error loading haptic feedback setting: ' + String(e));
      return false;
    }
  }

  async setHapticFeedbackEnabled(enabled: boolean): Promise<void> {
    try {
      await platform.preferences.setBool(KEY, enabled);
    } catch (e) {
      log.log('Error saving haptic feedback setting: ' + String(e));
    }
  }

  /** Stores the negation of the switch and answers the new value. */
  async toggleHapticFeedback(): Promise<boolean> {
    const next = !(await this.isHapticFeedbackEnabled());
    await this.setHapticFeedbackEnabled(next);
    return next;
  }
}
