/*
 * Tests preferences through whole platforms built on a temporary folder, so that each check also
 * covers the file on disk. Opening another platform on the same root stands for a restart: what it
 * reads must have come from the file, not from the first one's memory. The cases cover typed
 * reads, interleaved and concurrent writers, and a damaged file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { createNodePlatform } from './index';

let root: string;

// A fresh folder per test keeps one test's preferences file from reaching the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tevora-prefs-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('preferences on a JSON file', () => {
  it('reads each kind typed, and a read of the wrong kind or a missing key gives undefined', async () => {
    const { preferences } = await createNodePlatform({ root });
    await preferences.setString('s', 'text');
    await preferences.setBool('b', true);
    await preferences.setInt('i', 42);
    await preferences.setDouble('d', 1.5);
    await preferences.setStringList('l', ['a', 'b']);

    expect([preferences.getString('s'), preferences.getBool('b'), preferences.getInt('i')]).toEqual([
      'text',
      true,
      42,
    ]);
    expect(preferences.getDouble('d')).toBe(1.5);
    expect(preferences.getStringList('l')).toEqual(['a', 'b']);
    // A value of another kind reads as undefined, not as an error, so `??` supplies the default:
    // `s` holds text, and the result is 7.
    expect(preferences.getInt('s') ?? 7).toBe(7);
    expect(preferences.getString('i')).toBeUndefined();
    expect(preferences.getBool('missing') ?? false).toBe(false);
    expect(preferences.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('writes through: a second platform on the same root sees values, removals and lists', async () => {
    const first = await createNodePlatform({ root });
    await first.preferences.setStringList('history', ['x', 'y']);
    await first.preferences.setString('gone', 'soon');
    await first.preferences.remove('gone');

    const second = await createNodePlatform({ root });
    expect(second.preferences.getStringList('history')).toEqual(['x', 'y']);
    expect(second.preferences.containsKey('gone')).toBe(false);

    // Writes of the two stores do not undo each other's keys.
    await second.preferences.setBool('flag', true);
    // `first` was opened before `flag` existed. If it wrote back only the values it knew, `flag`
    // would be lost, and the third platform would show it.
    await first.preferences.setInt('count', 3);
    const third = await createNodePlatform({ root });
    expect(third.preferences.getBool('flag')).toBe(true);
    expect(third.preferences.getInt('count')).toBe(3);
    expect(third.preferences.getStringList('history')).toEqual(['x', 'y']);
  });

  it('keeps every value of concurrent writes', async () => {
    const { preferences } = await createNodePlatform({ root });
    // All 20 writes start without waiting for one another. If they overlapped while rewriting the
    // one JSON file, some keys would vanish, so the count is taken from a reopened platform.
    await Promise.all(Array.from({ length: 20 }, (_, i) => preferences.setInt(`k${i}`, i)));
    const reopened = await createNodePlatform({ root });
    expect(reopened.preferences.keys()).toHaveLength(20);
    expect(reopened.preferences.getInt('k19')).toBe(19);
  });

  it('starts empty on a damaged file and then writes a sound one', async () => {
    // Capturing starts before the platform is created, so that a warning logged while opening is
    // caught.
    const log = captureLog();
    // The text breaks off inside the object, so it cannot be parsed as JSON.
    await writeFile(join(root, 'preferences.json'), '{"theme": "{\\"t\\":"string", trunc');
    const { preferences } = await createNodePlatform({ root });
    expect(preferences.keys()).toEqual([]);
    expect(log.texts('warn')).toEqual([
      expect.stringMatching(/^Preferences file is damaged, starting empty: /),
    ]);

    // One write after the damage must leave a file that parses again, which the raw read below
    // proves without going through the preferences code.
    await preferences.setString('theme', 'dark');
    expect(JSON.parse(await readFile(join(root, 'preferences.json'), 'utf8'))).toHaveProperty('theme');
  });
});
