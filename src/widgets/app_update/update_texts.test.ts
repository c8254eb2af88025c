/*
 * Checks the plain functions behind the update offer and the announcements, mostly with tables of
 * inputs and expected results. A reply's version is turned into a candidate text and that text
 * into a counter key, so the two are tested as a chain. The time cases depend on the process's
 * time zone, which they change and which is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  candidateVersion,
  dismissCounterKey,
  importantAnnouncement,
  isForced,
  priorityStyle,
  publicationTime,
  updateTypeStyle,
} from './update_texts';

describe('the offered version', () => {
  it.each([
    [{ version_name: '2.1.0', version_code: 210 }, '2.1.0', 'optional_update_dismiss_count_2_1_0'],
    [{ version_code: 5 }, '5', 'optional_update_dismiss_count_5'],
    [{ version_name: null, version_code: '7' }, '7', 'optional_update_dismiss_count_7'],
    [{}, '0', 'optional_update_dismiss_count_0'],
  ])('%j offers %s under the counter %s', (reply, candidate, key) => {
    // A null name counts as absent, so the third row falls through to the code and offers "7".
    expect(candidateVersion(reply)).toBe(candidate);
    expect(dismissCounterKey(candidateVersion(reply))).toBe(key);
  });

  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
    [undefined, false],
  ])('force_update %j forces: %s', (value, forced) => {
    expect(isForced({ force_update: value })).toBe(forced);
  });
});

describe('the start-up announcement', () => {
  const a = (id: number, priority: string, active: number) => ({ id, priority, is_active: active });

  it.each([
    [[a(1, 'medium', 1), a(2, 'high', 0), a(3, 'high', 1), a(4, 'high', 1)], 3],
    [[a(1, 'low', 1), a(2, 'HIGH', 1), { id: 3, priority: 'high', is_active: '1' }], null],
    [[], null],
  ])('of %j is %s', (list, id) => {
    // In the first list, 1 has the wrong priority and 2 is inactive, so 3 wins and 4 is never
    // reached.
    expect(importantAnnouncement(list)?.id ?? null).toBe(id);
  });
});

describe('publication times', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['UTC', '2025-03-01T12:00:00Z', '发布时间：2025-03-01 12:00:00'],
    ['Asia/Shanghai', '2025-03-01T12:00:00Z', '发布时间：2025-03-01 20:00:00'],
    ['Asia/Shanghai', '2025-12-31T23:59:59.750+08:00', '发布时间：2025-12-31 23:59:59'],
    ['UTC', '2025-03-01T08:05:09', '发布时间：2025-03-01 08:05:09'],
    ['UTC', 'next week', '发布时间：next week'],
  ])('in %s, %s reads %s', (tz, text, expected) => {
    // The zone must be set before the call, since formatting uses local time: 12:00 UTC reads
    // 20:00 in Shanghai.
    process.env.TZ = tz;
    expect(publicationTime(text)).toBe(expected);
  });

  it('shows the current time when there is none', () => {
    process.env.TZ = 'UTC';
    expect(publicationTime(undefined, new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toBe(
      '发布时间：2024-01-02 03:04:05',
    );
  });
});

describe('labels', () => {
  it.each([
    ['high', '重要', 'red', 'error'],
    ['medium', '一般', 'orange', 'info'],
    ['low', '普通', 'green', 'check'],
    [undefined, '普通', 'green', 'check'],
  ])('priority %s is %s in %s', (priority, label, tone, icon) => {
    expect(priorityStyle(priority)).toEqual({ label, tone, icon });
  });

  it.each([
    ['major', '主要更新', 'red'],
    ['minor', '次要更新', 'orange'],
    ['security', '安全更新', 'red'],
    ['hotfix', '补丁更新', 'green'],
  ])('update type %s is %s in %s', (type, label, tone) => {
    // "hotfix" has no case of its own and shows the default label.
    expect(updateTypeStyle(type)).toEqual({ label, tone });
  });
});
