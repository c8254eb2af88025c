/*
 * Vibration requests go through the helper to a test platform that records them, so the cases can
 * compare the recorded kinds with the requests made. The switch is set through the real settings
 * service, which shares the platform's preferences with the helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HapticFeedbackService } from './haptic_feedback_service';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { HapticsHelper } from './haptics_helper';

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.cleanup();
});

describe('HapticsHelper', () => {
  it('stays silent until the switch is turned on, then vibrates each kind', async () => {
    await HapticsHelper.lightImpact();
    expect(test.platform.haptics.vibrations).toEqual([]);

    expect(await HapticFeedbackService.instance.toggleHapticFeedback()).toBe(true);
    expect(test.platform.preferences.getBool('haptic_feedback_enabled')).toBe(true);
    await HapticsHelper.selectionClick();
    await HapticsHelper.mediumImpact();
    await HapticsHelper.vibrate('success');
    expect(test.platform.haptics.vibrations).toEqual(['selection', 'medium', 'success']);

    // The device answer is already kept by now, but the switch is read again on each request, so
    // turning it off silences the very next one.
    expect(await HapticFeedbackService.instance.toggleHapticFeedback()).toBe(false);
    await HapticsHelper.lightImpact();
    expect(test.platform.haptics.vibrations).toHaveLength(3);
  });

  it('asks the device once whether it can vibrate, and never vibrates one that cannot', async () => {
    await HapticFeedbackService.instance.setHapticFeedbackEnabled(true);
    // This has to precede the first request, because the helper keeps the first answer it gets.
    test.platform.haptics.vibratorPresent = false;
    const ask = vi.spyOn(test.platform.haptics, 'canVibrate');
    // The first of the five awaited calls asks the device; the other four reuse the kept false.
    for (let i = 0; i < 5; i++) await HapticsHelper.lightImpact();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(test.platform.haptics.vibrations).toEqual([]);
  });
});
