import { base64ToBytes } from '../../lib/bytes';
import { developmentSettings } from '../../settings';
import { EnvelopeCipher, EnvelopeCipherError, createEnvelopeCipher } from '../envelope-cipher';
import { opensslDecrypt, opensslEncrypt, testCipherSettings } from './support/openssl-envelope';

const settings = testCipherSettings;

function initialised(): ReturnType<typeof createEnvelopeCipher> {
  const cipher = createEnvelopeCipher();
  cipher.initialise(settings);
  return cipher;
}

const longJson = JSON.stringify({
  items: Array.from({ length: 2000 }, (_, i) => ({ id: i, nick: `用户${i}`, ok: i % 2 === 0 })),
});

describe('EnvelopeCipher against OpenSSL', () => {
  const plaintexts: [string, string][] = [
    ['empty', ''],
    ['one byte', 'a'],
    ['15 bytes', 'abcdefghijklmno'],
    ['exactly 16 bytes', 'abcdefghijklmnop'],
    ['17 bytes', 'abcdefghijklmnopq'],
    ['Chinese', '{"message":"验证码错误","code":2001}'],
    ['astral and symbols', '😀 +/= \\"\u0000\n\t'],
    ['32 bytes, two whole blocks', 'a'.repeat(32)],
    ['a three-byte character across a block edge', 'abcdefghijklmn登录opqrstuvwxyz01234'],
    ['a medium Chinese text', '验证码错误'.repeat(1500)],
    ['long JSON', longJson],
  ];

  it.each(plaintexts)('encrypts %s as OpenSSL does, and decrypts OpenSSL output', (_, text) => {
    const cipher = initialised();
    const wire = cipher.encryptRequest(text);
    expect(wire).toBe(opensslEncrypt(settings.requestKey, settings.requestIv, Buffer.from(text)));
    expect(opensslDecrypt(settings.requestKey, settings.requestIv, wire!).toString()).toBe(text);

    const body = opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from(text));
    expect(cipher.decryptResponse(body)).toBe(text);
  });

  it('keeps nothing of one message in the next, whatever their sizes', () => {
    const cipher = initialised();
    const texts = [
      longJson,
      '{}',
      '验证码'.repeat(2000),
      'a'.repeat(47),
      '',
      longJson.slice(0, 999),
      '{}',
    ];
    for (const text of texts) {
      expect(cipher.encryptRequest(text)).toBe(
        opensslEncrypt(settings.requestKey, settings.requestIv, Buffer.from(text)),
      );
      const body = opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from(text));
      expect(cipher.decryptResponse(body)).toBe(text);
    }
  });

  it('encrypts a lone surrogate as U+FFFD, as Node does with the same text', () => {
    expect(initialised().encryptRequest('x\ud83dy')).toBe(
      opensslEncrypt(settings.requestKey, settings.requestIv, Buffer.from('x\uFFFDy')),
    );
  });

  it('sizes the padding as PKCS#7 does at the block edges', () => {
    const cipher = initialised();
    const empty = cipher.encryptRequest('')!;
    expect(empty).toHaveLength(24);
    expect(empty.endsWith('==')).toBe(true);
    expect(base64ToBytes(empty)).toHaveLength(16);
    expect(cipher.encryptRequest('abcdefghijklmnop')).toHaveLength(44);
    expect(base64ToBytes(cipher.encryptRequest('验证码')!)).toHaveLength(16); // 9 UTF-8 bytes
    expect(base64ToBytes(cipher.encryptRequest('验证码错误一')!)).toHaveLength(32); // 18 bytes
  });

  it('gives equal ciphertexts for equal plaintexts, and keeps the two directions apart', () => {
    const cipher = initialised();
    const text = '{"channel":"xiaomi","os":1}';
    const first = cipher.encryptRequest(text);
    expect(cipher.encryptRequest('something else')).not.toBe(first);
    expect(cipher.encryptRequest(text)).toBe(first);
    expect(first).not.toBe(
      opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from(text)),
    );
  });

  it('replaces invalid UTF-8 in a response with U+FFFD instead of failing', () => {
    const cipher = initialised();
    const raw = Buffer.from([0x7b, 0x61, 0xff, 0x62, 0xc3, 0x28, 0xe4, 0xb8, 0x7d, 0xe4, 0xb8]);
    const body = opensslEncrypt(settings.responseKey, settings.responseIv, raw);
    expect(cipher.decryptResponse(body)).toBe('{a\uFFFDb\uFFFD(\uFFFD}\uFFFD');
  });

  it('uses the app settings by default and keeps the ciphers of the first initialise', () => {
    EnvelopeCipher.initialise();
    EnvelopeCipher.initialise(settings);
    const { requestKey, requestIv, responseKey, responseIv } = developmentSettings;
    expect(EnvelopeCipher.encryptRequest('{}')).toBe(
      opensslEncrypt(requestKey, requestIv, Buffer.from('{}')),
    );
    const body = opensslEncrypt(responseKey, responseIv, Buffer.from('{"code":1000}'));
    expect(EnvelopeCipher.decryptResponse(body)).toBe('{"code":1000}');
  });

  it('yields nothing in either direction before initialise', () => {
    const cipher = createEnvelopeCipher();
    const body = opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from('{}'));
    expect(cipher.encryptRequest('{}')).toBeUndefined();
    expect(cipher.decryptResponse(body)).toBeUndefined();
    expect(cipher.decryptResponse('not base64')).toBeUndefined();
  });

  it('refuses settings that do not give a 32-byte key and a 16-byte IV', () => {
    expect(() => createEnvelopeCipher().initialise({ ...settings, requestKey: 'short' })).toThrow(
      EnvelopeCipherError,
    );
    expect(() =>
      createEnvelopeCipher().initialise({ ...settings, responseIv: 'ü'.repeat(16) }),
    ).toThrow(EnvelopeCipherError);
  });
});

