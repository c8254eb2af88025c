/*
 * Checks the limits of the carousel interval in two places: the rules that enable the minus and
 * plus buttons, and the options holder that accepts or ignores a value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturedMovieConfigProvider } from '../../providers/featured_movie_config_provider';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { canLower, canRaise } from './featured_movie_config_rules';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(() => test.cleanup());

describe('the carousel interval', () => {
  // Each row is seconds, minus, plus. The values 2 and 12 lie outside the range and can only be
  // stepped back towards it.
  it.each([
    [3, false, true],
    [4, true, true],
    [9, true, true],
    [10, true, false],
    [2, false, true],
    [12, true, false],
  ])('at %i s minus is %s and plus %s', (seconds, lower, raise) => {
    expect([canLower(seconds), canRaise(seconds)]).toEqual([lower, raise]);
  });

  it('is taken from 3 to 10 only; a value outside leaves it as it was', async () => {
    const holder = new FeaturedMovieConfigProvider();
    // Waits for the holder's own load to end before setting values.
    await vi.waitFor(() => expect(holder.isLoading).toBe(false));
    await holder.setAutoScrollInterval(8);
    await holder.setAutoScrollInterval(11);
    await holder.setAutoScrollInterval(2);
    // 11 and 2 are ignored rather than moved to the nearest limit, so the earlier 8 remains.
    expect(holder.config.autoScrollInterval).toBe(8);
    await holder.resetToDefault();
    expect(holder.config).toMatchObject({
      autoScrollInterval: 5,
      preferTextlessPosters: true,
      showMovieLogo: true,
    });
  });
});
