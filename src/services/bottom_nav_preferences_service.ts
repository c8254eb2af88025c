/*
 * Loads, saves and resets the ordered list of bottom tabs, which is kept as one JSON text in the
 * platform preferences. Only id, label and switch are stored; on reading, the icons are looked up
 * again from the defaults by id. An unusable stored list, or one with too few enabled tabs, gives
 * way to the defaults as a whole. Saving and resetting first change the store, then raise an event
 * on a broadcaster shared by all service instances, then reload the preferences.
 */
import { platform } from '../platform/registry';
import { AsyncBroadcast } from '../utils/async_broadcast';
import type { Broadcast } from '../utils/broadcast';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

const TABS_KEY = 'bottom_nav_tabs';
/**
 * Applied on both paths: saveTabs refuses a list below it, and getTabs ignores a stored one.
 */
const MIN_ENABLED = 2;

/** Names of `@mui/icons-material` icons; the tab shell turns them into components. */
export type IconName = string;

export interface BottomNavTabJson {
  id: string;
  label: string;
  isEnabled: boolean;
}

/** One bottom tab; its icons follow from its id and are never stored. */
export class BottomNavTab {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly icon: IconName,
    readonly activeIcon: IconName,
    readonly isEnabled: boolean,
  ) {
    // The default tabs are shared between all lists handed out, so a holder who could change one
    // would change it for everybody.
    Object.freeze(this);
  }

  /**
   * The ?? lets an explicit false through; only a missing value keeps the current switch.
   */
  copyWith(changes: { isEnabled?: boolean } = {}): BottomNavTab {
    return new BottomNavTab(
      this.id,
      this.label,
      this.icon,
      this.activeIcon,
      changes.isEnabled ?? this.isEnabled,
    );
  }

  toJson(): BottomNavTabJson {
    return { id: this.id, label: this.label, isEnabled: this.isEnabled };
  }

  /**
   * Checks the shape strictly and throws a TypeError on the first mismatch, without converting: a
   * switch stored as the text "true" is refused.
   */
  static fromJson(json: unknown, icon: IconName, activeIcon: IconName): BottomNavTab {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A tab must be an object: ${JSON.stringify(json)}`);
    }
    const fields = json as Record<string, unknown>;
    const { id, label } = fields;
    // A missing or null switch counts as on, so entries with just id and label are readable.
    const isEnabled = fields.isEnabled ?? true;
    if (typeof id !== 'string') throw new TypeError(`Tab "id" must be a text: ${JSON.stringify(id)}`);
    if (typeof label !== 'string')
      throw new TypeError(`Tab "label" must be a text: ${JSON.stringify(label)}`);
    if (typeof isEnabled !== 'boolean') {
      throw new TypeError(`Tab "isEnabled" must be a bool: ${JSON.stringify(isEnabled)}`);
    }
    return new BottomNavTab(id, label, icon, activeIcon, isEnabled);
  }
}

/**
 * The order here is the default tab order, and the first entry also lends its icons to unknown
 * ids, so moving it changes both.
 */
const DEFAULTS: readonly BottomNavTab[] = Object.freeze([
  new BottomNavTab('home', '首页', 'HomeOutlined', 'HomeRounded', true),
  new BottomNavTab('browse', '分类', 'MovieOutlined', 'MovieRounded', true),
  new BottomNavTab('search', '搜索', 'SearchOutlined', 'SearchRounded', true),
  new BottomNavTab('rankings', '排行', 'TrendingUpOutlined', 'TrendingUp', true),
  new BottomNavTab('profile', '我的', 'PersonOutlineRounded', 'PersonRounded', true),
]);

function defaultTabOf(id: string): BottomNavTab {
  return DEFAULTS.find((tab) => tab.id === id) ?? DEFAULTS[0];
}

function enabledCount(tabs: readonly BottomNavTab[]): number {
  return tabs.filter((tab) => tab.isEnabled).length;
}

/**
 * Shared at module level, so a change made through one service instance reaches subscribers
 * whichever instance they use.
 */
const changes = singleton(
  () => new AsyncBroadcast<void>(),
  (stream) => stream.close(),
);

/** Keeps which bottom tabs are shown, in which order; at least two stay enabled. */
export class BottomNavPreferencesService {
  /** Tells every holder (the tab shell) that the stored tabs changed. */
  static get onChange(): Pick<Broadcast<void>, 'subscribe'> {
    return changes();
  }

  private static raiseChange(): void {
    changes().add();
  }

  /** A new list each time, so its holder may reorder or replace entries freely. */
  getDefaultTabs(): BottomNavTab[] {
    return [...DEFAULTS];
  }

  async getTabs(): Promise<BottomNavTab[]> {
    try {
      const stored = platform.preferences.getString(TABS_KEY);
      // Covers both a missing entry and an empty text, neither of which is logged as an error.
      if (!stored) return this.getDefaultTabs();
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError('Stored tabs are not a list');
      const tabs = decoded.map((element: unknown) => {
        // The optional access lets a null element get as far as fromJson, which rejects it with a
        // message that describes the element.
        const id = (element as { id?: unknown } | null)?.id;
        const icons = defaultTabOf(typeof id === 'string' ? id : '');
        // One bad element throws out of the map and discards the whole list, so a partly read list
        // is never returned.
        return BottomNavTab.fromJson(element, icons.icon, icons.activeIcon);
      });
      // Two enabled tabs out of three pass; one out of two returns the defaults, without logging
      // or touching the store.
      return enabledCount(tabs) >= MIN_ENABLED ? tabs : this.getDefaultTabs();
    } catch (e) {
      log.error('Error loading bottom nav preferences: ', e);
      return this.getDefaultTabs();
    }
  }

  async saveTabs(tabs: readonly BottomNavTab[]): Promise<void> {
    try {
      // Checked before anything is written, so a refused list leaves the stored one in place and
      // raises no event.
      if (enabledCount(tabs) < MIN_ENABLED) throw new Error('At least 2 tabs must be enabled');
      const preferences = platform.preferences;
      await preferences.setString(TABS_KEY, JSON.stringify(tabs.map((tab) => tab.toJson())));
      // Comes after the awaited write, so a failed write raises no event.
      BottomNavPreferencesService.raiseChange();
      await preferences.reload();
    } catch (e) {
      log.error('Error saving bottom nav preferences: ', e);
      // Passed on so that the caller learns the save failed; getTabs and resetToDefaults log their
      // errors and return the defaults.
      throw e;
    }
  }

  async resetToDefaults(): Promise<BottomNavTab[]> {
    try {
      const preferences = platform.preferences;
      // Removing the key, rather than storing the defaults, means later reads follow whatever
      // DEFAULTS holds.
      await preferences.remove(TABS_KEY);
      BottomNavPreferencesService.raiseChange();
      await preferences.reload();
    } catch (e) {
      log.error('Error resetting bottom nav preferences: ', e);
    }
    return this.getDefaultTabs();
  }
}
