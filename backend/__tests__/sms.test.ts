import { smsSign } from '../../src/api/sms-signing';
import { AppSide, startTestBackend, type TestBackend } from './backend-client';

const SMS = '/v1/svc/sms';
const PHONE = '13800000000';

describe('/v1/svc/sms', () => {
  const app = new AppSide();
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend({ devHooks: true });
  });
  afterEach(() => backend.close());

  it('sends a six-digit code, answering "成功" and printing the code with the number masked', async () => {
    const answer = await app.call(backend.url, SMS, app.smsFields(PHONE, backend.clock.now));
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^text\/plain/);
    expect(answer.reply).toMatchObject({ code: 1000, message: '成功' });

    const code = backend.lastSmsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(backend.logs).toContain(`[backend] SMS code for 138****0000: ${code}`);
    expect(backend.logs.join('\n')).not.toContain(PHONE);

    const hook = await fetch(`${backend.url}/__dev/sms-code?phone=${PHONE}`);
    expect(await hook.json()).toEqual({ phone: PHONE, code });
    expect((await fetch(`${backend.url}/__dev/sms-code?phone=13900000000`)).status).toBe(404);
  });

  it('sends one code per number per window, and another once the window has passed', async () => {
    const first = await app.call(backend.url, SMS, app.smsFields(PHONE, backend.clock.now));
    expect(first.reply).toMatchObject({ code: 1000 });
    const firstCode = backend.lastSmsCode(PHONE);

    backend.clock.now += 59_000;
    const early = await app.call(backend.url, SMS, app.smsFields(PHONE, backend.clock.now));
    expect(early.reply).toEqual({ code: 2105, message: '请求过于频繁' });
    expect(backend.lastSmsCode(PHONE)).toBe(firstCode);

    const other = await app.call(backend.url, SMS, app.smsFields('13900000000', backend.clock.now));
    expect(other.reply).toMatchObject({ code: 1000, message: '成功' });

    backend.clock.now += 1_000;
    const later = await app.call(backend.url, SMS, app.smsFields(PHONE, backend.clock.now));
    expect(later.reply).toMatchObject({ code: 1000, message: '成功' });
  });

  const signed = (phone: string, time: number, ccode = '86') => {
    const randStr = 'abcde12345abcde12345abcde1234567';
    return { phone, ccode, randStr, time, sign: smsSign({ phone, randStr, time, ccode }) };
  };
  const now = Date.UTC(2026, 0, 1, 8, 0, 0);

  const refusals: [string, Record<string, unknown>, number, string][] = [
    [
      'an 11-digit number with a 2 in second place',
      signed('12800000000', now),
      2101,
      '手机号格式不正确',
    ],
    ['a 10-digit number', signed('1380000000', now), 2101, '手机号格式不正确'],
    ['another country code', signed(PHONE, now, '852'), 2102, '暂不支持该国家或地区的手机号'],
    ['a sign over other values', { ...signed(PHONE, now), time: now + 1 }, 2103, '签名校验失败'],
    [
      'a lower-case sign',
      { ...signed(PHONE, now), sign: signed(PHONE, now).sign.toLowerCase() },
      2103,
      '签名校验失败',
    ],
    [
      'a randStr outside the alphabet',
      { ...signed(PHONE, now), randStr: 'z'.repeat(32) },
      2103,
      '签名校验失败',
    ],
    ['a time six minutes old', signed(PHONE, now - 6 * 60_000), 2104, '请求已过期'],
    ['a time six minutes ahead', signed(PHONE, now + 6 * 60_000), 2104, '请求已过期'],
    ['time as text', { ...signed(PHONE, now), time: String(now) }, 1002, '参数错误'],
    ['phone as a number', { ...signed(PHONE, now), phone: 13800000000 }, 1002, '参数错误'],
    ['no sign', { ...signed(PHONE, now), sign: undefined }, 1002, '参数错误'],
  ];

  it.each(refusals)('refuses %s', async (_, fields, code, message) => {
    backend.clock.now = now;
    const answer = await app.call(backend.url, SMS, fields);
    expect(answer.status).toBe(200);
    expect(answer.reply).toEqual({ code, message });
    expect(backend.logs.some((line) => line.includes('SMS code'))).toBe(false);
  });

  it('keeps the code hook off unless asked for', async () => {
    const plain = await startTestBackend();
    try {
      expect((await fetch(`${plain.url}/__dev/sms-code?phone=${PHONE}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
