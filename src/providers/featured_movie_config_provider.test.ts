/*
 * Drives the carousel's option holder over preferences installed anew in each test, and compares
 * what it shows in memory with what reaches the preferences. The constructor starts loading by
 * itself, so tests first wait for isLoading to turn false and only then edit. Several tests look
 * between an edit and its finished save, because the holder changes its options before it writes
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeaturedMovieConfig } from '../models/featured_movie_config';
import { FeaturedMovieConfigStore } from '../services/featured_movie_config_store';
import { installPreferences } from '../test_support/preferences';
import { FeaturedMovieConfigProvider } from './featured_movie_config_provider';

/**
 * The listener is added only after loading has ended, so the load's own notifications are not
 * counted and the first edit brings the count to 1. The count is handed out through a function
 * because a plain number would stay at 0.
 */
async function loadedProvider() {
  const provider = new FeaturedMovieConfigProvider();
  await vi.waitFor(() => expect(provider.isLoading).toBe(false), { interval: 1 });
  let notified = 0;
  provider.addListener(() => notified++);
  return { provider, notifications: () => notified };
}

/**
 * Plain data, so toEqual goes by option values and not by which instance holds them.
 */
const defaults = new FeaturedMovieConfig().toJson();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FeaturedMovieConfigProvider', () => {
  it('holds the defaults until the stored options are loaded', async () => {
    await installPreferences();
    // Stored before the provider is made, since its constructor starts reading at once.
    await FeaturedMovieConfigStore.saveToPrefs(
      new FeaturedMovieConfig({ enabled: false, autoScrollInterval: 7 }),
    );
    const provider = new FeaturedMovieConfigProvider();
    expect(provider.isLoading).toBe(true);
    expect(provider.config.toJson()).toEqual(defaults);
    await vi.waitFor(() => expect(provider.isLoading).toBe(false), { interval: 1 });
    expect([provider.config.enabled, provider.config.autoScrollInterval]).toEqual([false, 7]);
  });

  it('makes a toggle current at once, saves it, then notifies', async () => {
    const prefs = await installPreferences();
    const { provider, notifications } = await loadedProvider();
    // Not awaited yet: the next two checks look at the moment when the option has changed but the
    // save is still running.
    const done = provider.toggleShowRating();
    expect(provider.config.showRating).toBe(false);
    expect(notifications()).toBe(0);
    await done;
    expect(notifications()).toBe(1);
    expect(prefs.getBool('featured_movie_show_rating')).toBe(false);
  });

  it('applies quick toggles in call order', async () => {
    const prefs = await installPreferences();
    const { provider } = await loadedProvider();
    // Each toggle copies the options the one before has already set, so enabled goes true, false,
    // true and showYear goes true, false. If the new options were set only after the save, the
    // second toggleEnabled would start from the old value.
    await Promise.all([provider.toggleEnabled(), provider.toggleShowYear(), provider.toggleEnabled()]);
    expect([provider.config.enabled, provider.config.showYear]).toEqual([true, false]);
    expect([prefs.getBool('featured_movie_enabled'), prefs.getBool('featured_movie_show_year')]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [2, 5],
    [11, 5],
    [3.5, 5],
    [3, 3],
    [10, 10],
  ])('takes the interval %d as %d', async (seconds, expected) => {
    const prefs = await installPreferences();
    const { provider } = await loadedProvider();
    await provider.setAutoScrollInterval(seconds);
    expect(provider.config.autoScrollInterval).toBe(expected);
    // 2, 11 and 3.5 are ignored before any save, so the key is absent, while 3 and 10 are the
    // accepted ends of the range and are written.
    expect(prefs.getInt('featured_movie_auto_scroll_interval')).toBe(expected === 5 ? undefined : expected);
  });

  it('resets all options, the poster options included', async () => {
    await installPreferences();
    const { provider } = await loadedProvider();
    await provider.updateConfig(
      new FeaturedMovieConfig({ enabled: false, preferTextlessPosters: false, showMovieLogo: false }),
    );
    await provider.toggleShowDescription();
    await provider.toggleShowCategory();
    expect(provider.config.preferTextlessPosters).toBe(false);
    await provider.resetToDefault();
    expect(provider.config.toJson()).toEqual(defaults);
    // Read back from the preferences, which shows that the reset was saved and not just made in
    // memory.
    expect((await FeaturedMovieConfigStore.loadFromPrefs()).toJson()).toEqual(defaults);
  });
});
