/*
 * Decrypts a whole AES-CBC message at once, importing the raw key afresh on each call as
 * non-extractable and decrypt-only; the promise rejects when decryption fails.
 */
import type { CipherPort } from '../ports';

/** Web Crypto's AES-CBC, which removes the PKCS#7 padding itself. */
export class WebCipher implements CipherPort {
  async decryptAes128Cbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const cryptoKey = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, [
      'decrypt',
    ]);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      cryptoKey,
      data as BufferSource,
    );
    return new Uint8Array(plain);
  }
}
