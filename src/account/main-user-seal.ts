/**
 * Protection at rest of "main_user_info", which holds the sign-in token: the JSON is sealed with
 * the platform's AES-256-GCM under a random key that only the platform's credential store keeps.
 * A sealed text that does not open (altered, or the key is gone after a backup was restored on
 * another phone) is unreadable rather than trusted.
 */
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../lib/bytes';
import { AppLog } from '../ui/log';
import { GCM_NONCE_BYTES, platformAes } from '../platform/aes';
import { platformCredentials } from '../platform/credentials';
import { errorText } from '../lib/errors';

/** The credential that holds the key. */
export const ACCOUNT_KEY_NAME = 'account-key';
const KEY_BYTES = 32;
/** Marks the layout: "gcm1:" + Base64(nonce | ciphertext | tag). */
const SEALED_PREFIX = 'gcm1:';
/** Binds a sealed text to its preference, so it cannot be moved to another key. */
const ASSOCIATED_DATA = utf8Bytes('main_user_info');

let key: Uint8Array | undefined;
let preparing: Promise<void> | undefined;

function decodeKey(text: string): Uint8Array | undefined {
  try {
    const bytes = base64ToBytes(text);
    return bytes.length === KEY_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}

async function loadOrCreateKey(): Promise<void> {
  let stored: string | undefined;
  try {
    stored = await platformCredentials.read(ACCOUNT_KEY_NAME);
  } catch (error) {
    // The key is most likely still stored: a new one written over it would make the sealed record
    // unreadable for good. This process goes without a key (the user reads as signed out and
    // nothing is sealed); the next start reads the store again.
    AppLog.developer(`读取账户密钥失败: ${errorText(error)}`);
    return;
  }
  const existing = stored === undefined ? undefined : decodeKey(stored);
  if (existing !== undefined) {
    key = existing;
    return;
  }
  // None stored (a new install, or a backup restored onto another phone), or a value that can
  // never have sealed anything: records sealed under a lost key stay unreadable, new ones use
  // this key.
  const fresh = platformCredentials.randomBytes(KEY_BYTES);
  key = fresh;
  try {
    await platformCredentials.write(ACCOUNT_KEY_NAME, bytesToBase64(fresh));
  } catch (error) {
    AppLog.developer(`保存账户密钥失败: ${errorText(error)}`);
  }
}

export const MainUserSeal = {
  /**
   * Loads the key from the credential store, creating it when the store has none. Never fails:
   * when the store cannot be read, the process keeps no key.
   */
  prepare(): Promise<void> {
    preparing ??= loadOrCreateKey();
    return preparing;
  },

  isReady(): boolean {
    return key !== undefined;
  },

  /** The sealed form of the text; throws when the key has not been loaded. */
  seal(plaintext: string): string {
    if (key === undefined) throw new Error('the account key is not loaded');
    const nonce = platformCredentials.randomBytes(GCM_NONCE_BYTES);
    const sealed = platformAes.gcmSeal(key, nonce, ASSOCIATED_DATA, utf8Bytes(plaintext));
    const out = new Uint8Array(GCM_NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, GCM_NONCE_BYTES);
    return SEALED_PREFIX + bytesToBase64(out);
  },

  /** The text a sealed text holds; throws with the reason when it cannot be opened. */
  open(sealedText: string): string {
    if (key === undefined) throw new Error('the account key is not loaded');
    if (!sealedText.startsWith(SEALED_PREFIX)) throw new Error('the stored record is not sealed');
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(sealedText.slice(SEALED_PREFIX.length));
    } catch {
      throw new Error('the stored record is not valid Base64');
    }
    if (bytes.length < GCM_NONCE_BYTES + 16) throw new Error('the stored record is too short');
    try {
      const nonce = bytes.subarray(0, GCM_NONCE_BYTES);
      return utf8Text(
        platformAes.gcmOpen(key, nonce, ASSOCIATED_DATA, bytes.subarray(GCM_NONCE_BYTES)),
      );
    } catch {
      throw new Error('the stored record does not verify (altered, or sealed under another key)');
    }
  },

  /** Forgets the loaded key, as a new process would; for tests. */
  resetForTests(): void {
    key = undefined;
    preparing = undefined;
  },
};
