/**
 * The AES facility's contract, once per implementation: the preview's pure JavaScript, and
 * Android's over react-native-quick-crypto's real JavaScript with only its native side played by
 * this machine's OpenSSL (jest/quick-crypto-player.ts). Both must give OpenSSL's bytes.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { installQuickCryptoPlayer } from '../../../../jest/quick-crypto-player';
import type { PlatformAes } from '../index';

const device = installQuickCryptoPlayer();

const implementations: [string, PlatformAes][] = [
  ['pure JavaScript', jest.requireActual<{ pureAes: PlatformAes }>('../pure-aes').pureAes],
  ['Android', jest.requireActual<{ platformAes: PlatformAes }>('../aes.native').platformAes],
];

const key = new Uint8Array(randomBytes(32));
const iv = new Uint8Array(randomBytes(16));
const nonce = new Uint8Array(randomBytes(12));
const aad = new TextEncoder().encode('main_user_info');

function openssl(mode: 'encrypt' | 'decrypt', data: Uint8Array): Buffer {
  const cipher =
    mode === 'encrypt'
      ? createCipheriv('aes-256-cbc', key, iv)
      : createDecipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

beforeEach(() => device.reset());

describe.each(implementations)('AES, %s', (_name, aes) => {
  it.each([0, 16, 48, 1040, 65536, 262160])(
    'gives OpenSSL’s CBC bytes for %i bytes, both ways',
    (size) => {
      const plain = new Uint8Array(randomBytes(size));
      const blocks = plain.slice();
      aes.cbcEncryption(key, iv)(blocks);
      expect(Buffer.from(blocks).equals(openssl('encrypt', plain))).toBe(true);
      aes.cbcDecryption(key, iv)(blocks);
      expect(Buffer.from(blocks).equals(plain)).toBe(true);
    },
  );

  it('starts each call again from the IV, and keeps its own copy of key and IV', () => {
    const ownKey = key.slice();
    const ownIv = iv.slice();
    const encrypt = aes.cbcEncryption(ownKey, ownIv);
    ownKey.fill(0);
    ownIv.fill(0);
    const first = new Uint8Array(64).fill(5);
    const second = new Uint8Array(64).fill(5);
    encrypt(first);
    encrypt(second);
    expect(first).toEqual(second);
    expect(Buffer.from(first).equals(openssl('encrypt', new Uint8Array(64).fill(5)))).toBe(true);
  });

  it.each([1, 16, 4000])(
    'works on blocks that start at byte %i of a larger buffer, and on nothing else',
    (offset) => {
      const buffer = new Uint8Array(offset + 32 + 7).fill(9);
      const blocks = buffer.subarray(offset, offset + 32);
      aes.cbcEncryption(key, iv)(blocks);
      expect(Buffer.from(blocks).equals(openssl('encrypt', new Uint8Array(32).fill(9)))).toBe(true);
      const rest = [...buffer.subarray(0, offset), ...buffer.subarray(offset + 32)];
      expect(rest.every((byte) => byte === 9)).toBe(true);
    },
  );

  it.each([
    [
      'a 16-byte key',
      () => aes.cbcEncryption(key.subarray(0, 16), iv),
      'an AES-256 key is 32 bytes',
    ],
    [
      'a 12-byte CBC IV',
      () => aes.cbcDecryption(key, iv.subarray(0, 12)),
      'the IV must be 16 bytes',
    ],
    ['a part block', () => aes.cbcEncryption(key, iv)(new Uint8Array(17)), 'whole 16-byte blocks'],
    ['a 16-byte GCM nonce', () => aes.gcmSeal(key, iv, aad, new Uint8Array(1)), 'must be 12 bytes'],
  ])('refuses %s', (_case, call, message) => {
    expect(call).toThrow(message);
  });

  it('seals as OpenSSL’s GCM does and opens what it sealed', () => {
    const plain = new TextEncoder().encode('{"token":"t-1","nick":"用户"}');
    const sealed = aes.gcmSeal(key, nonce, aad, plain);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(aad);
    const expected = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    expect(Buffer.from(sealed).equals(expected)).toBe(true);
    expect(aes.gcmOpen(key, nonce, aad, sealed)).toEqual(plain);
  });

  it.each([
    ['a changed ciphertext byte', (s: Uint8Array) => (s[0]! ^= 1), aad],
    ['a changed tag byte', (s: Uint8Array) => (s[s.length - 1]! ^= 1), aad],
    ['other associated data', () => 0, new TextEncoder().encode('other')],
    ['a cut tag', () => 0, aad, 10],
  ])('refuses to open a sealed text with %s', (_case, alter, associated, cut = 0) => {
    const sealed = aes.gcmSeal(key, nonce, aad, new TextEncoder().encode('secret'));
    alter(sealed);
    const given = sealed.subarray(0, sealed.length - cut);
    expect(() => aes.gcmOpen(key, nonce, associated, given)).toThrow();
  });
});

it.each([
  ['from 1 KiB on, in native ciphers', 1024, 1],
  ['below 1 KiB, in JavaScript', 1008, 0],
])('does the Android CBC work %s, without OpenSSL’s padding', (_case, size, native) => {
  const [, android] = implementations[1]!;
  android.cbcEncryption(key, iv)(new Uint8Array(size));
  android.cbcDecryption(key, iv)(new Uint8Array(size));
  expect(device.ciphers).toEqual(
    [
      { type: 'aes-256-cbc', encrypt: true, autoPadding: false },
      { type: 'aes-256-cbc', encrypt: false, autoPadding: false },
    ].slice(0, native * 2),
  );
});

it('seals on Android in a native cipher, whatever the size', () => {
  const [, android] = implementations[1]!;
  android.gcmSeal(key, nonce, aad, new Uint8Array(3));
  expect(device.ciphers).toEqual([{ type: 'aes-256-gcm', encrypt: true, autoPadding: true }]);
});
