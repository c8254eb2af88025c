/*
 * Loading turns eight separate preference keys into one config object, and saving spreads such an
 * object over the same keys. Both directions share the key table, and nothing is cached, so a load
 * reads the store again. Errors end here as log entries: a failed load yields defaults, while a
 * failed save looks the same to its caller as a good one.
 */
import { FeaturedMovieConfig } from '../models/featured_movie_config';
import { platform } from '../platform/registry';
import { logger } from '../utils/logger';
import { strictBool, strictInt } from './pref_values';

const log = logger();

/**
 * These strings are the storage format: changing one orphans the values already saved under it.
 * They can't be derived from the field names, since showMovieLogo is stored under
 * featured_movie_show_logo.
 */
const KEYS = {
  enabled: 'featured_movie_enabled',
  autoScrollInterval: 'featured_movie_auto_scroll_interval',
  showDescription: 'featured_movie_show_description',
  showRating: 'featured_movie_show_rating',
  showYear: 'featured_movie_show_year',
  showCategory: 'featured_movie_show_category',
  preferTextlessPosters: 'featured_movie_prefer_textless_posters',
  showMovieLogo: 'featured_movie_show_logo',
} as const;

/** Keeps the featured carousel's options in the preferences store, one key per option. */
export class FeaturedMovieConfigStore {
  /** The stored options; all defaults when the store fails or any key holds another kind of value. */
  static async loadFromPrefs(): Promise<FeaturedMovieConfig> {
    try {
      const prefs = platform.preferences;
      // All eight reads finish before the constructor runs, so a throw in any of them leaves no
      // partly filled config.
      return new FeaturedMovieConfig({
        enabled: strictBool(prefs, KEYS.enabled),
        autoScrollInterval: strictInt(prefs, KEYS.autoScrollInterval),
        showDescription: strictBool(prefs, KEYS.showDescription),
        showRating: strictBool(prefs, KEYS.showRating),
        showYear: strictBool(prefs, KEYS.showYear),
        showCategory: strictBool(prefs, KEYS.showCategory),
        preferTextlessPosters: strictBool(prefs, KEYS.preferTextlessPosters),
        showMovieLogo: strictBool(prefs, KEYS.showMovieLogo),
      });
    } catch (e) {
      log.error(`Error loading featured movie config: ${String(e)}`);
      // The defaults are not saved, so a bad value stays in the store and the next load fails
      // again until a save replaces it.
      return new FeaturedMovieConfig();
    }
  }

  /** Writes the eight keys in order; a failure is printed and stops the rest. */
  static async saveToPrefs(config: FeaturedMovieConfig): Promise<void> {
    try {
      const prefs = platform.preferences;
      // The writes are awaited one by one and not rolled back. If the fourth fails, the first
      // three keys hold new values and the other five keep their old ones.
      await prefs.setBool(KEYS.enabled, config.enabled);
      await prefs.setInt(KEYS.autoScrollInterval, config.autoScrollInterval);
      await prefs.setBool(KEYS.showDescription, config.showDescription);
      await prefs.setBool(KEYS.showRating, config.showRating);
      await prefs.setBool(KEYS.showYear, config.showYear);
      await prefs.setBool(KEYS.showCategory, config.showCategory);
      await prefs.setBool(KEYS.preferTextlessPosters, config.preferTextlessPosters);
      await prefs.setBool(KEYS.showMovieLogo, config.showMovieLogo);
    } catch (e) {
      log.error(`Error saving featured movie config: ${String(e)}`);
    }
  }
}
