/**
 * react-native-quick-crypto's JavaScript per call, on the stand-in native side: one CBC
 * encryption and one decryption of whole blocks at each message's size, as the Android AES
 * adapter made them, and the sealed record's GCM seal and open. First, how long its modules take
 * to initialise, which a phone pays at every start (the app installs its random source first).
 */
import './quick-crypto-stand-in';

import { microsPerCall, report } from './timing';
import { paddedLength, trafficInput } from './traffic-input';

/** What is used of the library (its own types would bring React Native's globals along). */
interface Transform {
  setAutoPadding(on: boolean): unknown;
  setAAD(data: Uint8Array): unknown;
  setAuthTag(tag: Uint8Array): unknown;
  getAuthTag(): Uint8Array;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}
interface QuickCrypto {
  createCipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): Transform;
  createDecipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): Transform;
}

const loadStart = Date.now();
// Required here, not imported, so that its modules initialise inside the timed span.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = require('react-native-quick-crypto') as QuickCrypto;
report('library', 'load', (Date.now() - loadStart) * 1000);
const { createCipheriv, createDecipheriv } = library;

const traffic = trafficInput();

const key = new Uint8Array(32).fill(7);
const iv = new Uint8Array(16).fill(9);
const nonce = new Uint8Array(12).fill(3);
const aad = new TextEncoder().encode('main_user_info');

function cbc(encrypt: boolean, blocks: Uint8Array): void {
  const cipher = encrypt
    ? createCipheriv('aes-256-cbc', key, iv)
    : createDecipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(false);
  const head = cipher.update(blocks);
  const tail = cipher.final();
  blocks.set(head, 0);
  blocks.set(tail, head.length);
}

for (const { label, request, response } of traffic.messages) {
  const out = new Uint8Array(paddedLength(request));
  const back = new Uint8Array(paddedLength(response));
  report(
    'library',
    `${label} request`,
    microsPerCall(() => cbc(true, out)),
  );
  report(
    'library',
    `${label} answer`,
    microsPerCall(() => cbc(false, back)),
  );
}

const record = new TextEncoder().encode(traffic.sealed);
report(
  'library',
  'sealed record seal',
  microsPerCall(() => {
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(aad);
    cipher.update(record);
    cipher.final();
    cipher.getAuthTag();
  }),
);
report(
  'library',
  'sealed record open',
  microsPerCall(() => {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(aad);
    decipher.setAuthTag(new Uint8Array(16));
    decipher.update(record);
    decipher.final();
  }),
);
