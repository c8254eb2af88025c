import { platform } from '../platform/registry';
import type { PreferencesPort } from '../platform/ports';
import { textOf, type JsonObject } from './parse_utils';
import { strictBool, strictString, strictStringList } from './pref_values';

const CONFIG_KEY = 'home_config';
const ORDER_KEY = 'home_sections_order';
const SECTION_PREFIX = 'home_section_';
const TITLE_SUFFIX = '_title';

export interface HomeSectionInit {
  id: string;
  title: string;
  isVisible?: boolean;
  categoryId?: string;
  subcategoryId?: string;
  sortOption?: string;
}

/** One row of the home page. */
export class HomeSection {
  /** "watching_history", "trending", "latest", "category_1" ...; also names its preference keys. */
  readonly id: string;
  readonly title: string;
  readonly isVisible: boolean;
  readonly categoryId: string | undefined;
  readonly subcategoryId: string | undefined;
  /** "-vod_level", "year". */
  readonly sortOption: string | undefined;

  constructor(init: HomeSectionInit) {
    this.id = init.id;
    this.title = init.title;
    this.isVisible = init.isVisible ?? true;
    this.categoryId = init.categoryId;
    this.subcategoryId = init.subcategoryId;
    this.sortOption = init.sortOption;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      isVisible: this.isVisible,
      categoryId: this.categoryId ?? null,
      subcategoryId: this.subcategoryId ?? null,
      sortOption: this.sortOption ?? null,
    };
  }

  /** Id, visibility and category are always copied; a value left out (or none) keeps the old one. */
  copyWith(changes: { title?: string; subcategoryId?: string; sortOption?: string }): HomeSection {
    return new HomeSection({
      ...this,
      title: changes.title ?? this.title,
      subcategoryId: changes.subcategoryId ?? this.subcategoryId,
      sortOption: changes.sortOption ?? this.sortOption,
    });
  }
}

/** The home layout: its rows in order, kept in the preferences store one key group per row. */
export class HomeConfig {
  readonly sections: readonly HomeSection[];

  constructor(init: { sections?: readonly HomeSection[] } = {}) {
    this.sections = init.sections ?? [];
  }

  static getDefaultConfig(): HomeConfig {
    const category = (n: number, title: string) =>
      new HomeSection({ id: `category_${n}`, title, categoryId: String(n), sortOption: '-vod_level' });
    return new HomeConfig({
      sections: [
        new HomeSection({ id: 'watching_history', title: '观看历史' }),
        new HomeSection({ id: 'trending', title: '热门推荐', sortOption: '-vod_level' }),
        new HomeSection({ id: 'latest', title: '最新上线', sortOption: 'year' }),
        category(1, '电影'),
        category(2, '连续剧'),
        category(3, '综艺'),
        category(4, '动漫'),
        category(5, '短剧'),
        category(6, '纪录片'),
      ],
    });
  }

  toJson(): JsonObject {
    return { sections: this.sections.map((s) => s.toJson()) };
  }

  /**
   * The stored layout; the default one (saved at once) when nothing usable is stored. Sections
   * named by the stored order come first, then any other stored section in the store's key order.
   */
  static async load(): Promise<HomeConfig> {
    let prefs: PreferencesPort;
    let saved: boolean;
    try {
      prefs = platform.preferences;
      saved = prefs.containsKey(CONFIG_KEY);
    } catch (e) {
      console.error(`Error loading home config: ${String(e)}`);
      return HomeConfig.saveDefault();
    }
    if (!saved) return HomeConfig.saveDefault();
    try {
      const order = strictStringList(prefs, ORDER_KEY) ?? [];
      const stored = new Map<string, HomeSection>();
      for (const key of prefs.keys()) {
        if (!key.startsWith(SECTION_PREFIX) || !key.endsWith(TITLE_SUFFIX)) continue;
        if (key.length < SECTION_PREFIX.length + TITLE_SUFFIX.length) continue;
        const id = key.slice(SECTION_PREFIX.length, key.length - TITLE_SUFFIX.length);
        const p = SECTION_PREFIX + id;
        stored.set(
          id,
          new HomeSection({
            id,
            title: strictString(prefs, key) ?? '',
            isVisible: strictBool(prefs, `${p}_visible`) ?? true,
            categoryId: strictString(prefs, `${p}_category`),
            subcategoryId: strictString(prefs, `${p}_subcategory`),
            sortOption: strictString(prefs, `${p}_sort`),
          }),
        );
      }
      const sections: HomeSection[] = [];
      const placed = new Set<string>();
      for (const id of [...order, ...stored.keys()]) {
        const section = stored.get(id);
        if (section && !placed.has(id)) {
          sections.push(section);
          placed.add(id);
        }
      }
      if (sections.length > 0) return new HomeConfig({ sections });
    } catch (e) {
      console.error(`Error parsing home config from preferences: ${String(e)}`);
    }
    return HomeConfig.saveDefault();
  }

  /**
   * Writes the layout key by key; stops at the first failure, which it prints. Never rejects;
   * resolves to whether everything was written.
   */
  static async save(config: HomeConfig): Promise<boolean> {
    try {
      const prefs = platform.preferences;
      await prefs.setStringList(
        ORDER_KEY,
        config.sections.map((s) => s.id),
      );
      await prefs.setString(CONFIG_KEY, textOf(config.sections.map((s) => s.toJson())));
      for (const section of config.sections) {
        const p = SECTION_PREFIX + section.id;
        await prefs.setString(p + TITLE_SUFFIX, section.title);
        await prefs.setBool(`${p}_visible`, section.isVisible);
        for (const [suffix, value] of [
          ['_category', section.categoryId],
          ['_subcategory', section.subcategoryId],
          ['_sort', section.sortOption],
        ] as const) {
          if (value === undefined) await prefs.remove(p + suffix);
          else await prefs.setString(p + suffix, value);
        }
      }
      return true;
    } catch (e) {
      console.error(`Error saving home config: ${String(e)}`);
      return false;
    }
  }

  private static async saveDefault(): Promise<HomeConfig> {
    const config = HomeConfig.getDefaultConfig();
    await HomeConfig.save(config);
    return config;
  }
}
