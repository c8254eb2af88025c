/*
 * Checks that copying a featured configuration applies the given changes, keeps the other options
 * and carries the source's poster options along.
 */
import { describe, expect, it } from 'vitest';
import { FeaturedMovieConfig } from './featured_movie_config';

const defaults = {
  enabled: true,
  autoScrollInterval: 5,
  showDescription: true,
  showRating: true,
  showYear: true,
  showCategory: true,
  preferTextlessPosters: true,
  showMovieLogo: true,
};

describe('FeaturedMovieConfig', () => {
  it('copies with changes but never changes the poster options', () => {
    // Both poster options start as false, the opposite of their defaults, so a copy that fell back
    // to defaults would show up as true.
    const config = new FeaturedMovieConfig({ preferTextlessPosters: false, showMovieLogo: false });
    const copy = config.copyWith({ enabled: false, autoScrollInterval: 8, showCategory: false });
    expect(copy.toJson()).toEqual({
      ...defaults,
      enabled: false,
      autoScrollInterval: 8,
      showCategory: false,
      preferTextlessPosters: false,
      showMovieLogo: false,
    });
    expect(config.copyWith({}).toJson()).toEqual(config.toJson());
  });
});
