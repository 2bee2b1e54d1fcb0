import { createHash } from 'node:crypto';

import { RAND_STR_ALPHABET, makeRandStr, smsSign, smsSigningText } from '../sms-signing';

describe('SMS request signing', () => {
  const cases = [
    {
      phone: '13800000000',
      randStr: 'abcde12345abcde12345abcde1234567',
      time: 1767225600000,
      ccode: '86',
    },
    { phone: '19912345678', randStr: '0'.repeat(32), time: 0, ccode: '86' },
    { phone: '手机', randStr: 'e'.repeat(32), time: 1, ccode: '852' },
  ];

  it.each(cases)('signs $phone as upper-case MD5 of the UTF-8 signing text', (fields) => {
    const expected = createHash('md5')
      .update(smsSigningText(fields), 'utf8')
      .digest('hex')
      .toUpperCase();
    expect(smsSign(fields)).toBe(expected);
    expect(smsSign(fields)).toMatch(/^[0-9A-F]{32}$/);
  });

  it('joins the four values with their labels in a fixed order', () => {
    const text = smsSigningText({
      phone: '13800000000',
      randStr: 'r',
      time: 1767225600000,
      ccode: '86',
    });
    expect(text).toBe('phone=13800000000&randStr=r&time=1767225600000&ccode=86');
  });

  it('gives a different signature when any one value changes', () => {
    const base = cases[0]!;
    const signs = new Set([
      smsSign(base),
      smsSign({ ...base, phone: '13800000001' }),
      smsSign({ ...base, randStr: 'b' + base.randStr.slice(1) }),
      smsSign({ ...base, time: base.time + 1 }),
      smsSign({ ...base, ccode: '87' }),
    ]);
    expect(signs.size).toBe(5);
  });

  it('draws 32 characters from the fixed alphabet, reaching both of its ends', () => {
    const text = makeRandStr();
    expect(text).toMatch(/^[abcde1234567890]{32}$/);
    expect(makeRandStr(() => 0)).toBe('a'.repeat(32));
    expect(makeRandStr(() => 0.999999)).toBe('0'.repeat(32));
    const seen = new Set(Array.from({ length: 50 }, () => makeRandStr()).join(''));
    expect(seen.size).toBe(RAND_STR_ALPHABET.length);
  });
});
