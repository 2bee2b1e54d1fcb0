/**
 * The phone's credential store: small secrets (the key that protects the stored sign-in token)
 * kept apart from the preferences, protected by the operating system and never backed up with
 * them, so a restored backup brings back the data but not the key.
 */
export interface PlatformCredentials {
  /** The secret stored under the name, or undefined when none is stored. */
  read(name: string): Promise<string | undefined>;
  /** Stores the secret under the name, replacing any earlier one. */
  write(name: string, secret: string): Promise<void>;
  /** Cryptographically strong random bytes, for new keys and nonces. */
  randomBytes(length: number): Uint8Array;
}

export { platformCredentials } from './credentials';
