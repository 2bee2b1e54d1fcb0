import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { CipherSettings } from '../src/api/envelope-cipher';

/**
 * The backend's side of the envelope, on OpenSSL through node:crypto: requests are decrypted
 * with the request key/IV, replies encrypted with the response key/IV. Kept apart from the app's
 * pure-JS cipher on purpose, so the tests speaking to this server check one against the other.
 */
export interface BackendCipher {
  /** The request payload's text; throws `EnvelopeError` for anything that is not a valid `req`. */
  decryptRequest(base64: string): string;
  encryptReply(text: string): string;
}

export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function keyBytes(text: string, length: number, name: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== length) throw new Error(`${name} must be ${length} bytes`);
  return bytes;
}

export function createBackendCipher(settings: CipherSettings): BackendCipher {
  const requestKey = keyBytes(settings.requestKey, 32, 'requestKey');
  const requestIv = keyBytes(settings.requestIv, 16, 'requestIv');
  const responseKey = keyBytes(settings.responseKey, 32, 'responseKey');
  const responseIv = keyBytes(settings.responseIv, 16, 'responseIv');

  return {
    decryptRequest(base64: string): string {
      if (!PADDED_BASE64.test(base64)) throw new EnvelopeError('req is not padded standard Base64');
      const ciphertext = Buffer.from(base64, 'base64');
      if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
        throw new EnvelopeError('req is not a whole number of AES blocks');
      }
      let plain: Buffer;
      try {
        const decipher = createDecipheriv('aes-256-cbc', requestKey, requestIv);
        plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      } catch {
        throw new EnvelopeError('req does not decrypt');
      }
      try {
        return strictUtf8.decode(plain);
      } catch {
        throw new EnvelopeError('req is not UTF-8');
      }
    },

    encryptReply(text: string): string {
      const cipher = createCipheriv('aes-256-cbc', responseKey, responseIv);
      return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    },
  };
}
