import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { MemoryBackend, TypedPreferences } from '../platform/typed_preferences';
import { FeaturedMovieConfig } from './featured_movie_config';

async function usePrefs(backend = new MemoryBackend()) {
  const prefs = await TypedPreferences.open(backend);
  setPlatform({ preferences: prefs } as unknown as Platform);
  return prefs;
}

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

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FeaturedMovieConfig', () => {
  it('reads the defaults on a fresh install', async () => {
    await usePrefs();
    expect((await FeaturedMovieConfig.loadFromPrefs()).toJson()).toEqual(defaults);
  });

  it('reads back what it saved, without bounding the interval', async () => {
    const prefs = await usePrefs();
    const config = new FeaturedMovieConfig({ enabled: false, autoScrollInterval: 2, showMovieLogo: false });
    await config.saveToPrefs();
    expect(prefs.getInt('featured_movie_auto_scroll_interval')).toBe(2);
    expect(prefs.getBool('featured_movie_show_logo')).toBe(false);
    expect(await FeaturedMovieConfig.loadFromPrefs()).toEqual(config);
  });

  it.each([
    ['a text under a boolean key', (p: TypedPreferences) => p.setString('featured_movie_show_rating', 'yes')],
    [
      'a real under the interval',
      (p: TypedPreferences) => p.setDouble('featured_movie_auto_scroll_interval', 4.5),
    ],
  ])('gives all defaults for %s, and leaves the store alone', async (_label, damage) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = await usePrefs();
    await new FeaturedMovieConfig({ enabled: false }).saveToPrefs();
    await damage(prefs);
    expect((await FeaturedMovieConfig.loadFromPrefs()).toJson()).toEqual(defaults);
    expect(error.mock.calls[0][0]).toMatch(/^Error loading featured movie config: /);
    expect(prefs.getBool('featured_movie_enabled')).toBe(false);
  });

  it('reports a failed save and keeps the keys written before it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    class FailingBackend extends MemoryBackend {
      override async set(key: string, value: string) {
        if (key === 'featured_movie_show_rating') throw new Error('disk full');
        return super.set(key, value);
      }
    }
    const backend = new FailingBackend();
    await usePrefs(backend);
    await new FeaturedMovieConfig({ enabled: false, showYear: false }).saveToPrefs();
    expect(error.mock.calls[0][0]).toBe('Error saving featured movie config: Error: disk full');
    expect(Object.keys(backend.data)).toEqual([
      'featured_movie_enabled',
      'featured_movie_auto_scroll_interval',
      'featured_movie_show_description',
    ]);
  });

  it('copies with changes but never changes the poster options', () => {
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
