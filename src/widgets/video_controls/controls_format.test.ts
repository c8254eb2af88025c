// The overlay's pure texts and choices, as tables.
import { describe, expect, it } from 'vitest';
import {
  batteryIcon,
  batteryText,
  brightnessIcon,
  factorText,
  formatDuration,
  fullscreenEpisodeInfo,
  levelPercent,
  parseSkipSeconds,
  selectorScrollTarget,
  speedText,
  volumeIcon,
} from './controls_format';

describe('texts', () => {
  // Milliseconds are cut off, not rounded: 3,725,900 ms is 3725 whole seconds, or 1 h, 2 min and 5
  // s. The two middle rows sit on either side of the change to three parts.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_900, '01:02:05'],
  ])('time %i ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // A whole speed keeps one decimal, unlike the factor in the next table, where 2 reads "2".
  it.each([
    [1, '1.0'],
    [0.75, '0.75'],
    [2, '2.0'],
    [1.25, '1.25'],
  ])('speed %d reads %sx', (speed, text) => expect(speedText(speed)).toBe(text));

  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [3, '3'],
  ])('factor %d reads %s', (factor, text) => expect(factorText(factor)).toBe(text));

  // Rows come in pairs around the band edges, 94 and 95, 9 and 10. Levels outside 0..100 are
  // clamped in the text only; the icon simply falls into the lowest or highest band. Charging wins
  // over any level.
  it.each([
    [-1, false, 'bar0', '0%'],
    [101, false, 'full', '100%'],
    [95, false, 'full', '95%'],
    [94, false, 'bar6', '94%'],
    [9, false, 'bar0', '9%'],
    [10, false, 'bar1', '10%'],
    [50, true, 'charging', '50%'],
  ])('battery %i (charging %s): %s, %s', (level, charging, icon, text) => {
    expect(batteryIcon(level, charging)).toBe(icon);
    expect(batteryText(level)).toBe(text);
  });

  // 0.125 is 12.5 percent and rounds up to 13, while 0.124 gives 12. At 0.3 the two icons differ
  // in their limits: volume has already left its "mute" band, but brightness still counts as low.
  it.each([
    [0, 'off', 'low', '0'],
    [0.01, 'mute', 'low', '1'],
    [0.124, 'mute', 'low', '12'],
    [0.125, 'mute', 'low', '13'],
    [0.3, 'down', 'low', '30'],
    [0.7, 'up', 'high', '70'],
    [1, 'up', 'high', '100'],
  ])('level %d: volume %s, brightness %s, reads %s', (level, volume, brightness, text) => {
    expect(volumeIcon(level)).toBe(volume);
    expect(brightnessIcon(level)).toBe(brightness);
    expect(levelPercent(level)).toBe(text);
  });

  // "1.5" is refused as a whole, where parseInt alone would have made it 1. "-5" does pass the
  // pattern and is then raised to 0.
  it.each([
    ['', 0],
    ['90', 90],
    [' 120 ', 120],
    ['1.5', 0],
    ['abc', 0],
    ['-5', 0],
  ])('skip field %j saves %i', (text, seconds) => expect(parseSkipSeconds(text)).toBe(seconds));
});

describe('selector auto-scroll', () => {
  // 40 episodes in 4 columns make 10 rows, and a viewport of 360 / 120 takes 3 off, so the divisor
  // is 7. Episode 17 is in row 4, counted from 0, and glides to about 398.6. Episode 33 is in row
  // 8, which is 10 - 2, and so jumps to the end. A viewport of 1200 brings the divisor to 0.
  const base = { hasPosition: true, count: 40, viewport: 360, maxExtent: 900 };
  it.each([
    ['no scroll position yet', { hasPosition: false, episode: 20 }, { kind: 'none' }],
    ['4 episodes or fewer stay at the top', { count: 4, episode: 4 }, { kind: 'jump', to: 0 }],
    ['the first row jumps to the top', { episode: 3 }, { kind: 'jump', to: 0 }],
    ['the second-to-last row jumps to the end', { episode: 33 }, { kind: 'jump', to: 900 }],
    // rows 10, h = 900 / (10 - 3) ≈ 128.6; row 4 → 4h − (360 − h) / 2
    ['a middle row glides', { episode: 17 }, { kind: 'glide', to: 4 * (900 / 7) - (360 - 900 / 7) / 2 }],
    ['a divisor of 0 or less does not scroll', { episode: 17, viewport: 1200 }, { kind: 'none' }],
    ['no extent does not scroll', { episode: 17, maxExtent: 0 }, { kind: 'none' }],
  ])('%s', (_name, input, expected: { kind: string; to?: number }) => {
    const got = selectorScrollTarget({ ...base, ...input });
    // The glide target is a fraction, so it is compared approximately; jumps and "none" must match
    // exactly.
    if (got.kind === 'glide' && expected.kind === 'glide') expect(got.to).toBeCloseTo(expected.to!);
    else expect(got).toEqual(expected);
  });
});

describe('fullscreen count and label', () => {
  // Route "b" is listed among the routes but has no entry here, which gives the case of a known
  // route without a list.
  const episodes = new Map([['a', [{ name: '第01集' }, { name: '第02集' }]]]);
  const base = { offline: false, offlineCount: 0, routes: ['a', 'b'], episodes, routeIndex: 0, episode: 2 };
  // The offline row keeps the online list, which shows that offline wins: the label is the plain
  // one although a name exists for episode 2. An episode past the list loses only its name, not
  // the count.
  it.each([
    ['online: the list length and the episode name', {}, { count: 2, label: '第02集' }],
    [
      'offline: the copies and the plain label',
      { offline: true, offlineCount: 5 },
      { count: 5, label: '第 2 集' },
    ],
    ['a route without a list: no count', { routeIndex: 1 }, { count: null, label: '第 2 集' }],
    ['a route index outside the routes', { routeIndex: 5 }, { count: null, label: '第 2 集' }],
    ['an episode past the list', { episode: 3 }, { count: 2, label: '第 3 集' }],
  ])('%s', (_name, input, expected) =>
    expect(fullscreenEpisodeInfo({ ...base, ...input })).toEqual(expected),
  );
});
