/*
 * Exercises the encrypted store against real files in a temporary folder that is made before each
 * test and removed after it. The tests go through the public calls, then read or alter the two
 * files directly to check what is on disk and how altered data reads back.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { FileSecureStore } from './secure_store';

let root: string;
/**
 * Each call gives a new instance with no key in memory, so it has to load the key file again.
 */
const open = () => new FileSecureStore(join(root, 'secure_store.json'), join(root, 'secure_store.key'));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tevora-secure-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('secure store', () => {
  it('round-trips, deletes, and is read by a second instance on the same root', async () => {
    const store = open();
    expect(await store.read('saved_password')).toBeNull();
    await store.write('saved_password', 'pässwörd-1');
    await store.write('other', 'x');
    expect(await store.read('saved_password')).toBe('pässwörd-1');

    expect(await open().read('saved_password')).toBe('pässwörd-1');

    await store.delete('saved_password');
    expect(await open().read('saved_password')).toBeNull();
    expect(await open().read('other')).toBe('x');
  });

  it('keeps no plain text on disk and its key file is owner-only', async () => {
    const secret = 'hunter2-very-secret';
    await open().write('saved_password', secret);
    const onDisk = await readFile(join(root, 'secure_store.json'), 'utf8');
    expect(onDisk).not.toContain(secret);
    // Sealed data is saved as base64, so a merely encoded secret would slip past the plain-text
    // check above.
    expect(onDisk).not.toContain(Buffer.from(secret).toString('base64'));
    // The mask drops the file-type bits that stat includes in mode.
    expect((await stat(join(root, 'secure_store.key'))).mode & 0o777).toBe(0o600);
  });

  it('reads a value moved to another entry or sealed under another key as absent', async () => {
    const log = captureLog();
    await open().write('a', 'secret');
    const file = join(root, 'secure_store.json');
    const all = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // Entry b gets a's sealed value unchanged; the name is authenticated too, so decrypting it as
    // b fails.
    await writeFile(file, JSON.stringify({ ...all, b: all.a }));
    expect(await open().read('b')).toBeNull();

    // The replacement has the right length, so it passes the length check and the failure comes
    // from decryption.
    await writeFile(join(root, 'secure_store.key'), Buffer.alloc(32, 7));
    expect(await open().read('a')).toBeNull();
    expect(log.texts('warn')).toEqual([
      expect.stringMatching(/^Secure store entry "b" cannot be decrypted: /),
      expect.stringMatching(/^Secure store entry "a" cannot be decrypted: /),
    ]);
  });
});
