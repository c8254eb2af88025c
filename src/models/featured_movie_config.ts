/*
 * Models the carousel options as a value that is replaced, not edited: the constructor fills in
 * defaults, `copyWith` merges changes into a new instance through that same constructor, and
 * `toJson` gives the plain object to store. No range check is applied to the interval at any of
 * these steps.
 */
import type { JsonObject } from './parse_utils';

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

/**
 * The options of the home page's featured carousel; every option left out takes its default
 * (`FeaturedMovieConfigStore` keeps them in the preferences store).
 */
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

  /**
   * `??` replaces only null and undefined, so an explicit false or an interval of 0 is kept; with
   * no argument, all switches are on and the interval is 5.
   */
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

  /** The two poster options are always copied. */
  copyWith(changes: {
    enabled?: boolean;
    autoScrollInterval?: number;
    showDescription?: boolean;
    showRating?: boolean;
    showYear?: boolean;
    showCategory?: boolean;
  }): FeaturedMovieConfig {
    // The poster options must be passed on here, because leaving them out would make the
    // constructor reset them to true. A change of false still wins over a current true, since `??`
    // does not treat false as missing.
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

  /**
   * Options equal to their defaults are written too, so a stored object keeps its meaning if a
   * default changes later.
   */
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
