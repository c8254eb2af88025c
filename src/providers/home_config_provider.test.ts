/*
 * Drives the home layout's holder through loading, row edits, reset and a failing save, over
 * preferences installed anew in each test. Edits return before their save has finished, so the
 * tests check memory straight after the call and then wait for the notification count before they
 * look at the preferences. That count is the sign that a save and its reload are over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { HomeConfig, HomeSection } from '../models/home_config';
import { HomeConfigStore } from '../services/home_config_store';
import { installPreferences, MemoryBackend } from '../test_support/preferences';
import { HomeConfigProvider } from './home_config_provider';

/** A provider whose first load has finished, with a count of its notifications. */
async function loadedProvider() {
  const provider = new HomeConfigProvider();
  await vi.waitFor(() => expect(provider.isLoading).toBe(false), { interval: 1 });
  let notified = 0;
  // Subscribed after the load, so only saves made by the test are counted.
  provider.addListener(() => notified++);
  return { provider, notifications: () => notified };
}

const ids = (p: HomeConfigProvider) => p.homeConfig.sections.map((s) => s.id);
const defaultIds = HomeConfig.getDefaultConfig().sections.map((s) => s.id);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeConfigProvider loading', () => {
  it('shows an empty layout until loaded, then the stored one, notifying at start and end', async () => {
    await installPreferences();
    // A layout of one row differs from the default one, so the ids seen later must come from the
    // store.
    await HomeConfigStore.save(new HomeConfig({ sections: [new HomeSection({ id: 'latest', title: 'L' })] }));
    const provider = new HomeConfigProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.isLoading).toBe(true);
    expect(provider.homeConfig.sections).toEqual([]);
    // Until the load ends the getter builds a new empty layout on each read, so two reads give two
    // objects.
    expect(provider.homeConfig).not.toBe(provider.homeConfig);
    await vi.waitFor(() => expect(provider.isLoading).toBe(false), { interval: 1 });
    expect(ids(provider)).toEqual(['latest']);
    // Loading notifies twice, but the first time falls inside the constructor, before this
    // listener could be added.
    expect(notified).toBe(1);
  });

  it('loads and stores the default layout on first start', async () => {
    const prefs = await installPreferences();
    const { provider } = await loadedProvider();
    expect(ids(provider)).toEqual(defaultIds);
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
  });
});

