/*
 * Decrypts AES-128-CBC in one pass; `final` strips the PKCS#7 padding and throws on bad padding,
 * rejecting the promise.
 */
import { createDecipheriv } from 'node:crypto';
import type { CipherPort } from '../ports';

export class NodeCipher implements CipherPort {
  async decryptAes128Cbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    return new Uint8Array(Buffer.concat([decipher.update(data), decipher.final()]));
  }
}
