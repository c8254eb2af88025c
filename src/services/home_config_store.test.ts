/*
 * These cases drive the home layout store against an installed preferences store, checking the
 * loaded sections together with the raw keys behind them. The stored form has a marker key, an
 * order list and a group of keys per section, and the cases disturb these parts separately.
 * Loading is expected to end in a usable layout whatever it finds, with the default one written
 * back where the store allows it. Failures are read from the captured log.
 */
import { describe, expect, it } from 'vitest';
import { HomeConfig, HomeSection } from '../models/home_config';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import type { TypedPreferences } from '../platform/typed_preferences';
import { captureLog } from '../test_support/log_capture';
import { installPreferences, MemoryBackend } from '../test_support/preferences';
import { HomeConfigStore } from './home_config_store';

const ids = (config: HomeConfig) => config.sections.map((s) => s.id);
/**
 * Taken from the model, so the expectations follow a change of the default layout, apart from the
 * ids and counts spelled out below.
 */
const defaultIds = ids(HomeConfig.getDefaultConfig());

describe('HomeConfigStore', () => {
  it('makes and saves the default layout on first start', async () => {
    const prefs = await installPreferences();
    const config = await HomeConfigStore.load();
    expect(ids(config)).toEqual(defaultIds);
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
    // This text is not JSON, and loading never parses it: only the key's presence matters, as the
    // sign that a layout was saved.
    expect(prefs.getString('home_config')).toMatch(
      /^\[\{id: watching_history, title: 观看历史, isVisible: true, categoryId: null, subcategoryId: null, sortOption: null\}, \{id: trending, /,
    );
    for (const id of defaultIds) {
      expect(prefs.containsKey(`home_section_${id}_title`)).toBe(true);
      expect(prefs.getBool(`home_section_${id}_visible`)).toBe(true);
    }
    expect(prefs.getString('home_section_category_2_category')).toBe('2');
    // A section without a category gets no key at all, which is read back as undefined.
    expect(prefs.containsKey('home_section_trending_category')).toBe(false);
    expect(prefs.getString('home_section_latest_sort')).toBe('year');
  });

  it('reads back what it saved', async () => {
    await installPreferences();
    const config = new HomeConfig({
      sections: [
        new HomeSection({
          id: 'category_2',
          title: '剧',
          categoryId: '2',
          subcategoryId: '13',
          sortOption: 'year',
        }),
        new HomeSection({ id: 'trending', title: '热门', isVisible: false }),
      ],
    });
    expect(await HomeConfigStore.save(config)).toBe(true);
    // toEqual ignores properties that are undefined, so the second section matches without its
    // optional values.
    expect(await HomeConfigStore.load()).toEqual(config);
  });

  it('removes the keys of values a section no longer has', async () => {
    const prefs = await installPreferences();
    await HomeConfigStore.save(HomeConfig.getDefaultConfig());
    // The second save rewrites the order and the keys of category_1 only; it does not touch the
    // groups of other sections.
    await HomeConfigStore.save(
      new HomeConfig({ sections: [new HomeSection({ id: 'category_1', title: '电影' })] }),
    );
    expect(prefs.containsKey('home_section_category_1_category')).toBe(false);
    expect(prefs.containsKey('home_section_category_1_sort')).toBe(false);
    const loaded = await HomeConfigStore.load();
    // Sections whose keys a later save left in place come back after the ordered ones.
    expect(ids(loaded)[0]).toBe('category_1');
    expect(loaded.sections[0].categoryId).toBeUndefined();
    // One id comes from the order and eight from title keys left by the first save, since loading
    // finds sections by their title keys.
    expect(ids(loaded)).toHaveLength(9);
  });

  it('puts stored sections missing from the order last, and drops ordered ids without a title', async () => {
    const prefs = await installPreferences();
    await prefs.setString('home_config', '[]');
    await prefs.setString('home_section_latest_title', '最新');
    await prefs.setString('home_section_trending_title', '热门');
    await prefs.setBool('home_section_trending_visible', false);
    // category_9 has no title key and is skipped, trending is placed once despite being listed
    // twice, and latest follows because the order doesn't name it.
    await prefs.setStringList('home_sections_order', ['category_9', 'trending', 'trending']);
    const config = await HomeConfigStore.load();
    expect(config.sections.map((s) => [s.id, s.title, s.isVisible])).toEqual([
      ['trending', '热门', false],
      ['latest', '最新', true],
    ]);
  });

  it('makes the default layout when the marker is there but no section is', async () => {
    const prefs = await installPreferences();
    // The marker takes loading past its first-start branch; it then finds no title key, ends with
    // zero sections and falls back to the default.
    await prefs.setString('home_config', '[]');
    expect(ids(await HomeConfigStore.load())).toEqual(defaultIds);
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
  });

  it.each([
    ['a number under a title key', (p: TypedPreferences) => p.setInt('home_section_latest_title', 5)],
    [
      'a text under a visibility key',
      (p: TypedPreferences) => p.setString('home_section_latest_visible', 'no'),
    ],
    ['a text as the order', (p: TypedPreferences) => p.setString('home_sections_order', 'latest')],
  ])('replaces the stored layout by the default one for %s', async (_label, damage) => {
    const log = captureLog();
    const prefs = await installPreferences();
    await HomeConfigStore.save(new HomeConfig({ sections: [new HomeSection({ id: 'latest', title: 'L' })] }));
    // Damaging the store after a valid save means the marker exists, so loading reaches the strict
    // reads that reject the value.
    await damage(prefs);
    expect(ids(await HomeConfigStore.load())).toEqual(defaultIds);
    expect(log.texts('error')).toEqual([
      expect.stringMatching(/^Error parsing home config from preferences: /),
    ]);
    // Here the fallback is written back, unlike in the featured carousel's store: the order held
    // only latest, or a plain text, and now lists the default ids.
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
  });

  it('gives the default layout when there is no preferences store', async () => {
    const log = captureLog();
    setPlatform(
      new Proxy({} as Platform, {
        // Any property read on this platform throws, so the failure comes from fetching the
        // preferences, before any key is read.
        get() {
          throw new Error('no store');
        },
      }),
    );
    expect(ids(await HomeConfigStore.load())).toEqual(defaultIds);
    // Two entries, because loading fails first and then the attempt to save the default fails too;
    // the default is returned regardless.
    expect(log.texts('error')).toEqual([
      'Error loading home config: Error: no store',
      'Error saving home config: Error: no store',
    ]);
  });

  it('reports a failed save and stops at the failing write', async () => {
    const log = captureLog();
    class FailingBackend extends MemoryBackend {
      override async set(key: string, value: string) {
        // The first visibility write comes after the order, the marker and the first section's
        // title, so those three are already stored when it fails.
        if (key.endsWith('_visible')) throw new Error('disk full');
        return super.set(key, value);
      }
    }
    const prefs = await installPreferences(new FailingBackend());
    expect(await HomeConfigStore.save(HomeConfig.getDefaultConfig())).toBe(false);
    expect(log.texts('error')).toEqual(['Error saving home config: Error: disk full']);
    // The order is the first write, so it lists all default ids although most of their sections
    // were never stored.
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
    // trending is the second default section, and the save stopped within the first.
    expect(prefs.containsKey('home_section_trending_title')).toBe(false);
  });
});
