/*
 * Checks the wording of watch positions and relative times, mostly at the values where one unit
 * gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRelativeTime } from './history_format';

describe('history texts', () => {
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [125, '2分5秒'],
    [3725, '62分5秒'],
  ])('shows a position of %i s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Passed in as the current time, so the results do not depend on the clock.
  const NOW = Date.UTC(2025, 2, 7, 12, 0, 0);
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const S = 1000;
  const D = 86_400_000;

  // Months count 30 days and years 365, both rounded down: 365 days are still 12 months, 366 make
  // a year. A future time falls through to "刚刚".
  it.each([
    [ago(59 * S), '刚刚'],
    [ago(61 * S), '1分钟前'],
    [ago(3 * 3600 * S), '3小时前'],
    [ago(25 * 3600 * S), '1天前'],
    [ago(30 * D), '30天前'],
    [ago(31 * D), '1个月前'],
    [ago(365 * D), '12个月前'],
    [ago(366 * D), '1年前'],
    [ago(-2 * D), '刚刚'],
  ])('shows %s as %s', (text, expected) => {
    expect(formatRelativeTime(text, NOW)).toBe(expected);
  });

  it('shows a missing time as unknown and an unreadable one as it stands', () => {
    expect(formatRelativeTime(undefined, NOW)).toBe('未知时间');
    expect(formatRelativeTime('昨天晚上', NOW)).toBe('昨天晚上');
  });
});
