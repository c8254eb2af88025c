import { HomeConfig, HomeSection } from '../models/home_config';
import { textOf } from '../models/parse_utils';
import type { PreferencesPort } from '../platform/ports';
import { platform } from '../platform/registry';
import { logger } from '../utils/logger';
import { strictBool, strictString, strictStringList } from './pref_values';

const log = logger();

const CONFIG_KEY = 'home_config';
const ORDER_KEY = 'home_sections_order';
const SECTION_PREFIX = 'home_section_';
const TITLE_SUFFIX = '_title';

/** Keeps the home layout in the preferences store, one key group per row; it holds nothing itself. */
export class HomeConfigStore {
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
      log.error(`Error loading home config: ${String(e)}`);
      return HomeConfigStore.saveDefault();
    }
    if (!saved) return HomeConfigStore.saveDefault();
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
      log.error(`Error parsing home config from preferences: ${String(e)}`);
    }
    return HomeConfigStore.saveDefault();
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
      log.error(`Error saving home config: ${String(e)}`);
      return false;
    }
  }

  private static async saveDefault(): Promise<HomeConfig> {
    const config = HomeConfig.getDefaultConfig();
    await HomeConfigStore.save(config);
    return config;
  }
}
