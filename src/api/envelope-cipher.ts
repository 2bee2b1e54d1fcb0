/**
 * The payload cipher: AES-256-CBC with PKCS#7 padding, one fixed key/IV pair per direction,
 * Base64 on the wire.
 *
 * The AES work is the platform's (OpenSSL on Android, pure JavaScript in the preview); this
 * module frames it: UTF-8, padding and its check, Base64. Each direction's transform is made
 * once, at `initialise`, and each message is worked on in place in a buffer the cipher keeps. No
 * chaining state survives a call: every message starts again from the fixed IV of its
 * direction, so equal plaintexts give equal ciphertexts.
 */
import {
  base64ByteLength,
  base64Into,
  bytesToBase64,
  utf8Bytes,
  utf8Into,
  utf8Text,
} from '../lib/bytes';
import { AES_BLOCK as BLOCK, platformAes, type CbcTransform } from '../platform/aes';
import { appSettings, type Settings } from '../settings';

/** The four cipher settings, shared with the backend. */
export type CipherSettings = Pick<
  Settings,
  'requestKey' | 'requestIv' | 'responseKey' | 'responseIv'
>;

const KEY_BYTES = 32;
/** The work buffer is kept between calls up to this size; a larger message gets its own. */
const RETAINED_WORK_BYTES = 128 * 1024;

export class EnvelopeCipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EnvelopeCipherError';
  }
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

function direction(
  keyText: string,
  ivText: string,
  name: string,
  make: (key: Uint8Array, iv: Uint8Array) => CbcTransform,
): CbcTransform {
  const key = utf8Bytes(keyText);
  if (key.length !== KEY_BYTES) throw new EnvelopeCipherError(`${name} key must be 32 bytes`);
  const iv = utf8Bytes(ivText);
  if (iv.length !== BLOCK) throw new EnvelopeCipherError(`${name} IV must be 16 bytes`);
  try {
    return make(key, iv);
  } finally {
    key.fill(0);
  }
}

/** The PKCS#7 padding length of `bytes[0, length)`, or 0 when the padding is wrong. */
function paddingLength(bytes: Uint8Array, length: number): number {
  const pad = bytes[length - 1]!;
  if (pad === 0 || pad > BLOCK) return 0;
  for (let i = 2; i <= pad; i++) if (bytes[length - i] !== pad) return 0;
  return pad;
}

/** A cipher of its own; the app uses the one instance `EnvelopeCipher`. */
export function createEnvelopeCipher(): EnvelopeCipherApi {
  let request: CbcTransform | undefined;
  let response: CbcTransform | undefined;
  let kept = new Uint8Array(4096);

  /** A work buffer of at least `size` bytes (a multiple of 16). */
  function work(size: number): Uint8Array {
    if (size <= kept.length) return kept;
    if (size > RETAINED_WORK_BYTES) return new Uint8Array(size);
    let grown = kept.length;
    while (grown < size) grown *= 2;
    kept = new Uint8Array(grown);
    return kept;
  }

  return {
    initialise(settings?: CipherSettings): void {
      if (request !== undefined && response !== undefined) return;
      const chosen = settings ?? appSettings();
      const requestDirection = direction(
        chosen.requestKey,
        chosen.requestIv,
        'request',
        platformAes.cbcEncryption,
      );
      const responseDirection = direction(
        chosen.responseKey,
        chosen.responseIv,
        'response',
        platformAes.cbcDecryption,
      );
      request = requestDirection;
      response = responseDirection;
    },

    encryptRequest(plaintext: string): string | undefined {
      if (request === undefined) return undefined;
      let buffer: Uint8Array;
      let length: number;
      // Room for the longest UTF-8 form of the text (3 bytes a unit) and a block of padding.
      const worstCase = (Math.floor((plaintext.length * 3) / BLOCK) + 1) * BLOCK;
      if (worstCase <= RETAINED_WORK_BYTES) {
        buffer = work(worstCase);
        length = utf8Into(plaintext, buffer);
      } else {
        // A long text: size the buffer by its real UTF-8 length instead.
        const bytes = utf8Bytes(plaintext);
        length = bytes.length;
        buffer = work((Math.floor(length / BLOCK) + 1) * BLOCK);
        buffer.set(bytes);
        bytes.fill(0);
      }
      const padded = (Math.floor(length / BLOCK) + 1) * BLOCK;
      buffer.fill(padded - length, length, padded);
      request(buffer.subarray(0, padded));
      return bytesToBase64(buffer, padded);
    },

    decryptResponse(base64: string): string | undefined {
      if (response === undefined) return undefined;
      let length: number;
      let buffer: Uint8Array;
      try {
        length = base64ByteLength(base64);
        buffer = work(Math.ceil(length / BLOCK) * BLOCK || BLOCK);
        base64Into(base64, buffer);
      } catch (error) {
        throw new EnvelopeCipherError('response is not valid Base64', { cause: error });
      }
      if (length === 0) throw new EnvelopeCipherError('response ciphertext is empty');
      if (length % BLOCK !== 0) {
        throw new EnvelopeCipherError('response ciphertext is not a whole number of blocks');
      }
      try {
        response(buffer.subarray(0, length));
        const pad = paddingLength(buffer, length);
        if (pad === 0) throw new EnvelopeCipherError('response padding is invalid');
        return utf8Text(buffer.subarray(0, length - pad));
      } finally {
        // The plaintext (a token, a phone number) does not stay behind in the kept buffer.
        buffer.fill(0, 0, length);
      }
    },
  };
}

export const EnvelopeCipher: EnvelopeCipherApi = createEnvelopeCipher();
