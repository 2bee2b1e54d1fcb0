/**
 * The random source on Android: Hermes has no `crypto.getRandomValues`, and the platform file
 * installs one over expo-crypto's. The library's real JavaScript runs here; only its native
 * module ("ExpoCrypto") is played as CryptoModule.kt behaves: `getRandomValues`, a synchronous
 * Function, draws the typed array's byte length from one SecureRandom (`nextBytes` into a new
 * ByteArray) and writes it over the array's bytes, whatever its element type and length; it has
 * no limit of its own and throws nothing for a typed array. The 65,536-byte limit and the integer
 * types are the installer's.
 */
import { randomFillSync as mockRandomFill } from 'node:crypto';

import { webCryptoRandomBytes } from '../../credentials/random';

const mockDevice = {
  /** The byte counts drawn, in order. */
  draws: [] as number[],
  /** Bytes the secure random answers next (its own random bytes when unset). */
  randomSource: undefined as ((length: number) => Uint8Array) | undefined,
  reset() {
    mockDevice.draws.length = 0;
    mockDevice.randomSource = undefined;
  },
};
const device = mockDevice;

// jest-expo replaces the library with stubs; its real JavaScript runs here instead.
jest.unmock('expo-crypto');
jest.mock('../../../../node_modules/expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues(array: ArrayBufferView) {
      mockDevice.draws.push(array.byteLength);
      const target = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      if (mockDevice.randomSource === undefined) mockRandomFill(target);
      else target.set(mockDevice.randomSource(array.byteLength));
    },
  },
}));
const testCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

/** Loads the app's installer in a runtime like Hermes, where `crypto` is what is given. */
function installOnHermes(existing?: unknown): Crypto {
  Object.defineProperty(globalThis, 'crypto', {
    value: existing,
    configurable: true,
    writable: true,
  });
  jest.isolateModules(() => {
    jest.requireActual('../install.native');
  });
  return globalThis.crypto;
}

beforeEach(() => device.reset());

afterEach(() => {
  if (testCrypto) Object.defineProperty(globalThis, 'crypto', testCrypto);
});

describe('the random source on Android', () => {
  it('fills typed arrays with the bytes the native side draws', () => {
    const crypto = installOnHermes();
    const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    device.randomSource = pattern;
    const bytes = crypto.getRandomValues(new Uint8Array(300));
    expect([...bytes]).toEqual([...pattern(300)]);
    const words = crypto.getRandomValues(new Uint32Array(4));
    expect(new Uint8Array(words.buffer)).toEqual(pattern(16));
    expect(device.draws).toEqual([300, 16]);
  });

  it('refuses more than 65536 bytes at once, and anything but an integer array', () => {
    const crypto = installOnHermes();
    expect(() => crypto.getRandomValues(new Uint8Array(65537))).toThrow('exceeds 65,536 bytes');
    expect(() => crypto.getRandomValues(new Float64Array(2) as never)).toThrow(
      'must be an integer-type TypedArray',
    );
    expect(device.draws).toEqual([]);
  });

  it("serves the app's random bytes of any length, 65536 at a time", () => {
    installOnHermes();
    const bytes = webCryptoRandomBytes(100_000);
    expect(bytes).toHaveLength(100_000);
    expect(device.draws).toEqual([65536, 34464]);
    expect(bytes.subarray(65536).some((byte) => byte !== 0)).toBe(true);
  });

  it('adds the method to a crypto object that lacks it', () => {
    const crypto = installOnHermes({ randomUUID: () => 'uuid' });
    expect(crypto.getRandomValues(new Uint8Array(8))).toHaveLength(8);
    expect(crypto.randomUUID()).toBe('uuid');
    expect(device.draws).toEqual([8]);
  });

  it('keeps a getRandomValues the runtime already has', () => {
    const own = { getRandomValues: (array: Uint8Array) => array.fill(7) };
    const crypto = installOnHermes(own);
    expect([...crypto.getRandomValues(new Uint8Array(3))]).toEqual([7, 7, 7]);
    expect(device.draws).toEqual([]);
  });
});
