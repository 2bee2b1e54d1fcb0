/**
 * Loads the Android AES adapter (`src/platform/aes/aes.native.ts`) on Node: react-native-quick-
 * crypto's, Nitro's and quick-base64's real JavaScript, with 'react-native' played by
 * ./played-react-native and the native side by jest/quick-crypto-player (node:crypto). What it
 * costs here beyond node:crypto's own call is the JavaScript a phone runs for each message.
 */
import Module from 'node:module';
import path from 'node:path';

import type { PlatformAes } from '../../src/platform/aes';

const PLAYED = path.join(__dirname, 'played-react-native.ts');

/** What the bench times of the Android side. */
export interface AndroidAes {
  /** The app's adapter. */
  adapter: PlatformAes;
  /** One native CBC encryption of whole blocks through the library, as the adapter makes it. */
  libraryEncrypt(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): void;
}

export function loadAndroidAes(): AndroidAes {
  const internals = Module as unknown as {
    _resolveFilename: (request: string, ...rest: unknown[]) => string;
  };
  const resolve = internals._resolveFilename;
  internals._resolveFilename = function (request, ...rest) {
    if (request === 'react-native' || request.startsWith('react-native/Libraries/')) return PLAYED;
    return resolve.call(this, request, ...rest);
  };
  // Release bundles run with __DEV__ false.
  (globalThis as Record<string, unknown>).__DEV__ = false;
  // Required, not imported: they load only once 'react-native' is played, and the player's React
  // Native types are not the Node side's.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { installQuickCryptoPlayer } = require('../../jest/quick-crypto-player') as {
    installQuickCryptoPlayer(): unknown;
  };
  installQuickCryptoPlayer();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const adapter = (require('../../src/platform/aes/aes.native') as { platformAes: PlatformAes })
    .platformAes;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('react-native-quick-crypto') as {
    createCipheriv(
      algorithm: 'aes-256-cbc',
      key: Uint8Array,
      iv: Uint8Array,
    ): {
      setAutoPadding(on: boolean): unknown;
      update(data: Uint8Array): Uint8Array;
      final(): Uint8Array;
    };
  };
  return {
    adapter,
    libraryEncrypt(key, iv, blocks) {
      const cipher = library.createCipheriv('aes-256-cbc', key, iv);
      cipher.setAutoPadding(false);
      blocks.set(cipher.update(blocks));
      cipher.final();
    },
  };
}
