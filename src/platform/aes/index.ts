/**
 * AES-256 for the app's two ciphers: CBC over whole blocks for the backend envelope (which
 * frames and pads its messages itself) and GCM for sealed records. Pure JavaScript on every
 * platform, byte for byte OpenSSL's: the app's messages are small and the record is sealed once
 * per sign-in, so a native cipher library would save less time than its modules take to load at
 * each start (`npm run bench:hermes`; the README's dependency section has the figures).
 */

/** Transforms whole 16-byte blocks in place, chained from the IV it was made with. */
export type CbcTransform = (blocks: Uint8Array) => void;

export interface PlatformAes {
  /**
   * CBC encryption under a 32-byte key and a 16-byte IV. Each call starts again from the IV, so
   * equal inputs give equal outputs. The key and IV are copied; the caller may wipe its own.
   */
  cbcEncryption(key: Uint8Array, iv: Uint8Array): CbcTransform;
  /** CBC decryption, the inverse of `cbcEncryption` with the same key and IV. */
  cbcDecryption(key: Uint8Array, iv: Uint8Array): CbcTransform;
  /** GCM under a 32-byte key and a 12-byte nonce: the ciphertext followed by the 16-byte tag. */
  gcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    associatedData: Uint8Array,
    plaintext: Uint8Array,
  ): Uint8Array;
  /** The plaintext of `gcmSeal`'s output; throws when the tag does not verify. */
  gcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    associatedData: Uint8Array,
    sealed: Uint8Array,
  ): Uint8Array;
}

export { AES_BLOCK, GCM_NONCE_BYTES } from './checks';
export { pureAes as platformAes } from './pure-aes';
