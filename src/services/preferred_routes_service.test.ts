/*
 * Checks that route codes survive a round trip through the preferences in order, and that bad
 * stored text or a failing store ends in a log entry instead of an exception. Each test installs
 * its own preferences before it uses the service.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { installPreferences, MemoryBackend } from '../test_support/preferences';
import { PreferredRoutesService } from './preferred_routes_service';

describe('PreferredRoutesService', () => {
  it('stores the codes as a JSON list and returns them in order', async () => {
    const prefs = await installPreferences();
    const service = PreferredRoutesService.instance;
    expect(await service.getPreferredRoutes()).toEqual([]);
    await service.savePreferredRoutes(['nby', 'qq', 'heimuer']);
    // The raw text is compared because the stored format matters: lists saved earlier must stay
    // readable.
    expect(prefs.getString('preferred_routes')).toBe('["nby","qq","heimuer"]');
    expect(await service.getPreferredRoutes()).toEqual(['nby', 'qq', 'heimuer']);
    await service.clearPreferredRoutes();
    expect(prefs.containsKey('preferred_routes')).toBe(false);
  });

  // The rows are JSON that is not a list, a list with one number in it, and text that is not JSON.
  // One wrong element discards the whole list; "nby" is not kept.
  it.each([['{"a": 1}'], ['["nby", 2]'], ['nby,qq']])('reads %s as no routes', async (stored) => {
    const log = captureLog();
    const prefs = await installPreferences();
    await prefs.setString('preferred_routes', stored);
    expect(await PreferredRoutesService.instance.getPreferredRoutes()).toEqual([]);
    expect(log.texts('error')[0]).toMatch(/^Error loading preferred routes: /);
  });

  it('swallows failed writes', async () => {
    const log = captureLog();
    class FailingBackend extends MemoryBackend {
      override async set(): Promise<void> {
        throw new Error('read-only');
      }
      override async remove(): Promise<void> {
        throw new Error('read-only');
      }
    }
    await installPreferences(new FailingBackend());
    // These awaits would fail the test if the service passed the storage error on.
    await PreferredRoutesService.instance.savePreferredRoutes(['qq']);
    await PreferredRoutesService.instance.clearPreferredRoutes();
    expect(log.texts('error')).toEqual([
      'Error saving preferred routes: Error: read-only',
      'Error clearing preferred routes: Error: read-only',
    ]);
  });
});
