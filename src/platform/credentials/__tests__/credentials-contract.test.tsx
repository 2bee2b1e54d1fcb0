/**
 * The credential store's contract, once per implementation: the preview's over the real host
 * facility (key files in a temporary state dir), and Android's over expo-secure-store's real
 * JavaScript with only its native module ("ExpoSecureStore") played as SecureStoreModule.kt
 * behaves: every call completes later, on the module's queue; a value whose Keystore key is gone
 * (the app was reinstalled, or a backup restored on another phone) reads as null and is dropped
 * (`getItemImpl`: no key entry, or BadPaddingException); any other failure rejects with the
 * module's CodedException (DecryptException "ERR_DECRYPT", EncryptException "ERR_ENCRYPT").
 * A key invalidated for good (KeyPermanentlyInvalidatedException) needs a key bound to the user's
 * authentication, which the app never asks for.
 */
import { promises as fs } from 'node:fs';

import {
  createCredentialsFacility,
  credentialFile,
} from '../../../../preview/facilities/credentials';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import type { PlatformCredentials } from '../index';

interface SecureStoreCall {
  op: string;
  key: string;
}

const mockSecureStore = (() => {
  /** What the shared preferences hold: "<service>-<key>" → the value sealed under `keyGeneration`. */
  const prefs = new Map<string, { value: string; keyGeneration: number }>();
  let keyGeneration = 1;
  let failingReads = 0;
  let failingWrites = 0;
  const calls: SecureStoreCall[] = [];
  const later = <T,>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }),
    );
  const service = (options: { keychainService?: string }) => options.keychainService ?? 'key_v1';
  const slot = (key: string, options: { keychainService?: string }) => `${service(options)}-${key}`;
  /** A CodedException thrown in one of the module's functions, as it reaches JavaScript. */
  const codedError = (functionName: string, code: string, message: string) =>
    jest
      .requireActual<typeof import('../../../../jest/expo-module-error')>(
        '../../../../jest/expo-module-error',
      )
      .expoModuleRejection('ExpoSecureStore', functionName, code, message);
  return {
    calls,
    module: {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync(key: string, options: { keychainService?: string }) {
        calls.push({ op: 'get', key });
        return later(() => {
          if (failingReads > 0) {
            failingReads -= 1;
            throw codedError(
              'getValueWithKeyAsync',
              'ERR_DECRYPT',
              `Could not decrypt the value for key '${key}' under keychain '${service(options)}'. Caused by: Keystore operation failed`,
            );
          }
          const entry = prefs.get(slot(key, options));
          if (entry === undefined) return null;
          if (entry.keyGeneration !== keyGeneration) {
            // BadPaddingException: out of sync with the Keystore; removed, null answered.
            prefs.delete(slot(key, options));
            return null;
          }
          return entry.value;
        });
      },
      setValueWithKeyAsync(value: string, key: string, options: { keychainService?: string }) {
        calls.push({ op: 'set', key });
        return later(() => {
          if (failingWrites > 0) {
            failingWrites -= 1;
            throw codedError(
              'setValueWithKeyAsync',
              'ERR_ENCRYPT',
              `Could not encrypt the value for key '${key}' under keychain '${service(options)}'. Caused by: Keystore operation failed`,
            );
          }
          prefs.set(slot(key, options), { value, keyGeneration });
          return null;
        });
      },
      deleteValueWithKeyAsync(key: string, options: { keychainService?: string }) {
        calls.push({ op: 'delete', key });
        return later(() => void prefs.delete(slot(key, options)));
      },
    },
    /** The Keystore key is gone: what the preferences hold no longer decrypts. */
    loseKeystoreKey() {
      keyGeneration += 1;
    },
    failNextRead() {
      failingReads = 1;
    },
    failNextWrite() {
      failingWrites = 1;
    },
    reset() {
      prefs.clear();
      calls.length = 0;
      failingReads = 0;
      failingWrites = 0;
    },
  };
})();

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: mockSecureStore.module,
}));

