/*
 * Runs `startUp` on a Node test platform whose port methods are wrapped to log each call, then
 * reads the order of the steps from that log. The platform and the log are shared by the helpers
 * and renewed before each test. The configuration file has to be written, or left out, before
 * `startUp` is called, since start-up loads it. One test follows a full start through to the root,
 * the other a start that ends at the configuration.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import type { Platform } from '../platform/ports';
import { hasPlatform, platform as installed } from '../platform/registry';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppConfig } from '../utils/app_config';
import { SystemUIManager } from '../utils/system_ui_manager';
import { BuildSettings } from '../utils/build_settings';
import { startUp } from './start_up';

let test: TestPlatform;
let calls: string[];

/** Records, in order, the calls that the start-up steps make on the Node platform. */
function recorded(platform: NodePlatform): Platform {
  // Replaces the methods on the port itself, so the platform keeps its identity and the `toBe`
  // checks on its ports still hold.
  const wrap = <T extends object>(port: T, name: string, methods: Array<keyof T & string>) => {
    for (const method of methods) {
      // Bound to its port, because the wrapper calls it as a plain function and `this` would be
      // lost.
      const original = (port[method] as (...args: unknown[]) => unknown).bind(port);
      (port as Record<string, unknown>)[method] = (...args: unknown[]) => {
        // Logged before the call runs, so a call that fails is logged too. Only a text as first
        // argument is added: `loadText('.env')` becomes "assets.loadText .env".
        calls.push(`${name}.${method}${typeof args[0] === 'string' ? ` ${args[0]}` : ''}`);
        return original(...args);
      };
    }
  };
  wrap(platform.analytics, 'analytics', ['initialize', 'logAppOpen']);
  wrap(platform.assets, 'assets', ['loadText']);
  wrap(platform.notifications, 'notifications', ['initialize', 'createChannel']);
  wrap(platform.uncaughtErrors, 'uncaughtErrors', ['addFilter']);
  wrap(platform.systemUi, 'systemUi', ['setMode', 'setBarStyle', 'setPreferredOrientations']);
  return platform;
}

async function writeEnv(text: string): Promise<void> {
  const dir = join(test.root, 'assets');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, '.env'), text);
}

beforeEach(async () => {
  test = await createTestPlatform();
  calls = [];
});

afterEach(async () => {
  // The configuration outlives a test; left loaded, it would break the `isLoaded` check of the
  // failing starts.
  AppConfig.reset();
  vi.restoreAllMocks();
  await test.cleanup();
});

describe('start-up', () => {
  it('runs its steps in order, each awaited, and the root last without waiting for the system bars', async () => {
    await writeEnv('API_URL=http://127.0.0.1:9/api\nAPI_KEY=k\n');
    let preferencesGiven: unknown;
    await startUp({
      createPlatform: async () => {
        calls.push('bind');
        return recorded(test.platform);
      },
      analyticsOptions: BuildSettings.analyticsOptions,
      runApp: (preferences) => {
        calls.push('runApp');
        preferencesGiven = preferences;
        // Checked inside the callback, to show that the configuration is readable by the time the
        // root runs.
        expect(AppConfig.get('API_KEY')).toBe('k');
      },
    });
    // The number of channels is left open and only used to skip them: with 3 channels the next
    // step is at index 5 + 3 = 8. A different call in between would shift the slice and fail the
    // test.
    const channels = calls.filter((c) => c.startsWith('notifications.createChannel')).length;
    expect(channels).toBeGreaterThan(0);
    expect(calls.slice(0, 5)).toEqual([
      'bind',
      'analytics.initialize',
      'analytics.logAppOpen',
      'assets.loadText .env',
      'notifications.initialize',
    ]);
    const afterChannels = calls.slice(5 + channels);
    expect(afterChannels.slice(0, 3)).toEqual([
      'uncaughtErrors.addFilter',
      'systemUi.setMode edgeToEdge',
      'runApp',
    ]);
    // A missing call has index -1, so this also fails if the orientations are never set.
    expect(afterChannels.indexOf('systemUi.setPreferredOrientations')).toBeGreaterThan(
      afterChannels.indexOf('runApp'),
    );

    expect(hasPlatform()).toBe(true);
    expect(installed.preferences).toBe(test.platform.preferences);
    expect(preferencesGiven).toBe(test.platform.preferences);
    expect(test.platform.analytics.records.map((r) => r.kind)).toEqual(['appOpen']);
    expect(test.platform.analytics.records[0].appId).toBe(BuildSettings.analyticsOptions.appId);
    expect(SystemUIManager.isErrorFilterInstalled).toBe(true);
  });

  it.each([
    ['missing', null],
    ['empty', '  \n'],
  ])('ends with the error of a %s configuration file before the root runs', async (_label, text) => {
    // For the missing case nothing is written, so the file does not exist at all.
    if (text !== null) await writeEnv(text);
    const runApp = vi.fn();
    await expect(
      startUp({
        createPlatform: async () => recorded(test.platform),
        analyticsOptions: BuildSettings.analyticsOptions,
        runApp,
      }),
    ).rejects.toThrow();
    expect(runApp).not.toHaveBeenCalled();
    // Notifications come right after the configuration in a full start, so their absence shows
    // that the start stopped there.
    expect(calls).not.toContain('notifications.initialize');
    expect(AppConfig.isLoaded).toBe(false);
  });
});
