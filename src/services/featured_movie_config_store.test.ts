/*
 * These cases send the featured carousel's options through an installed preferences store and look
 * at both ends: the config that the store class returns and the raw keys underneath. The damage
 * cases save a valid config first and then overwrite one key, so a single bad value is what makes
 * loading fall back. Failures are checked through the captured log, because loading and saving
 * resolve even when something inside them throws.
 */
import { describe, expect, it } from 'vitest';
import { FeaturedMovieConfig } from '../models/featured_movie_config';
import type { TypedPreferences } from '../platform/typed_preferences';
import { captureLog } from '../test_support/log_capture';
import { installPreferences, MemoryBackend } from '../test_support/preferences';
import { FeaturedMovieConfigStore } from './featured_movie_config_store';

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

describe('FeaturedMovieConfigStore', () => {
  it('reads the defaults on a fresh install', async () => {
    await installPreferences();
    expect((await FeaturedMovieConfigStore.loadFromPrefs()).toJson()).toEqual(defaults);
  });

  it('reads back what it saved, without bounding the interval', async () => {
    const prefs = await installPreferences();
    const config = new FeaturedMovieConfig({ enabled: false, autoScrollInterval: 2, showMovieLogo: false });
    await FeaturedMovieConfigStore.saveToPrefs(config);
    // An interval of 2 is stored and read back as 2, so neither direction may clamp or round it.
    expect(prefs.getInt('featured_movie_auto_scroll_interval')).toBe(2);
    expect(prefs.getBool('featured_movie_show_logo')).toBe(false);
    expect(await FeaturedMovieConfigStore.loadFromPrefs()).toEqual(config);
  });

  it.each([
    ['a text under a boolean key', (p: TypedPreferences) => p.setString('featured_movie_show_rating', 'yes')],
    [
      'a real under the interval',
      (p: TypedPreferences) => p.setDouble('featured_movie_auto_scroll_interval', 4.5),
    ],
  ])('gives all defaults for %s, and leaves the store alone', async (_label, damage) => {
    const log = captureLog();
    const prefs = await installPreferences();
    await FeaturedMovieConfigStore.saveToPrefs(new FeaturedMovieConfig({ enabled: false }));
    // The damage must follow the save, which would otherwise overwrite the bad value with a good
    // one.
    await damage(prefs);
    // The saved false for enabled comes back as true: one bad key discards the seven good ones
    // too.
    expect((await FeaturedMovieConfigStore.loadFromPrefs()).toJson()).toEqual(defaults);
    expect(log.texts('error')).toEqual([expect.stringMatching(/^Error loading featured movie config: /)]);
    // The defaults are only returned, not written, so the saved false is still under its key.
    expect(prefs.getBool('featured_movie_enabled')).toBe(false);
  });

  it('reports a failed save and keeps the keys written before it', async () => {
    const log = captureLog();
    class FailingBackend extends MemoryBackend {
      override async set(key: string, value: string) {
        // This key is the fourth of eight writes, so three succeed before the error.
        if (key === 'featured_movie_show_rating') throw new Error('disk full');
        return super.set(key, value);
      }
    }
    const backend = new FailingBackend();
    await installPreferences(backend);
    await FeaturedMovieConfigStore.saveToPrefs(new FeaturedMovieConfig({ enabled: false, showYear: false }));
    expect(log.texts('error')).toEqual(['Error saving featured movie config: Error: disk full']);
    // Object.keys lists string keys in insertion order, so this pins the order of the writes as
    // well as where they stop.
    expect(Object.keys(backend.data)).toEqual([
      'featured_movie_enabled',
      'featured_movie_auto_scroll_interval',
      'featured_movie_show_description',
    ]);
  });
});