interface CredentialsSide {
  platform: PlatformCredentials;
  /** The store loses the secret's protection, as a phone restored from a backup does. */
  lose(name: string): Promise<void>;
  /** The next read meets a store that cannot be read. */
  failNextRead(name: string): Promise<void>;
  /** The next write is refused. */
  failNextWrite(name: string): Promise<void>;
  /** The calls that reached the device. */
  deviceCalls(): number;
}

const { platformCredentials: androidCredentials } = jest.requireActual<{
  platformCredentials: PlatformCredentials;
}>('../credentials.native');
const { platformCredentials: previewCredentials } = jest.requireActual<{
  platformCredentials: PlatformCredentials;
}>('../credentials.web');

const android: CredentialsSide = {
  platform: androidCredentials,
  lose: async () => mockSecureStore.loseKeystoreKey(),
  failNextRead: async () => mockSecureStore.failNextRead(),
  failNextWrite: async () => mockSecureStore.failNextWrite(),
  deviceCalls: () => mockSecureStore.calls.length,
};

let host: TestHost;
let hostCalls = 0;
const preview: CredentialsSide = {
  platform: previewCredentials,
  lose: (name) => fs.rm(credentialFile(host.stateDir, name)),
  async failNextRead(name) {
    // A folder in the key file's place: reading it fails, and not as "no such file".
    const file = credentialFile(host.stateDir, name);
    await fs.rm(file, { force: true });
    await fs.mkdir(file, { recursive: true });
  },
  async failNextWrite(name) {
    await fs.mkdir(`${credentialFile(host.stateDir, name)}/taken`, { recursive: true });
  },
  deviceCalls: () => hostCalls,
};

beforeEach(async () => {
  mockSecureStore.reset();
  hostCalls = 0;
  const facility = createCredentialsFacility();
  host = await attachHost([
    {
      name: 'credentials',
      handle(op, args, context) {
        hostCalls += 1;
        return facility.handle(op, args, context);
      },
    },
  ]);
});

afterEach(() => host.detach());

describe.each([
  ['Android (expo-secure-store)', android],
  ['the preview (host key files)', preview],
])('credentials on %s', (_name, side) => {
  const { platform } = side;

  it('hold nothing before a write, then the latest secret of each name', async () => {
    await expect(platform.read('account-key')).resolves.toBeUndefined();
    await platform.write('account-key', 'c2VjcmV0');
    await platform.write('account-key', 'bmV3ZXI=');
    await platform.write('other.key', 'b3RoZXI=');
    await expect(platform.read('account-key')).resolves.toBe('bmV3ZXI=');
    await expect(platform.read('other.key')).resolves.toBe('b3RoZXI=');
  });

  it('read a secret the phone lost, as after a restored backup, as nothing', async () => {
    await platform.write('account-key', 'c2VjcmV0');
    await side.lose('account-key');
    await expect(platform.read('account-key')).resolves.toBeUndefined();
    await platform.write('account-key', 'ZnJlc2g=');
    await expect(platform.read('account-key')).resolves.toBe('ZnJlc2g=');
  });

  it('reject a read the store cannot answer, rather than reading as nothing', async () => {
    await platform.write('account-key', 'c2VjcmV0');
    await side.failNextRead('account-key');
    await expect(platform.read('account-key')).rejects.toThrow();
  });

  it('reject a write the store refuses', async () => {
    await side.failNextWrite('account-key');
    await expect(platform.write('account-key', 'c2VjcmV0')).rejects.toThrow();
  });

  it.each(['../escape', 'a/b', '.hidden', '', 'x'.repeat(65), 'with space'])(
    'refuse the name %j before the store sees it',
    async (name) => {
      await expect(platform.write(name, 's')).rejects.toThrow('not a credential name');
      await expect(platform.read(name)).rejects.toThrow('not a credential name');
      expect(side.deviceCalls()).toBe(0);
    },
  );

  it('draw random bytes of any length, also past the 65536 of one draw', () => {
    const [a, b] = [platform.randomBytes(32), platform.randomBytes(32)];
    expect(a).toHaveLength(32);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    const long = platform.randomBytes(100_000);
    expect(long).toHaveLength(100_000);
    // The last chunk is drawn too: not left as zeros.
    expect(long.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
  });
});
