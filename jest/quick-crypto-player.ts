/**
 * react-native-quick-crypto's native side as Android's behaves, for tests of `.native.ts`
 * adapters over the library's real JavaScript (and react-native-nitro-modules' and
 * react-native-quick-base64's). What a phone installs through JSI is played here with this
 * machine's OpenSSL (node:crypto), so the bytes are the device's:
 *  - the global `NitroModulesProxy`, which hands out the HybridObjects "CipherFactory" (one
 *    native cipher per `createCipheriv`), "Cipher" (cipher facts), "Random" (`randomFillSync`
 *    fills from the system's secure random) and "Utils" (string and buffer conversion);
 *  - the TurboModule "QuickBase64".
 * The other HybridObjects the library makes as it loads are handed out too, and refuse any use.
 * As on the device, a failed check in OpenSSL (a wrong tag, bad padding) throws from `final()`.
 *
 * Use: install it before the adapter is loaded, in a fresh module registry.
 */
import {
  createCipheriv,
  createDecipheriv,
  getCipherInfo,
  getCiphers,
  randomFillSync,
  timingSafeEqual,
  type CipherGCM,
  type CipherGCMTypes,
  type DecipherGCM,
} from 'node:crypto';
import { NativeModules } from 'react-native';

export interface QuickCryptoDevice {
  /** Each native cipher the JavaScript made, in order. */
  readonly ciphers: { type: string; encrypt: boolean; autoPadding: boolean }[];
  /** The byte counts `randomFillSync` was asked for, in order. */
  readonly draws: number[];
  /** Bytes the secure random answers next (its own random bytes when unset). */
  randomSource: ((length: number) => Uint8Array) | undefined;
  /** Forgets what was recorded, and any random source a test set. */
  reset(): void;
}

function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.length);
  new Uint8Array(out).set(bytes);
  return out;
}

function unplayed(name: string): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property === 'symbol' || property === 'then') return undefined;
        return () => {
          throw new Error(`${name}.${property} is not played in tests`);
        };
      },
    },
  );
}

export function installQuickCryptoPlayer(): QuickCryptoDevice {
  const ciphers: QuickCryptoDevice['ciphers'] = [];
  const draws: number[] = [];
  const device: QuickCryptoDevice = {
    ciphers,
    draws,
    randomSource: undefined,
    reset() {
      ciphers.length = 0;
      draws.length = 0;
      device.randomSource = undefined;
    },
  };

  interface CipherArgs {
    isCipher: boolean;
    cipherType: string;
    cipherKey: ArrayBuffer;
    iv: ArrayBuffer;
    authTagLen?: number;
  }

  function nativeCipher(args: CipherArgs) {
    const record = { type: args.cipherType, encrypt: args.isCipher, autoPadding: true };
    ciphers.push(record);
    const key = Buffer.from(args.cipherKey);
    const iv = Buffer.from(args.iv);
    // Node takes a tag length only for the modes that have a tag.
    const type = args.cipherType as CipherGCMTypes;
    const options = type.endsWith('-gcm') ? { authTagLength: args.authTagLen ?? 16 } : undefined;
    const inner = args.isCipher
      ? createCipheriv(type, key, iv, options)
      : createDecipheriv(type, key, iv, options);
    return {
      update: (data: ArrayBuffer) => arrayBuffer(inner.update(Buffer.from(data))),
      final: () => arrayBuffer(inner.final()),
      setAutoPadding(autoPad: boolean) {
        record.autoPadding = autoPad;
        inner.setAutoPadding(autoPad);
        return true;
      },
      setAAD(data: ArrayBuffer) {
        inner.setAAD(Buffer.from(data));
        return true;
      },
      setAuthTag(tag: ArrayBuffer) {
        if (args.isCipher) return false;
        (inner as DecipherGCM).setAuthTag(Buffer.from(tag));
        return true;
      },
      getAuthTag: () => arrayBuffer((inner as CipherGCM).getAuthTag()),
    };
  }

  const hybridObjects: Record<string, () => unknown> = {
    CipherFactory: () => ({ createCipher: nativeCipher }),
    Cipher: () => ({
      getSupportedCiphers: () => getCiphers(),
      getCipherInfo: (name: string, keyLength?: number, ivLength?: number) =>
        getCipherInfo(name, { keyLength, ivLength }),
    }),
    Random: () => ({
      randomFillSync(buffer: ArrayBuffer, offset: number, size: number) {
        draws.push(size);
        const target = new Uint8Array(buffer, offset, size);
        if (device.randomSource === undefined) randomFillSync(target);
        else target.set(device.randomSource(size));
        return buffer;
      },
    }),
    Utils: () => ({
      timingSafeEqual: (a: ArrayBuffer, b: ArrayBuffer) =>
        timingSafeEqual(new Uint8Array(a), new Uint8Array(b)),
      stringToBuffer: (text: string, encoding: BufferEncoding) =>
        arrayBuffer(Buffer.from(text, encoding)),
      bufferToString: (
        buffer: ArrayBuffer,
        encoding: BufferEncoding,
        start?: number,
        end?: number,
      ) => Buffer.from(buffer).toString(encoding, start, end),
    }),
  };

  (NativeModules as Record<string, unknown>).QuickBase64 = {
    base64FromArrayBuffer: (buffer: ArrayBuffer, urlSafe: boolean) =>
      Buffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64'),
    base64ToArrayBuffer: (text: string, removeLinebreaks: boolean) =>
      arrayBuffer(Buffer.from(removeLinebreaks ? text.replace(/[\r\n]/g, '') : text, 'base64')),
  };

  (globalThis as Record<string, unknown>).NitroModulesProxy = {
    // The JS side refuses a native side of another version.
    version: (require('react-native-nitro-modules/package.json') as { version: string }).version,
    buildType: 'debug',
    createHybridObject(name: string) {
      const make = hybridObjects[name];
      // The library makes some of its objects as it loads; the phone has them all. The ones the
      // app never uses are made here too, and refuse any use.
      if (make === undefined) return unplayed(name);
      return make();
    },
    hasHybridObject: (name: string) => name in hybridObjects,
    getAllHybridObjectNames: () => Object.keys(hybridObjects),
    isHybridObject: () => false,
    box: (object: unknown) => ({ unbox: () => object }),
  };

  return device;
}
