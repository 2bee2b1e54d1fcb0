import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, findFiles, npx, root } from './tools';

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** `expo export --platform android` resolves every module and compiles Hermes bytecode. */
export function checkHermesExport(work: string): void {
  const out = path.join(work, 'export');
  npx(root, ['expo', 'export', '--platform', 'android', '--output-dir', out]);
  const bundles = findFiles(out, '.hbc');
  expect(bundles.length === 1, 'the Android export holds one Hermes bundle');
  const head = readFileSync(bundles[0] as string).subarray(0, 8);
  expect(head.equals(HERMES_MAGIC), 'the bundle is Hermes bytecode');
  // The bytecode's string table holds the names the JavaScript asks the native side for.
  const bundle = readFileSync(bundles[0] as string);
  expect(
    bundle.includes('ExpoCrypto') && !bundle.includes('CipherFactory'),
    "the bundle reaches the secure random through expo-crypto's native module, and no native cipher",
  );
  expect(
    !bundle.includes('RNGetRandomValues'),
    'no other getRandomValues polyfill is in the bundle',
  );
}
