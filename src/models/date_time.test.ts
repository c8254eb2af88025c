/*
 * Checks that text without a zone is read as local time, text with one as UTC, and other forms are
 * refused, and that writing keeps this difference.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, isUtcDate, parseDateTime } from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305', new Date(2024, 2, 5)],
    ['2024-03-05 08', new Date(2024, 2, 5, 8)],
    ['2024-03-05T0809', new Date(2024, 2, 5, 8, 9)],
    ['2024-03-05T08:09:10,25', new Date(2024, 2, 5, 8, 9, 10, 250)],
    ['2024-03-05T08:09:10.123456', new Date(2024, 2, 5, 8, 9, 10, 123)],
  ])('reads %j as a local time', (text, expected) => {
    const date = parseDateTime(text);
    expect(date).toEqual(expected);
    expect(isUtcDate(date!)).toBe(false);
  });

  // The offset is subtracted from the written time: 08:09 at -0130 becomes 09:39 UTC.
  it.each([
    ['2024-03-05T08:09:10Z', '2024-03-05T08:09:10.000Z'],
    ['2024-03-05 08:09:10+08:00', '2024-03-05T00:09:10.000Z'],
    ['2024-03-05T08:09-0130', '2024-03-05T09:39:00.000Z'],
    ['+002024-03-05T00:00:00Z', '2024-03-05T00:00:00.000Z'],
  ])('reads %j as a UTC time', (text, iso) => {
    const date = parseDateTime(text)!;
    expect(date.toISOString()).toBe(iso);
    expect(isUtcDate(date)).toBe(true);
  });

  // "1700000000" does fit the pattern, as year 170000, month 00, day 00; the month's range check
  // refuses it.
  it.each([
    ['2024/03/05'],
    ['24-03-05'],
    ['2024-03-05T'],
    ['yesterday'],
    [''],
    ['2024-03-05 08:09:10 GMT'],
    ['1700000000'],
    ['2024-13-01'],
    ['2024-03-05 08:61'],
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('writes local times without a zone and UTC times with Z', () => {
    expect(formatDateTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
    // Year 99 shows that small years are not moved into the 1900s, as the Date constructor does,
    // and are padded to four digits.
    expect(formatDateTime(parseDateTime('0099-12-31T23:59:59.999Z')!)).toBe('0099-12-31T23:59:59.999Z');
  });
});
