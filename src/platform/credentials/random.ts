// Random bytes come from crypto.getRandomValues, which Hermes lacks until this installs it.
import { MAX_RANDOM_BYTES_PER_CALL } from '../crypto-random';

/** `crypto.getRandomValues` in the chunks it accepts (at most `MAX_RANDOM_BYTES_PER_CALL` bytes a call). */
export function webCryptoRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_RANDOM_BYTES_PER_CALL) {
    globalThis.crypto.getRandomValues(
      bytes.subarray(offset, Math.min(length, offset + MAX_RANDOM_BYTES_PER_CALL)),
    );
  }
  return bytes;
}
