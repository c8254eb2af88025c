import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorePort } from '../ports';
import { IdbStore } from './idb';
import { logger } from '../../utils/logger';

const log = logger();

/** Android: the keystore-backed secure storage plugin. */
export class NativeSecureStore implements SecureStorePort {
  async read(key: string): Promise<string | null> {
    // The plugin's get fails for a missing key; asking for the keys first tells absent from broken.
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';

/**
 * A browser: values encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB;
 * the ciphertext sits beside it. Each value has a fresh IV and is bound to its entry name.
 */
export class BrowserSecureStore implements SecureStorePort {
  private readonly keys = new IdbStore('tevora-secure', 'keys');
  private readonly values = new IdbStore('tevora-secure-values', 'values');
  private key: Promise<CryptoKey> | null = null;

  private getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.keys.get<CryptoKey>(KEY_ENTRY);
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one meanwhile: use whichever was stored first.
      return this.keys.putIfAbsent(KEY_ENTRY, fresh);
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.values.get<Sealed>(name);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        await this.getKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      log.warn(`Secure store entry "${name}" cannot be decrypted: ${String(e)}`);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.getKey(),
      new TextEncoder().encode(value),
    );
    await this.values.put(name, { iv, data } satisfies Sealed);
  }

  delete(name: string): Promise<void> {
    return this.values.delete(name);
  }
}
