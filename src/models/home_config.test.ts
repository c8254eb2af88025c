import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { MemoryBackend, TypedPreferences } from '../platform/typed_preferences';
import { HomeConfig, HomeSection } from './home_config';

async function usePrefs(backend = new MemoryBackend()) {
  const prefs = await TypedPreferences.open(backend);
  setPlatform({ preferences: prefs } as unknown as Platform);
  return prefs;
}

const ids = (config: HomeConfig) => config.sections.map((s) => s.id);
const defaultIds = ids(HomeConfig.getDefaultConfig());

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeConfig defaults and sections', () => {
  it('has nine visible default rows in order', () => {
    const config = HomeConfig.getDefaultConfig();
    expect(config.sections.map((s) => [s.id, s.title, s.categoryId, s.sortOption, s.isVisible])).toEqual([
      ['watching_history', '观看历史', undefined, undefined, true],
      ['trending', '热门推荐', undefined, '-vod_level', true],
      ['latest', '最新上线', undefined, 'year', true],
      ['category_1', '电影', '1', '-vod_level', true],
      ['category_2', '连续剧', '2', '-vod_level', true],
      ['category_3', '综艺', '3', '-vod_level', true],
      ['category_4', '动漫', '4', '-vod_level', true],
      ['category_5', '短剧', '5', '-vod_level', true],
      ['category_6', '纪录片', '6', '-vod_level', true],
    ]);
    expect(config.sections.every((s) => s.subcategoryId === undefined)).toBe(true);
    expect(config.toJson().sections).toHaveLength(9);
  });

  it('copies a section with new values but cannot clear one', () => {
    const s = new HomeSection({
      id: 'x',
      title: 't',
      categoryId: '1',
      subcategoryId: '11',
      sortOption: 'year',
    });
    expect(s.copyWith({ sortOption: undefined, subcategoryId: undefined })).toEqual(s);
    const changed = s.copyWith({ title: 'u', sortOption: '-vod_level' });
    expect(changed.toJson()).toEqual({
      id: 'x',
      title: 'u',
      isVisible: true,
      categoryId: '1',
      subcategoryId: '11',
      sortOption: '-vod_level',
    });
  });
});

describe('HomeConfig.load and save', () => {
  it('makes and saves the default layout on first start', async () => {
    const prefs = await usePrefs();
    const config = await HomeConfig.load();
    expect(ids(config)).toEqual(defaultIds);
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
    expect(prefs.getString('home_config')).toMatch(
      /^\[\{id: watching_history, title: 观看历史, isVisible: true, categoryId: null, subcategoryId: null, sortOption: null\}, \{id: trending, /,
    );
    for (const id of defaultIds) {
      expect(prefs.containsKey(`home_section_${id}_title`)).toBe(true);
      expect(prefs.getBool(`home_section_${id}_visible`)).toBe(true);
    }
    expect(prefs.getString('home_section_category_2_category')).toBe('2');
    expect(prefs.containsKey('home_section_trending_category')).toBe(false);
    expect(prefs.getString('home_section_latest_sort')).toBe('year');
  });

  it('reads back what it saved', async () => {
    await usePrefs();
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
    expect(await HomeConfig.save(config)).toBe(true);
    expect(await HomeConfig.load()).toEqual(config);
  });

  it('removes the keys of values a section no longer has', async () => {
    const prefs = await usePrefs();
    await HomeConfig.save(HomeConfig.getDefaultConfig());
    await HomeConfig.save(
      new HomeConfig({ sections: [new HomeSection({ id: 'category_1', title: '电影' })] }),
    );
    expect(prefs.containsKey('home_section_category_1_category')).toBe(false);
    expect(prefs.containsKey('home_section_category_1_sort')).toBe(false);
    const loaded = await HomeConfig.load();
    // Sections whose keys a later save left in place come back after the ordered ones.
    expect(ids(loaded)[0]).toBe('category_1');
    expect(loaded.sections[0].categoryId).toBeUndefined();
    expect(ids(loaded)).toHaveLength(9);
  });

  it('puts stored sections missing from the order last, and drops ordered ids without a title', async () => {
    const prefs = await usePrefs();
    await prefs.setString('home_config', '[]');
    await prefs.setString('home_section_latest_title', '最新');
    await prefs.setString('home_section_trending_title', '热门');
    await prefs.setBool('home_section_trending_visible', false);
    await prefs.setStringList('home_sections_order', ['category_9', 'trending', 'trending']);
    const config = await HomeConfig.load();
    expect(config.sections.map((s) => [s.id, s.title, s.isVisible])).toEqual([
      ['trending', '热门', false],
      ['latest', '最新', true],
    ]);
  });

  it('makes the default layout when the marker is there but no section is', async () => {
    const prefs = await usePrefs();
    await prefs.setString('home_config', '[]');
    expect(ids(await HomeConfig.load())).toEqual(defaultIds);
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
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = await usePrefs();
    await HomeConfig.save(new HomeConfig({ sections: [new HomeSection({ id: 'latest', title: 'L' })] }));
    await damage(prefs);
    expect(ids(await HomeConfig.load())).toEqual(defaultIds);
    expect(error.mock.calls[0][0]).toMatch(/^Error parsing home config from preferences: /);
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
  });

  it('gives the default layout when there is no preferences store', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setPlatform(
      new Proxy({} as Platform, {
        get() {
          throw new Error('no store');
        },
      }),
    );
    expect(ids(await HomeConfig.load())).toEqual(defaultIds);
    expect(error.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual([
      'Error loading home config',
      'Error saving home config',
    ]);
  });

  it('reports a failed save and stops at the failing write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    class FailingBackend extends MemoryBackend {
      override async set(key: string, value: string) {
        if (key.endsWith('_visible')) throw new Error('disk full');
        return super.set(key, value);
      }
    }
    const prefs = await usePrefs(new FailingBackend());
    expect(await HomeConfig.save(HomeConfig.getDefaultConfig())).toBe(false);
    expect(error.mock.calls[0][0]).toBe('Error saving home config: Error: disk full');
    expect(prefs.getStringList('home_sections_order')).toEqual(defaultIds);
    expect(prefs.containsKey('home_section_trending_title')).toBe(false);
  });
});
