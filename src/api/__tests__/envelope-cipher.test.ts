import * as bytes from '../../lib/bytes';
import { base64ToBytes } from '../../lib/bytes';
import { platformAes, type CbcTransform } from '../../platform/aes';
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
    // 8,193 UTF-8 bytes: one more than the kept buffer grows to first
    ['Chinese one byte over the kept buffer', '验'.repeat(2731)],
    ['long JSON', longJson],
    // Past the size up to which the work buffer is kept: it gets one of its own
    ["a text over the kept buffer's bound", 'a'.repeat(140_000)],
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
    ['a first padding byte that differs', block(pad(65, [2, 3, 3]))],
    ['a full block of padding whose first byte differs', block([15, ...Array(15).fill(16)])],
    ['a padding length of 17 over two blocks of 17s', block(Array(32).fill(17))],
    ['a padding length of 32 over two blocks of 32s', block(Array(32).fill(32))],
    ['a bad padding after a whole block of text', block([...Array(16).fill(65), ...pad(65, [0])])],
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
    expect(cipher.decryptResponse(block([...Array(16).fill(65), ...pad(16, [])]))).toBe(
      'A'.repeat(16),
    );
    expect(cipher.decryptResponse(block([...Array(17).fill(65), ...Array(15).fill(15)]))).toBe(
      'A'.repeat(17),
    );
  });
});

describe('EnvelopeCipher leaves no secret behind', () => {
  const zeroed = (array: Uint8Array): boolean => array.every((byte) => byte === 0);

  afterEach(() => jest.restoreAllMocks());

  /** Every array the transforms of one direction were handed, kept as the cipher handed it. */
  function watch(name: 'cbcEncryption' | 'cbcDecryption'): {
    keys: Uint8Array[];
    blocks: Uint8Array[];
  } {
    const seen = { keys: [] as Uint8Array[], blocks: [] as Uint8Array[] };
    const make = platformAes[name];
    jest.spyOn(platformAes, name).mockImplementation((key, iv): CbcTransform => {
      seen.keys.push(key);
      const transform = make(key, iv);
      return (blocks) => {
        transform(blocks);
        seen.blocks.push(blocks);
      };
    });
    return seen;
  }

  it('wipes its copy of each key once the ciphers are made', () => {
    const request = watch('cbcEncryption');
    const response = watch('cbcDecryption');
    const cipher = initialised();
    expect(request.keys).toHaveLength(1);
    expect(response.keys).toHaveLength(1);
    expect(zeroed(request.keys[0]!)).toBe(true);
    expect(zeroed(response.keys[0]!)).toBe(true);
    // the ciphers hold keys of their own
    expect(cipher.encryptRequest('{}')).toBe(
      opensslEncrypt(settings.requestKey, settings.requestIv, Buffer.from('{}')),
    );
  });

  it.each([
    ['a short answer', '{"token":"secret"}'],
    ['an answer larger than the kept buffer', `{"token":"${'s'.repeat(200_000)}"}`],
  ])('wipes the decrypted text of %s from its buffer', (_, text) => {
    const response = watch('cbcDecryption');
    const cipher = initialised();
    const body = opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from(text));
    expect(cipher.decryptResponse(body)).toBe(text);
    expect(response.blocks).toHaveLength(1);
    expect(response.blocks[0]!.length).toBe(base64ToBytes(body).length);
    expect(zeroed(response.blocks[0]!)).toBe(true);
  });

  it('keeps no work buffer over 128 KiB once a larger message has passed', () => {
    const request = watch('cbcEncryption');
    const response = watch('cbcDecryption');
    const cipher = initialised();
    const large = `{"token":"${'s'.repeat(200_000)}"}`;
    for (const text of [large, '{}']) {
      cipher.encryptRequest(text);
      cipher.decryptResponse(
        opensslEncrypt(settings.responseKey, settings.responseIv, Buffer.from(text)),
      );
    }
    const kept = (blocks: Uint8Array[]) => blocks.map((block) => block.buffer.byteLength);
    expect(kept(request.blocks)[1]).toBeLessThanOrEqual(128 * 1024);
    expect(kept(response.blocks)[1]).toBeLessThanOrEqual(128 * 1024);
  });

  it('wipes a decrypted answer whose padding it refuses', () => {
    const response = watch('cbcDecryption');
    const cipher = initialised();
    const body = opensslEncrypt(
      settings.responseKey,
      settings.responseIv,
      Buffer.from([...Buffer.from('{"token":"secret"}'), ...Array<number>(14).fill(0)]),
      false,
    );
    expect(() => cipher.decryptResponse(body)).toThrow(EnvelopeCipherError);
    expect(zeroed(response.blocks[0]!)).toBe(true);
  });

  it('wipes the UTF-8 copy of a long request once it is encrypted', () => {
    const cipher = initialised();
    const copies = jest.spyOn(bytes, 'utf8Bytes');
    const text = `{"token":"${'t'.repeat(50_000)}"}`;
    expect(cipher.encryptRequest(text)).toBe(
      opensslEncrypt(settings.requestKey, settings.requestIv, Buffer.from(text)),
    );
    expect(copies).toHaveBeenCalledTimes(1);
    expect(zeroed(copies.mock.results[0]!.value as Uint8Array)).toBe(true);
  });
});
