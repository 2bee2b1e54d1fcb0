import { cbc } from '@noble/ciphers/aes.js';

import { appSettings, type Settings } from '../settings';
import { decodeBase64, encodeBase64 } from './base64';

/** The four cipher settings, shared with the backend. */
export type CipherSettings = Pick<
  Settings,
  'requestKey' | 'requestIv' | 'responseKey' | 'responseIv'
>;

const BLOCK = 16;

export class EnvelopeCipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EnvelopeCipherError';
  }
}

/**
 * UTF-8 encoding of a JS string. A lone surrogate becomes U+FFFD, as with `TextEncoder`; written
 * out so the cipher behaves the same on Hermes, in the browser and in Node.
 */
export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[o++] = 0xf0 | (cp >> 18);
        out[o++] = 0x80 | ((cp >> 12) & 63);
        out[o++] = 0x80 | ((cp >> 6) & 63);
        out[o++] = 0x80 | (cp & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 63);
    out[o++] = 0x80 | (c & 63);
  }
  return out.subarray(0, o);
}

const SLICE = 4096;

/**
 * UTF-8 decoding that never fails: each maximal ill-formed subsequence becomes one U+FFFD, the
 * same replacement rule as `TextDecoder` (WHATWG Encoding), which Hermes does not reliably have.
 */
export function utf8Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  // UTF-16 code units never outnumber the bytes, plus one spare for a surrogate pair.
  const units = new Uint16Array(Math.min(bytes.length, SLICE) + 1);
  let u = 0;
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    if (u >= SLICE) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    }
    i++;
    let complete = need > 0;
    for (let k = 0; k < need; k++) {
      const b = i < n ? bytes[i]! : -1;
      if (b < lower || b > upper) {
        // The byte that broke the sequence is read again as the start of the next one.
        complete = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      i++;
    }
    if (!complete) {
      units[u++] = 0xfffd;
    } else if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
  return parts.length === 1 ? parts[0]! : parts.join('');
}

interface Direction {
  key: Uint8Array;
  ivText: string;
}

/** AES-256-CBC with PKCS#7 padding, one fixed key/IV pair per direction, Base64 on the wire. */
export interface EnvelopeCipherApi {
  /**
   * Builds the request and response ciphers from the settings (the app's own by default). Runs
   * once at start-up; a later call keeps the ciphers of the first.
   */
  initialise(settings?: CipherSettings): void;
  /** Base64 of the encrypted UTF-8 text; undefined before `initialise`. */
  encryptRequest(plaintext: string): string | undefined;
  /**
   * The decrypted body as UTF-8 text (malformed sequences become U+FFFD); undefined before
   * `initialise`. Throws `EnvelopeCipherError` when the input is not padded standard Base64, the
   * ciphertext is empty or not whole blocks, or the PKCS#7 padding is wrong.
   */
  decryptResponse(base64: string): string | undefined;
}

function direction(keyText: string, ivText: string, name: string): Direction {
  const key = utf8Encode(keyText);
  if (key.length !== 32) throw new EnvelopeCipherError(`${name} key must be 32 bytes`);
  if (utf8Encode(ivText).length !== BLOCK) {
    throw new EnvelopeCipherError(`${name} IV must be 16 bytes`);
  }
  return { key, ivText };
}

/** A cipher of its own; the app uses the one instance `EnvelopeCipher`. */
export function createEnvelopeCipher(): EnvelopeCipherApi {
  let request: Direction | undefined;
  let response: Direction | undefined;

  return {
    initialise(settings?: CipherSettings): void {
      if (request !== undefined && response !== undefined) return;
      const chosen = settings ?? appSettings();
      const requestDirection = direction(chosen.requestKey, chosen.requestIv, 'request');
      const responseDirection = direction(chosen.responseKey, chosen.responseIv, 'response');
      request = requestDirection;
      response = responseDirection;
    },

    encryptRequest(plaintext: string): string | undefined {
      if (request === undefined) return undefined;
      // A fresh IV per message: no chaining state carries over from one call to the next.
      const aes = cbc(request.key, utf8Encode(request.ivText));
      return encodeBase64(aes.encrypt(utf8Encode(plaintext)));
    },

    decryptResponse(base64: string): string | undefined {
      if (response === undefined) return undefined;
      let ciphertext: Uint8Array;
      try {
        ciphertext = decodeBase64(base64);
      } catch (error) {
        throw new EnvelopeCipherError('response is not valid Base64', { cause: error });
      }
      if (ciphertext.length === 0) throw new EnvelopeCipherError('response ciphertext is empty');
      if (ciphertext.length % BLOCK !== 0) {
        throw new EnvelopeCipherError('response ciphertext is not a whole number of blocks');
      }
      let plain: Uint8Array;
      try {
        plain = cbc(response.key, utf8Encode(response.ivText)).decrypt(ciphertext);
      } catch (error) {
        throw new EnvelopeCipherError('response padding is invalid', { cause: error });
      }
      return utf8Decode(plain);
    },
  };
}

export const EnvelopeCipher: EnvelopeCipherApi = createEnvelopeCipher();
