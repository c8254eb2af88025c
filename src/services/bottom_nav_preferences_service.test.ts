/*
 * Checks how the bottom tabs are read, saved and reset, using real typed preferences over an
 * in-memory backend. Each test gets a new backend, preferences and service, and the preferences
 * are registered as the platform's before the service is used. Stored lists are written directly
 * under the key, so the tests can also plant values that the service would refuse to save. Change
 * events arrive later than the call that raises them, so tests that count events first wait one
 * timer turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences } from '../platform/typed_preferences';
import { BottomNavPreferencesService, BottomNavTab } from './bottom_nav_preferences_service';
import { MemoryBackend } from '../test_support/preferences';

/**
 * A zero timer fires after the pending promise callbacks have run, so events queued by a save or
 * reset are delivered before the assertions.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = (tabs: BottomNavTab[]) => tabs.map((t) => t.id);
const DEFAULT_ORDER = ['home', 'browse', 'search', 'rankings', 'profile'];

let backend: MemoryBackend;
let preferences: TypedPreferences;
let service: BottomNavPreferencesService;

/**
 * A text is stored as it is, which lets a test plant broken JSON; everything else is serialized
 * first.
 */
async function store(value: unknown) {
  await preferences.setString('bottom_nav_tabs', typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(async () => {
  backend = new MemoryBackend();
  preferences = await TypedPreferences.open(backend);
  // The service looks up the platform on each call, so replacing the registered preferences is
  // enough to redirect it.
  setPlatform({ preferences } as unknown as Platform);
  service = new BottomNavPreferencesService();
});

describe('BottomNavTab', () => {
  it('stores id, label and switch only, in that order, and reads a missing switch as on', () => {
    const tab = BottomNavTab.fromJson({ id: 'search', label: '找片' }, 'SearchOutlined', 'SearchRounded');
    expect(tab.isEnabled).toBe(true);
    // Comparing the serialized text pins the key order and shows that the icons are left out,
    // which an object comparison by fields would not fully do.
    expect(JSON.stringify(tab.copyWith({ isEnabled: false }).toJson())).toBe(
      '{"id":"search","label":"找片","isEnabled":false}',
    );
  });
});

describe('BottomNavPreferencesService.getTabs', () => {
  it('gives the five defaults, all enabled, without a stored list', async () => {
    const tabs = await service.getTabs();
    expect(ids(tabs)).toEqual(DEFAULT_ORDER);
    expect(tabs.map((t) => t.label)).toEqual(['首页', '分类', '搜索', '排行', '我的']);
    expect(tabs.every((t) => t.isEnabled)).toBe(true);
    // The rankings tab is the one default whose active icon name has no "Rounded" ending, so the
    // names can't be built from a common pattern.
    expect(tabs[3]).toMatchObject({ icon: 'TrendingUpOutlined', activeIcon: 'TrendingUp' });
  });

  it('keeps the stored order, labels and disabled tabs; an unknown id gets the home icons', async () => {
    await store([
      { id: 'profile', label: '账户', isEnabled: true },
      { id: 'downloads', label: '下载' },
      { id: 'home', label: '首页', isEnabled: false },
    ]);
    const tabs = await service.getTabs();
    expect(tabs.map((t) => [t.id, t.label, t.isEnabled])).toEqual([
      ['profile', '账户', true],
      ['downloads', '下载', true],
      ['home', '首页', false],
    ]);
    expect(tabs[0]).toMatchObject({ icon: 'PersonOutlineRounded', activeIcon: 'PersonRounded' });
    // The icons come from the first default because "downloads" matches none; the stored label is
    // still kept.
    expect(tabs[1]).toMatchObject({ icon: 'HomeOutlined', activeIcon: 'HomeRounded' });
  });

  // The last column says whether an error is logged. A list with one enabled tab is well formed,
  // so it falls back silently; the other rows throw while being read and are logged.
  it.each([
    [
      'one enabled tab',
      [
        { id: 'home', label: 'a' },
        { id: 'search', label: 'b', isEnabled: false },
      ],
      false,
    ],
    [
      'a text where a bool belongs',
      [
        { id: 'home', label: 'a', isEnabled: 'true' },
        { id: 'search', label: 'b' },
      ],
      true,
    ],
    [
      'a number for the label',
      [
        { id: 'home', label: 1 },
        { id: 'search', label: 'b' },
      ],
      true,
    ],
    ['an object instead of a list', { id: 'home' }, true],
    ['broken JSON', '[{"id":', true],
  ])('falls back to the defaults on %s and leaves the stored text alone', async (_name, value, logged) => {
    const log = captureLog();
    await store(value);
    // Taken before the read, so the later comparison shows that falling back does not overwrite
    // what was stored.
    const before = preferences.getString('bottom_nav_tabs');
    expect(ids(await service.getTabs())).toEqual(DEFAULT_ORDER);
    expect(preferences.getString('bottom_nav_tabs')).toBe(before);
    // The pattern accepts both the TypeError of a failed shape check and the SyntaxError of broken
    // JSON.
    expect(log.texts('error')).toEqual(
      logged ? [expect.stringMatching(/^Error loading bottom nav preferences: \w*Error: /)] : [],
    );
  });

  it('hands out defaults that their holder may reorder without changing later defaults', async () => {
    const mine = await service.getTabs();
    mine.reverse();
    // Tabs are frozen, so a switch is changed by putting a copy into the slot rather than by
    // assigning to the tab.
    mine[0] = mine[0].copyWith({ isEnabled: false });
    expect(ids(service.getDefaultTabs())).toEqual(DEFAULT_ORDER);
    expect(service.getDefaultTabs().every((t) => t.isEnabled)).toBe(true);
    expect(ids(await new BottomNavPreferencesService().resetToDefaults())).toEqual(DEFAULT_ORDER);
  });
});

describe('BottomNavPreferencesService changes', () => {
  it('saves in order, reaches a listening shell once, and survives a reload', async () => {
    const shell = vi.fn();
    BottomNavPreferencesService.onChange.subscribe(shell);
    const tabs = service.getDefaultTabs().reverse();
    // After the reversal, index 1 holds the rankings tab; the same index is checked again after
    // the reload.
    tabs[1] = tabs[1].copyWith({ isEnabled: false });

    await service.saveTabs(tabs);
    await turn();
    expect(shell).toHaveBeenCalledTimes(1);
    // New preferences opened on the same backend show that the save reached the backend and not
    // just the first object's memory.
    const reopened = await TypedPreferences.open(backend);
    setPlatform({ preferences: reopened } as unknown as Platform);
    const read = await new BottomNavPreferencesService().getTabs();
    expect(ids(read)).toEqual([...DEFAULT_ORDER].reverse());
    expect(read[1].isEnabled).toBe(false);
  });

  it('refuses fewer than two enabled tabs: nothing written, no event', async () => {
    const log = captureLog();
    const shell = vi.fn();
    BottomNavPreferencesService.onChange.subscribe(shell);
    // Only the first tab stays enabled, which gives a count of 1, just below the minimum of 2.
    const tabs = service.getDefaultTabs().map((t, i) => (i === 0 ? t : t.copyWith({ isEnabled: false })));
    await expect(service.saveTabs(tabs)).rejects.toThrow('At least 2 tabs must be enabled');
    await turn();
    expect(shell).not.toHaveBeenCalled();
    expect(preferences.containsKey('bottom_nav_tabs')).toBe(false);
    expect(log.texts('error')).toEqual([
      'Error saving bottom nav preferences: Error: At least 2 tabs must be enabled',
    ]);
  });

  it('passes a store failure on after logging it', async () => {
    const log = captureLog();
    // This replaces the method on the current test's backend only; the next test starts with a new
    // one.
    backend.set = () => Promise.reject(new Error('disk full'));
    await expect(service.saveTabs(service.getDefaultTabs())).rejects.toThrow('disk full');
    expect(log.texts('error')).toEqual(['Error saving bottom nav preferences: Error: disk full']);
  });

  it('resets to all five tabs with one event', async () => {
    // A valid list of two tabs, so the service would return it if the reset left it stored.
    await store([
      { id: 'home', label: 'a' },
      { id: 'search', label: 'b' },
    ]);
    const shell = vi.fn();
    BottomNavPreferencesService.onChange.subscribe(shell);
    expect(ids(await service.resetToDefaults())).toEqual(DEFAULT_ORDER);
    await turn();
    expect(shell).toHaveBeenCalledTimes(1);
    // Reading once more shows that the stored list is gone, not merely that the reset returned the
    // defaults.
    expect(ids(await service.getTabs())).toEqual(DEFAULT_ORDER);
  });
});
