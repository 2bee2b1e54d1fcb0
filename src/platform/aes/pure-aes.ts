/**
 * AES in pure JavaScript, with the round functions of @noble/ciphers. Each CBC key is expanded
 * once, when its transform is made; a message is worked on in place as the little-endian 32-bit
 * words the round functions read.
 */
import { gcm, unsafe } from '@noble/ciphers/aes.js';

import { AES_BLOCK, GCM_NONCE_BYTES, checkKeyAndIv, checkWholeBlocks } from './checks';
import type { CbcTransform, PlatformAes } from './index';

// The low-level entry points of @noble/ciphers: the key schedules and the single-block round
// functions. The lock file pins their version; the comparisons with OpenSSL in the tests catch
// any change in what they compute.
const { encrypt: aesEncrypt, decrypt: aesDecrypt, expandKeyLE, expandKeyDecLE } = unsafe;

/** The round functions read words in the host's order, which must be little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

interface Chain {
  roundKeys: Uint32Array;
  iv0: number;
  iv1: number;
  iv2: number;
  iv3: number;
}

function le32(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
}

function chain(key: Uint8Array, iv: Uint8Array, expand: (key: Uint8Array) => Uint32Array): Chain {
  if (!LITTLE_ENDIAN) throw new Error('the AES code needs a little-endian host');
  checkKeyAndIv(key, iv, AES_BLOCK);
  return {
    roundKeys: expand(key),
    iv0: le32(iv, 0),
    iv1: le32(iv, 4),
    iv2: le32(iv, 8),
    iv3: le32(iv, 12),
  };
}

/** The blocks as words: a view when they are aligned, else a copy that `done` writes back. */
function asWords(blocks: Uint8Array): { words: Int32Array; done(): void } {
  if (blocks.byteOffset % 4 === 0) {
    return {
      words: new Int32Array(blocks.buffer, blocks.byteOffset, blocks.length >>> 2),
      done() {},
    };
  }
  const copy = blocks.slice();
  return {
    words: new Int32Array(copy.buffer),
    done() {
      blocks.set(copy);
      copy.fill(0);
    },
  };
}

function encryption(c: Chain): CbcTransform {
  return (blocks) => {
    checkWholeBlocks(blocks);
    const { words, done } = asWords(blocks);
    const keys = c.roundKeys;
    let c0 = c.iv0;
    let c1 = c.iv1;
    let c2 = c.iv2;
    let c3 = c.iv3;
    for (let p = 0; p < words.length; p += 4) {
      const out = aesEncrypt(
        keys,
        c0 ^ words[p]!,
        c1 ^ words[p + 1]!,
        c2 ^ words[p + 2]!,
        c3 ^ words[p + 3]!,
      );
      c0 = words[p] = out.s0;
      c1 = words[p + 1] = out.s1;
      c2 = words[p + 2] = out.s2;
      c3 = words[p + 3] = out.s3;
    }
    done();
  };
}

function decryption(c: Chain): CbcTransform {
  return (blocks) => {
    checkWholeBlocks(blocks);
    const { words, done } = asWords(blocks);
    const keys = c.roundKeys;
    let c0 = c.iv0;
    let c1 = c.iv1;
    let c2 = c.iv2;
    let c3 = c.iv3;
    for (let p = 0; p < words.length; p += 4) {
      const n0 = words[p]!;
      const n1 = words[p + 1]!;
      const n2 = words[p + 2]!;
      const n3 = words[p + 3]!;
      const out = aesDecrypt(keys, n0, n1, n2, n3);
      words[p] = out.s0 ^ c0;
      words[p + 1] = out.s1 ^ c1;
      words[p + 2] = out.s2 ^ c2;
      words[p + 3] = out.s3 ^ c3;
      c0 = n0;
      c1 = n1;
      c2 = n2;
      c3 = n3;
    }
    done();
  };
}

export const pureAes: PlatformAes = {
  cbcEncryption: (key, iv) => encryption(chain(key, iv, expandKeyLE)),
  cbcDecryption: (key, iv) => decryption(chain(key, iv, expandKeyDecLE)),
  gcmSeal(key, nonce, associatedData, plaintext) {
    checkKeyAndIv(key, nonce, GCM_NONCE_BYTES);
    return gcm(key, nonce, associatedData).encrypt(plaintext);
  },
  gcmOpen(key, nonce, associatedData, sealed) {
    checkKeyAndIv(key, nonce, GCM_NONCE_BYTES);
    return gcm(key, nonce, associatedData).decrypt(sealed);
  },
};
