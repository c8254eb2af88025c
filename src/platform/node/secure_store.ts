/*
 * Stores named secrets in one JSON file, sealing each value separately. A read loads the file,
 * takes the entry and opens it; a write or delete loads, changes and saves the whole map. These
 * operations share one queue per instance, and the key is loaded or created the first time a value
 * has to be sealed or opened.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStorePort } from '../ports';
import { isNotFound, SerialQueue, writeFileAtomic } from './atomic_file';
import { logger } from '../../utils/logger';

const log = logger();

interface SealedValue {
  iv: string;
  tag: string;
  data: string;
}

const KEY_BYTES = 32;

/**
 * Secrets encrypted with AES-256-GCM under a random key kept in its own file (owner-only). Each value
 * has a fresh IV and is bound to its entry name, so a value moved to another name does not decrypt.
 */
export class FileSecureStore implements SecureStorePort {
  private readonly queue = new SerialQueue();
  /**
   * Holds the promise rather than the bytes, so callers that arrive during the first load share
   * it.
   */
  private key: Promise<Buffer> | null = null;

  constructor(
    private readonly storePath: string,
    private readonly keyPath: string,
  ) {}

  read(name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const sealed = (await this.load())[name];
      if (!sealed) return null;
      // The key is fetched inside the try, so an unusable key file also reads as null, while write
      // rejects in that case.
      try {
        return this.open(await this.getKey(), name, sealed);
      } catch (e) {
        log.warn(`Secure store entry "${name}" cannot be decrypted: ${String(e)}`);
        return null;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const all = await this.load();
      all[name] = this.seal(await this.getKey(), name, value);
      await this.save(all);
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const all = await this.load();
      if (!(name in all)) return;
      delete all[name];
      await this.save(all);
    });
  }

  private seal(key: Buffer, name: string, value: string): SealedValue {
    // GCM must not reuse an IV under the same key, so rewriting an entry draws a new one as well.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // The name is authenticated but not stored in the sealed value; open must supply the same
    // name.
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
  }

  private open(key: Buffer, name: string, sealed: SealedValue): string {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    // final() throws when the tag does not match the key, name, IV and data, so no unverified text
    // is returned.
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  }

  private getKey(): Promise<Buffer> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      // Forgets a failed load; otherwise later calls would keep getting the same rejection.
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<Buffer> {
    try {
      return checkKey(await readFile(this.keyPath));
    } catch (e) {
      // Only a missing key file leads to a new key. Replacing an existing one would make the
      // values sealed under it unreadable.
      if (!isNotFound(e)) throw e;
    }
    await mkdir(dirname(this.keyPath), { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    try {
      // 'wx': when another instance made the key meanwhile, use that one.
      await writeFile(this.keyPath, key, { mode: 0o600, flag: 'wx' });
      // The mode given at creation is reduced by the process umask; chmod sets it exactly.
      await chmod(this.keyPath, 0o600);
      return key;
    } catch (e) {
      // The file appeared after the first read, so the random key made here is dropped in favour
      // of the one on disk.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return checkKey(await readFile(this.keyPath));
    }
  }

  private async load(): Promise<Record<string, SealedValue>> {
    let text: string;
    try {
      text = await readFile(this.storePath, 'utf8');
    } catch (e) {
      if (isNotFound(e)) return {};
      throw e;
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, SealedValue>) : {};
    } catch (e) {
      log.warn(`Secure store file is damaged, starting empty: ${String(e)}`);
      return {};
    }
  }

  private save(all: Record<string, SealedValue>): Promise<void> {
    return writeFileAtomic(this.storePath, JSON.stringify(all), 0o600);
  }
}

function checkKey(key: Buffer): Buffer {
  // AES-256 takes exactly 32 bytes, so a truncated key file of, say, 20 bytes is refused here
  // before any cipher is made.
  if (key.length !== KEY_BYTES) throw new Error('Secure store key file is damaged');
  return key;
}
