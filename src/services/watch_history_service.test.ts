/*
 * Checks the incognito flag from three sides: the value the service returns, the value in
 * preferences, and the events its stream sends. Events arrive after the call that caused them, so
 * the cases yield once more before looking at what listeners received. The last cases cover a
 * stored value of the wrong kind, a failing write and a platform with no preferences.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { installPreferences, MemoryBackend } from '../test_support/preferences';
import { WatchHistoryService } from './watch_history_service';

describe('WatchHistoryService', () => {
  it('toggles on from a fresh install, stores and broadcasts the new flag to current listeners', async () => {
    const prefs = await installPreferences();
    const service = WatchHistoryService.instance;
    const first: boolean[] = [];
    const second: boolean[] = [];
    service.incognitoModeStream.subscribe((v) => first.push(v));
    service.incognitoModeStream.subscribe((v) => second.push(v));
    expect(await service.isIncognitoModeEnabled()).toBe(false);
    expect(await service.toggleIncognitoMode()).toBe(true);
    // Gives the stream a microtask turn to deliver; the lists are compared only after it.
    await Promise.resolve();
    expect(prefs.getBool('incognito_mode_enabled')).toBe(true);
    expect([first, second]).toEqual([[true], [true]]);
    expect(await service.toggleIncognitoMode()).toBe(false);
    await Promise.resolve();
    expect(first).toEqual([true, false]);
  });

  it('delivers later, and not to listeners that come after the change', async () => {
    await installPreferences();
    const service = WatchHistoryService.instance;
    const early: boolean[] = [];
    const late: boolean[] = [];
    service.incognitoModeStream.subscribe((v) => early.push(v));
    const done = service.setIncognitoModeEnabled(true);
    await done;
    // The save has finished by now, so its event already belongs to the listeners present at that
    // moment. This one joins before the delivery is awaited and still gets nothing.
    service.incognitoModeStream.subscribe((v) => late.push(v));
    await Promise.resolve();
    expect([early, late]).toEqual([[true], []]);
  });

  it('reads a flag of another kind as off', async () => {
    const prefs = await installPreferences();
    // The text 'true' is not a boolean, so it must not switch the mode on.
    await prefs.setString('incognito_mode_enabled', 'true');
    expect(await WatchHistoryService.instance.isIncognitoModeEnabled()).toBe(false);
  });

  it('swallows a failed write, sends nothing, and still returns the negation', async () => {
    const log = captureLog();
    class FailingBackend extends MemoryBackend {
      override async set(): Promise<void> {
        throw new Error('read-only');
      }
    }
    await installPreferences(new FailingBackend());
    const service = WatchHistoryService.instance;
    const seen: boolean[] = [];
    service.incognitoModeStream.subscribe((v) => seen.push(v));
    // The result is the negation worked out before the write: nothing stored reads as false, so
    // true is returned although the flag was not saved.
    expect(await service.toggleIncognitoMode()).toBe(true);
    await Promise.resolve();
    // The event is sent only after the write succeeds, so the rejected write skips it.
    expect(seen).toEqual([]);
    expect(log.texts('error')[0]).toBe('Error saving incognito mode setting: Error: read-only');
  });

  it('reads off without a preferences store', async () => {
    const log = captureLog();
    // With no `preferences` on the platform, the lookup itself throws inside the service's try
    // block, which logs the error and falls back to false.
    setPlatform({} as Platform);
    expect(await WatchHistoryService.instance.isIncognitoModeEnabled()).toBe(false);
    expect(log.texts('error')[0]).toMatch(/^Error loading incognito mode setting: /);
  });
});