describe('HomeConfigProvider edits', () => {
  // Each case gives the old index, the new index and the first four ids after the move. For 0 to 3
  // the row is taken out first, which shifts the others up by one, so it goes in at index 2. For 8
  // to 9 the last row goes back in at 8 and nothing changes.
  it.each([
    [0, 3, ['trending', 'latest', 'watching_history', 'category_1']],
    [3, 0, ['category_1', 'watching_history', 'trending', 'latest']],
    [2, 2, ['watching_history', 'trending', 'latest', 'category_1']],
    [8, 9, ['watching_history', 'trending', 'latest', 'category_1']],
  ])('moves row %i to position %i (counted before the removal)', async (from, to, head) => {
    await installPreferences();
    const { provider } = await loadedProvider();
    provider.reorderSections(from, to);
    expect(ids(provider).slice(0, 4)).toEqual(head);
    expect(ids(provider)).toHaveLength(9);
  });

  it('refuses a row position outside the layout without changing it', async () => {
    await installPreferences();
    const { provider } = await loadedProvider();
    // With nine rows the old index may be 0 to 8 and the new one 0 to 9, where 9 means after the
    // last row. The check throws before any layout is set.
    expect(() => provider.reorderSections(9, 0)).toThrow(RangeError);
    expect(() => provider.reorderSections(0, 10)).toThrow(RangeError);
    expect(ids(provider)).toEqual(defaultIds);
  });

  it('shows an edit at once, then saves, reloads and notifies once', async () => {
    const prefs = await installPreferences();
    const { provider, notifications } = await loadedProvider();
    // Neither call can be awaited. The second edit starts from the layout the first has already
    // set, so both changes are kept.
    provider.updateSectionTitle('latest', '新片');
    provider.toggleSectionVisibility('trending');
    expect(provider.homeConfig.sections[2].title).toBe('新片');
    expect(provider.homeConfig.sections[1].isVisible).toBe(false);
    expect(notifications()).toBe(0);
    // Two edits make two saves, and each notifies once after its reload.
    await vi.waitFor(() => expect(notifications()).toBe(2), { interval: 1 });
    expect(prefs.getString('home_section_latest_title')).toBe('新片');
    expect(prefs.getBool('home_section_trending_visible')).toBe(false);
    // By now the layout has been read again from the store, so this checks the stored title and
    // not just the edit in memory.
    expect(provider.homeConfig.sections[2].title).toBe('新片');
  });

  it('keeps the old subcategory and sort option for none', async () => {
    await installPreferences();
    const { provider, notifications } = await loadedProvider();
    provider.updateSectionSubcategory('category_2', '13');
    provider.updateSectionSortOption('category_2', 'year');
    await vi.waitFor(() => expect(notifications()).toBe(2), { interval: 1 });
    // An undefined value does not clear the option, yet the edit still runs through a save, which
    // is why the count goes on to 4.
    provider.updateSectionSubcategory('category_2', undefined);
    provider.updateSectionSortOption('category_2', undefined);
    await vi.waitFor(() => expect(notifications()).toBe(4), { interval: 1 });
    const row = provider.homeConfig.sections.find((s) => s.id === 'category_2')!;
    expect([row.subcategoryId, row.sortOption]).toEqual(['13', 'year']);
  });

  it('ignores section ids that no row has, and saves nothing', async () => {
    const prefs = await installPreferences();
    const { provider, notifications } = await loadedProvider();
    // Kept to compare by identity: an unknown id returns before a new layout is built, so the very
    // same object must still be there.
    const before = provider.homeConfig;
    const write = vi.spyOn(prefs, 'setString');
    provider.toggleSectionVisibility('nope');
    provider.updateSectionTitle('nope', 'x');
    // There is no promise or notification to wait for when nothing happens, so a short pause gives
    // an unwanted save time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(provider.homeConfig).toBe(before);
    expect(write).not.toHaveBeenCalled();
    expect(notifications()).toBe(0);
  });

  it('resets to the default layout and saves it', async () => {
    const prefs = await installPreferences();
    // One hidden row with another title, so the default ids, title and visibility checked below
    // can only come from the reset.
    await HomeConfigStore.save(
      new HomeConfig({ sections: [new HomeSection({ id: 'latest', title: 'L', isVisible: false })] }),
    );
    const { provider, notifications } = await loadedProvider();
    await provider.resetToDefault();
    expect(ids(provider)).toEqual(defaultIds);
    // The reset's promise resolves without waiting for its save, so the notification has to be
    // awaited separately.
    await vi.waitFor(() => expect(notifications()).toBe(1), { interval: 1 });
    expect(prefs.getBool('home_section_latest_visible')).toBe(true);
    expect(prefs.getString('home_section_latest_title')).toBe('最新上线');
  });

  it('keeps a failed edit in memory, unsaved and without a notification', async () => {
    const log = captureLog();
    const backend = new MemoryBackend();
    const prefs = await installPreferences(backend);
    const { provider, notifications } = await loadedProvider();
    // Replaced only after loading, because the first start stores the default layout itself and
    // that write has to succeed.
    vi.spyOn(prefs, 'setStringList').mockRejectedValue(new Error('disk full'));
    provider.updateSectionTitle('latest', '新片');
    // The edit's own save cannot be awaited, so a second one is asked for and awaited. A failed
    // save returns before the reload, which would otherwise replace the edit with the stored
    // title.
    await provider.saveHomeConfig();
    expect(provider.homeConfig.sections[2].title).toBe('新片');
    expect(prefs.getString('home_section_latest_title')).toBe('最新上线');
    expect(notifications()).toBe(0);
    // the edit's own save and the one asked for here
    expect(log.texts('error')).toEqual([
      'Error saving home config: Error: disk full',
      'Error saving home config: Error: disk full',
    ]);
  });
});
