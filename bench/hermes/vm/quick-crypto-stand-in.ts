/**
 * A stand-in for react-native-quick-crypto's native side on the VM, installed before the library
 * loads: the HybridObjects its JavaScript asks Nitro for, where a cipher's `update` hands back a
 * copy of its input and `final` nothing. What the library then costs per call is its own
 * JavaScript (streams, Buffers, argument checks), which a phone runs on Hermes before and after
 * OpenSSL's native work.
 */
import { NativeModules } from './played-react-native';

declare const NITRO_VERSION: string;

const cipher = () => ({
  update: (data: ArrayBuffer) => data.slice(0),
  final: () => new ArrayBuffer(0),
  setAutoPadding: () => true,
  setAAD: () => true,
  setAuthTag: () => true,
  getAuthTag: () => new ArrayBuffer(16),
});

const refuse = (name: string) =>
  new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property === 'symbol' || property === 'then') return undefined;
        return () => {
          throw new Error(`${name}.${String(property)} has no stand-in`);
        };
      },
    },
  );

/** OpenSSL's facts of the two ciphers the app uses, as `getCipherInfo` answers them. */
const CIPHER_INFO: Record<string, object> = {
  'aes-256-cbc': {
    name: 'aes-256-cbc',
    nid: 427,
    blockSize: 16,
    ivLength: 16,
    keyLength: 32,
    mode: 'cbc',
  },
  'aes-256-gcm': {
    name: 'aes-256-gcm',
    nid: 901,
    blockSize: 1,
    ivLength: 12,
    keyLength: 32,
    mode: 'gcm',
  },
};

const objects: Record<string, () => unknown> = {
  CipherFactory: () => ({ createCipher: cipher }),
  Cipher: () => ({
    getSupportedCiphers: () => Object.keys(CIPHER_INFO),
    getCipherInfo: (name: string) => CIPHER_INFO[name],
  }),
};

NativeModules.QuickBase64 = refuse('QuickBase64');

(globalThis as Record<string, unknown>).NitroModulesProxy = {
  version: NITRO_VERSION,
  buildType: 'release',
  createHybridObject: (name: string) => (objects[name] ?? (() => refuse(name)))(),
  hasHybridObject: (name: string) => name in objects,
  getAllHybridObjectNames: () => Object.keys(objects),
  isHybridObject: () => false,
  box: (object: unknown) => ({ unbox: () => object }),
};
