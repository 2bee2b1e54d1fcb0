/**
 * The AES facility's contract: the pure JavaScript every platform runs must give OpenSSL's
 * bytes (this machine's, through node:crypto).
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { platformAes, type PlatformAes } from '../index';

const implementations: [string, PlatformAes][] = [['pure JavaScript', platformAes]];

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
