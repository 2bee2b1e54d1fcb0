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

/**
 * The words of the buffer last worked on. The envelope keeps one buffer for its messages, so a
 * message usually needs no new view: allocations per message show at 1 KiB.
 */
let viewed: ArrayBufferLike | undefined;
let view: Int32Array = new Int32Array(0);
/** A larger buffer is viewed for its call only, so the cache never keeps it alive. */
const KEPT_VIEW_BYTES = 256 * 1024;

/** Runs `work` over the blocks as words `[from, to)` of a view; unaligned blocks go via a copy. */
function withWords(
  blocks: Uint8Array,
  work: (words: Int32Array, from: number, to: number) => void,
): void {
  checkWholeBlocks(blocks);
  if (blocks.byteOffset % 4 !== 0) {
    const copy = blocks.slice();
    work(new Int32Array(copy.buffer), 0, copy.length >>> 2);
    blocks.set(copy);
    copy.fill(0);
    return;
  }
  const from = blocks.byteOffset >>> 2;
  const to = from + (blocks.length >>> 2);
  if (blocks.buffer.byteLength > KEPT_VIEW_BYTES) {
    work(new Int32Array(blocks.buffer, blocks.byteOffset, blocks.length >>> 2), 0, to - from);
    return;
  }
  if (blocks.buffer !== viewed || view.length < to) {
    viewed = blocks.buffer;
    view = new Int32Array(blocks.buffer, 0, blocks.buffer.byteLength >>> 2);
  }
  work(view, from, to);
}

function encryptWords(c: Chain, words: Int32Array, from: number, to: number): void {
  const keys = c.roundKeys;
  let c0 = c.iv0;
  let c1 = c.iv1;
  let c2 = c.iv2;
  let c3 = c.iv3;
  for (let p = from; p < to; p += 4) {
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
}

function decryptWords(c: Chain, words: Int32Array, from: number, to: number): void {
  const keys = c.roundKeys;
  let c0 = c.iv0;
  let c1 = c.iv1;
  let c2 = c.iv2;
  let c3 = c.iv3;
  for (let p = from; p < to; p += 4) {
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
}

function transform(
  c: Chain,
  run: (c: Chain, words: Int32Array, from: number, to: number) => void,
): CbcTransform {
  const work = (words: Int32Array, from: number, to: number) => run(c, words, from, to);
  return (blocks) => withWords(blocks, work);
}

export const pureAes: PlatformAes = {
  cbcEncryption: (key, iv) => transform(chain(key, iv, expandKeyLE), encryptWords),
  cbcDecryption: (key, iv) => transform(chain(key, iv, expandKeyDecLE), decryptWords),
  gcmSeal(key, nonce, associatedData, plaintext) {
    checkKeyAndIv(key, nonce, GCM_NONCE_BYTES);
    return gcm(key, nonce, associatedData).encrypt(plaintext);
  },
  gcmOpen(key, nonce, associatedData, sealed) {
    checkKeyAndIv(key, nonce, GCM_NONCE_BYTES);
    return gcm(key, nonce, associatedData).decrypt(sealed);
  },
};
