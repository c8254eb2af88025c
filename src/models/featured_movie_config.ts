import { platform } from '../platform/registry';
import type { JsonObject } from './parse_utils';
import { strictBool, strictInt } from './pref_values';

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

export interface FeaturedMovieConfigInit {
  enabled?: boolean;
  autoScrollInterval?: number;
  showDescription?: boolean;
  showRating?: boolean;
  showYear?: boolean;
  showCategory?: boolean;
  preferTextlessPosters?: boolean;
  showMovieLogo?: boolean;
}

/** The options of the home page's featured carousel; every option left out takes its default. */
export class FeaturedMovieConfig {
  readonly enabled: boolean;
  /** Seconds between two automatic advances. */
  readonly autoScrollInterval: number;
  readonly showDescription: boolean;
  readonly showRating: boolean;
  readonly showYear: boolean;
  readonly showCategory: boolean;
  readonly preferTextlessPosters: boolean;
  readonly showMovieLogo: boolean;

  constructor(init: FeaturedMovieConfigInit = {}) {
    this.enabled = init.enabled ?? true;
    this.autoScrollInterval = init.autoScrollInterval ?? 5;
    this.showDescription = init.showDescription ?? true;
    this.showRating = init.showRating ?? true;
    this.showYear = init.showYear ?? true;
    this.showCategory = init.showCategory ?? true;
    this.preferTextlessPosters = init.preferTextlessPosters ?? true;
    this.showMovieLogo = init.showMovieLogo ?? true;
  }

  /** The stored options; all defaults when the store fails or any key holds another kind of value. */
  static async loadFromPrefs(): Promise<FeaturedMovieConfig> {
    try {
      const prefs = platform.preferences;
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
      console.error(`Error loading featured movie config: ${String(e)}`);
      return new FeaturedMovieConfig();
    }
  }

  /** Writes the eight keys in order; a failure is printed and stops the rest. */
  async saveToPrefs(): Promise<void> {
    try {
      const prefs = platform.preferences;
      await prefs.setBool(KEYS.enabled, this.enabled);
      await prefs.setInt(KEYS.autoScrollInterval, this.autoScrollInterval);
      await prefs.setBool(KEYS.showDescription, this.showDescription);
      await prefs.setBool(KEYS.showRating, this.showRating);
      await prefs.setBool(KEYS.showYear, this.showYear);
      await prefs.setBool(KEYS.showCategory, this.showCategory);
      await prefs.setBool(KEYS.preferTextlessPosters, this.preferTextlessPosters);
      await prefs.setBool(KEYS.showMovieLogo, this.showMovieLogo);
    } catch (e) {
      console.error(`Error saving featured movie config: ${String(e)}`);
    }
  }

  /** The two poster options are always copied. */
  copyWith(changes: {
    enabled?: boolean;
    autoScrollInterval?: number;
    showDescription?: boolean;
    showRating?: boolean;
    showYear?: boolean;
    showCategory?: boolean;
  }): FeaturedMovieConfig {
    return new FeaturedMovieConfig({
      enabled: changes.enabled ?? this.enabled,
      autoScrollInterval: changes.autoScrollInterval ?? this.autoScrollInterval,
      showDescription: changes.showDescription ?? this.showDescription,
      showRating: changes.showRating ?? this.showRating,
      showYear: changes.showYear ?? this.showYear,
      showCategory: changes.showCategory ?? this.showCategory,
      preferTextlessPosters: this.preferTextlessPosters,
      showMovieLogo: this.showMovieLogo,
    });
  }

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      autoScrollInterval: this.autoScrollInterval,
      showDescription: this.showDescription,
      showRating: this.showRating,
      showYear: this.showYear,
      showCategory: this.showCategory,
      preferTextlessPosters: this.preferTextlessPosters,
      showMovieLogo: this.showMovieLogo,
    };
  }
}
