/**
 * AES on Android: OpenSSL through react-native-quick-crypto, whose ciphers are synchronous JSI
 * calls. The envelope pads its own messages, so CBC runs without OpenSSL's padding, over whole
 * blocks that are written back in place.
 *
 * Each native cipher costs the library about as much JavaScript as the pure-JavaScript AES
 * spends on 1 KiB (`npm run bench:cipher`, "the AES step alone"): a shorter message is faster
 * in JavaScript, and goes there.
 */
import { Buffer, createCipheriv, createDecipheriv } from 'react-native-quick-crypto';

import { AES_BLOCK, GCM_NONCE_BYTES, checkKeyAndIv, checkWholeBlocks } from './checks';
import type { CbcTransform, PlatformAes } from './index';
import { pureAes } from './pure-aes';

const GCM_TAG_BYTES = 16;
/** CBC messages from this size on go to OpenSSL; shorter ones stay in JavaScript. */
export const NATIVE_CBC_FROM_BYTES = 1024;

/** The library's Buffer over the same memory, for the calls typed to take one. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length);
}

interface Transform {
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

/** Runs the data through a fresh cipher and writes the output over it. */
function runInPlace(cipher: Transform, blocks: Uint8Array): void {
  const head = cipher.update(blocks);
  const tail = cipher.final();
  if (head.length + tail.length !== blocks.length) {
    throw new Error('the AES output is not the length of its input');
  }
  blocks.set(head, 0);
  blocks.set(tail, head.length);
}

function cbc(key: Uint8Array, iv: Uint8Array, encrypt: boolean): CbcTransform {
  checkKeyAndIv(key, iv, AES_BLOCK);
  const ownKey = key.slice();
  const ownIv = iv.slice();
  const inJavaScript = encrypt ? pureAes.cbcEncryption(key, iv) : pureAes.cbcDecryption(key, iv);
  return (blocks) => {
    checkWholeBlocks(blocks);
    if (blocks.length < NATIVE_CBC_FROM_BYTES) {
      inJavaScript(blocks);
      return;
    }
    const cipher = encrypt
      ? createCipheriv('aes-256-cbc', ownKey, ownIv)
      : createDecipheriv('aes-256-cbc', ownKey, ownIv);
    cipher.setAutoPadding(false);
    runInPlace(cipher, blocks);
  };
}

export const platformAes: PlatformAes = {
  cbcEncryption: (key, iv) => cbc(key, iv, true),
  cbcDecryption: (key, iv) => cbc(key, iv, false),

  gcmSeal(key, nonce, associatedData, plaintext) {
    checkKeyAndIv(key, nonce, GCM_NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(asBuffer(associatedData));
    const head = cipher.update(plaintext);
    const tail = cipher.final();
    const tag = cipher.getAuthTag();
    const sealed = new Uint8Array(head.length + tail.length + GCM_TAG_BYTES);
    sealed.set(head, 0);
    sealed.set(tail, head.length);
    sealed.set(tag, head.length + tail.length);
    return sealed;
  },

  gcmOpen(key, nonce, associatedData, sealed) {
    checkKeyAndIv(key, nonce, GCM_NONCE_BYTES);
    if (sealed.length < GCM_TAG_BYTES) throw new Error('the sealed data is shorter than its tag');
    const body = sealed.subarray(0, sealed.length - GCM_TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(asBuffer(associatedData));
    decipher.setAuthTag(asBuffer(sealed.subarray(sealed.length - GCM_TAG_BYTES)));
    const head = decipher.update(body);
    // OpenSSL checks the tag here and throws when it does not verify.
    const tail = decipher.final();
    const plaintext = new Uint8Array(head.length + tail.length);
    plaintext.set(head, 0);
    plaintext.set(tail, head.length);
    return plaintext;
  },
};