describe('EnvelopeCipher.decryptResponse refusals', () => {
  const valid = opensslEncrypt(
    settings.responseKey,
    settings.responseIv,
    Buffer.from('{"code":1000}'),
  );
  const block = (last16: number[]): string =>
    opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from(last16), false);
  const pad = (fill: number, tail: number[]): number[] => [
    ...Array<number>(16 - tail.length).fill(fill),
    ...tail,
  ];

  const cases: [string, string][] = [
    ['a character outside the alphabet', valid.slice(0, -4) + '*AAA'],
    ['URL-safe characters', valid.replace(/[A-Za-z]/, '-')],
    ['a non-ASCII character', 'ä' + valid.slice(1)],
    ['a line break', valid.slice(0, 8) + '\n' + valid.slice(8)],
    ['a length that is not a multiple of 4', valid.slice(0, -1)],
    ['missing "=" padding', valid.replace(/=+$/, '')],
    ['"=" in the middle', 'QQ==' + valid],
    ['non-zero bits before the padding', 'QR=='],
    ['an empty body', ''],
    ['plain JSON instead of Base64', '{"code":1000}'],
    ['a ciphertext that is not whole blocks', Buffer.alloc(15).toString('base64')],
    ['a ciphertext of 17 bytes', Buffer.alloc(17).toString('base64')],
    ['a last padding byte of 0', block(pad(65, [0]))],
    ['a last padding byte of 17', block(pad(65, [17]))],
    ['padding bytes that differ', block(pad(65, [3, 2, 3]))],
    ['a wrong key', opensslEncrypt(settings.requestKey, settings.requestIv, Buffer.alloc(15, 1))],
  ];

  it.each(cases)('raises an error for %s', (_, body) => {
    const cipher = initialised();
    expect(() => cipher.decryptResponse(body)).toThrow(EnvelopeCipherError);
  });

  it('accepts the same padding layouts OpenSSL accepts', () => {
    const cipher = initialised();
    expect(cipher.decryptResponse(block(pad(16, [])))).toBe('');
    expect(cipher.decryptResponse(block(pad(65, [1])))).toBe('A'.repeat(15));
  });
});
