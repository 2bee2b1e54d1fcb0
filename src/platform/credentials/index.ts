/**
 * The phone's credential store: small secrets (the key that protects the stored sign-in token)
 * kept apart from the preferences, protected by the operating system and never backed up with
 * them, so a restored backup brings back the data but not the key.
 */
// Random bytes come from crypto.getRandomValues, which Hermes lacks until this installs it.
import '../crypto-random';

export interface PlatformCredentials {
  /** The secret stored under the name, or undefined when none is stored. */
  read(name: string): Promise<string | undefined>;
  /** Stores the secret under the name, replacing any earlier one. */
  write(name: string, secret: string): Promise<void>;
  /** Cryptographically strong random bytes, for new keys and nonces. */
  randomBytes(length: number): Uint8Array;
}

/** `crypto.getRandomValues` in the chunks it accepts (at most 65536 bytes per call). */
export function webCryptoRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
  }
  return bytes;
}

export { checkCredentialName } from './names';
export { platformCredentials } from './credentials';
