/**
 * The envelope over Android's AES (react-native-quick-crypto's real JavaScript, its native side
 * played by this machine's OpenSSL): the framing around the native ciphers gives OpenSSL's wire
 * text, and the padding check is still the envelope's own.
 */
import { installQuickCryptoPlayer } from '../../../jest/quick-crypto-player';
import type * as Envelope from '../envelope-cipher';
import { opensslEncrypt as openssl, testCipherSettings } from './support/openssl-envelope';

jest.mock('../../platform/aes/aes', () => jest.requireActual('../../platform/aes/aes.native'));

const device = installQuickCryptoPlayer();
// Loaded once the played native side is in place, as the phone has it before any JavaScript.
const { createEnvelopeCipher, EnvelopeCipherError } =
  jest.requireActual<typeof Envelope>('../envelope-cipher');

const settings = testCipherSettings;

const cipher = createEnvelopeCipher();
cipher.initialise(settings);

it.each([
  ['empty', '', 0],
  ['exactly 16 bytes', 'abcdefghijklmnop', 0],
  ['Chinese across a block edge', 'abcdefghijklmn登录opqrstuvwxyz01234', 0],
  [
    'a long JSON text',
    JSON.stringify({ items: Array.from({ length: 3000 }, (_, id) => ({ id })) }),
    2,
  ],
])('encrypts and decrypts %s as OpenSSL does', (_, text, nativeCiphers) => {
  device.reset();
  expect(cipher.encryptRequest(text)).toBe(
    openssl(settings.requestKey, settings.requestIv, Buffer.from(text)),
  );
  const body = openssl(settings.responseKey, settings.responseIv, Buffer.from(text));
  expect(cipher.decryptResponse(body)).toBe(text);
  // Short messages stay in JavaScript; a long one goes to OpenSSL both ways.
  expect(device.ciphers.map(({ type, encrypt }) => [type, encrypt])).toEqual(
    [
      ['aes-256-cbc', true],
      ['aes-256-cbc', false],
    ].slice(0, nativeCiphers),
  );
});

it.each([
  ['a last padding byte of 0', [...Array<number>(15).fill(65), 0]],
  ['padding bytes that differ', [...Array<number>(13).fill(65), 3, 2, 3]],
  ['bad padding after 1 KiB', [...Array<number>(1024 + 15).fill(65), 0]],
])('refuses %s', (_, lastBlock) => {
  const body = openssl(settings.responseKey, settings.responseIv, Buffer.from(lastBlock), false);
  expect(() => cipher.decryptResponse(body)).toThrow(
    new EnvelopeCipherError('response padding is invalid'),
  );
});
