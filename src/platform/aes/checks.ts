/**
 * The sizes both implementations insist on, so a wrong one fails alike on the phone and in the
 * preview.
 */
export const AES_BLOCK = 16;
const KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;

/** A 32-byte key and an IV (or nonce) of the mode's length. */
export function checkKeyAndIv(key: Uint8Array, iv: Uint8Array, ivLength: number): void {
  if (key.length !== KEY_BYTES) throw new RangeError('an AES-256 key is 32 bytes');
  if (iv.length !== ivLength) throw new RangeError(`the IV must be ${ivLength} bytes`);
}

export function checkWholeBlocks(blocks: Uint8Array): void {
  if (blocks.length % AES_BLOCK !== 0)
    throw new RangeError('CBC data must be whole 16-byte blocks');
}
