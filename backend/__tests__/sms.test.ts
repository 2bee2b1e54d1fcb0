import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { smsSign } from '../../src/api/sms-signing';
import { AppSide, rawRequest, startTestBackend, type TestBackend } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const SMS = ApiPaths.sms;
const PHONE = '13800000000';

describe(ApiPaths.sms, () => {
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

describe(`${ApiPaths.sms} against replays and floods`, () => {
  const app = new AppSide();
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  const codesSent = () => backend.logs.filter((line) => line.includes('SMS code for')).length;

  it.each([
    ['at once', 0, { code: 2106, message: '请勿重复提交' }],
    ['after the 60 s window', 61_000, { code: 2106, message: '请勿重复提交' }],
    ['on the last millisecond of its time', 5 * 60_000, { code: 2106, message: '请勿重复提交' }],
    ['once its time is void', 5 * 60_000 + 1, { code: 2104, message: '请求已过期' }],
  ])('refuses a signed request sent again %s', async (_, later, refusal) => {
    const request = app.smsFields(PHONE, backend.clock.now);
    expect((await app.call(backend.url, SMS, request)).reply).toMatchObject({ code: 1000 });
    const code = backend.lastSmsCode(PHONE);

    backend.clock.now += later;
    expect((await app.call(backend.url, SMS, request)).reply).toEqual(refusal);
    expect(backend.lastSmsCode(PHONE)).toBe(code);
    expect(codesSent()).toBe(1);
  });

  it('still sends a code to a person who asks again after 60 s, with a freshly signed request', async () => {
    const first = app.smsFields(PHONE, backend.clock.now);
    expect((await app.call(backend.url, SMS, first)).reply).toMatchObject({ code: 1000 });
    backend.clock.now += 60_000;
    const again = app.smsFields(PHONE, backend.clock.now);
    expect((await app.call(backend.url, SMS, again)).reply).toMatchObject({
      code: 1000,
      message: '成功',
    });
    expect(codesSent()).toBe(2);
  });

  it('takes the same randStr for another number: each number remembers its own', async () => {
    const randStr = 'abcde12345abcde12345abcde1234567';
    const time = backend.clock.now;
    for (const phone of [PHONE, '13900000000']) {
      const sign = smsSign({ phone, randStr, time, ccode: '86' });
      const answer = await app.call(backend.url, SMS, { phone, ccode: '86', randStr, time, sign });
      expect(answer.reply).toMatchObject({ code: 1000, message: '成功' });
    }
  });

  it('remembers an accepted request across a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-replay-'));
    const request = app.smsFields(PHONE, backend.clock.now);
    try {
      const first = await startTestBackend({ dbPath: join(dir, 'backend.sqlite') });
      first.clock.now = backend.clock.now;
      expect((await app.call(first.url, SMS, request)).reply).toMatchObject({ code: 1000 });
      await first.close();

      const second = await startTestBackend({ dbPath: join(dir, 'backend.sqlite') });
      second.clock.now = backend.clock.now + 61_000;
      expect((await app.call(second.url, SMS, request)).reply).toMatchObject({ code: 2106 });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const number = (i: number) => `138${String(i).padStart(8, '0')}`;

  it('sends one network 30 codes in an hour, whatever the numbers and devices, and more after that', async () => {
    const answers = [];
    for (let i = 0; i < 1000; i++) {
      const fields = app.smsFields(number(i), backend.clock.now);
      answers.push((await app.call(backend.url, SMS, fields, undefined, `device-${i}`)).reply);
    }
    expect(answers.slice(0, 30)).toEqual(Array(30).fill({ code: 1000, message: '成功', data: {} }));
    expect(answers.slice(30)).toEqual(Array(970).fill({ code: 2105, message: '请求过于频繁' }));
    expect(codesSent()).toBe(30);

    backend.clock.now += 60 * 60_000;
    const later = await app.call(backend.url, SMS, app.smsFields(number(1000), backend.clock.now));
    expect(later.reply).toMatchObject({ code: 1000, message: '成功' });
  }, 60_000);

  it('stops every code at the global circuit breaker, and says so in the log', async () => {
    const breaker = await startTestBackend({ limits: { smsGlobal: { max: 3, windowMs: 60_000 } } });
    try {
      const codes = [];
      for (let client = 1; client <= 5; client++) {
        const fields = app.smsFields(number(client), breaker.clock.now);
        const { reply } = await app.callFrom(
          `127.0.${client}.1`,
          breaker.url,
          SMS,
          fields,
          `device-${client}`,
        );
        codes.push(reply?.code);
      }
      expect(codes).toEqual([1000, 1000, 1000, 2105, 2105]);
      expect(breaker.logs).toContain('[backend] SMS codes held back: the global limit is reached');
      breaker.clock.now += 60_000;
      const fields = app.smsFields(number(9), breaker.clock.now);
      const after = await app.callFrom('127.0.9.1', breaker.url, SMS, fields, 'device-9');
      expect(after.reply).toMatchObject({ code: 1000 });
    } finally {
      await breaker.close();
    }
  });
});

describe('stored SMS codes', () => {
  const app = new AppSide();
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'backend-codes-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const storedHash = (dbPath: string): string => {
    const db = new Database(dbPath, { readonly: true });
    try {
      const row = db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(PHONE) as {
        code_hash: string;
      };
      return row.code_hash;
    } finally {
      db.close();
    }
  };

  it('cannot be found from the store by hashing every six-digit code, and only work under their secret', async () => {
    const dbPath = join(dir, 'backend.sqlite');
    const secret = 'the-test-secret-of-the-sms-codes-0001';
    const first = await startTestBackend({ dbPath, smsCodeSecret: secret });
    expect(
      (await app.call(first.url, SMS, app.smsFields(PHONE, first.clock.now))).reply,
    ).toMatchObject({
      code: 1000,
    });
    const code = first.lastSmsCode(PHONE)!;
    expect(first.logs.join('\n')).not.toContain(secret);
    await first.close();

    const stored = storedHash(dbPath);
    let found: string | undefined;
    for (let n = 0; n < 1_000_000 && found === undefined; n++) {
      const candidate = String(n).padStart(6, '0');
      const hash = createHash('sha256').update(`${PHONE}:${candidate}`).digest('hex');
      if (hash === stored) found = candidate;
    }
    expect(found).toBeUndefined();

    const signIn = async (smsCodeSecret: string) => {
      const backend = await startTestBackend({ dbPath, smsCodeSecret });
      try {
        return (await app.call(backend.url, ApiPaths.login, { phone: PHONE, ccode: '86', code }))
          .reply;
      } finally {
        await backend.close();
      }
    };
    expect(await signIn('another-secret-of-another-server-0002')).toEqual({
      code: 2001,
      message: '验证码错误',
    });
    expect(await signIn(secret)).toMatchObject({ code: 1000, message: '成功' });
  }, 30_000);
});

describe('the development code hook', () => {
  const app = new AppSide();

  // PORT stands for the port the backend listens on; attacker.example is a DNS rebinding's name.
  it.each([
    ['127.0.0.1:PORT', true],
    ['attacker.example:PORT', false],
    ['localhost:PORT', false],
    ['127.0.0.1', false],
    ['127.0.0.1:OTHER', false],
  ])('with Host %s answers the code: %s', async (hostTemplate, answers) => {
    const host = (port: number) =>
      hostTemplate.replace('PORT', String(port)).replace('OTHER', String(port + 1));
    const backend = await startTestBackend({ devHooks: true });
    try {
      await app.call(backend.url, SMS, app.smsFields(PHONE, backend.clock.now));
      const answer = await rawRequest(backend.url, `/__dev/sms-code?phone=${PHONE}`, {
        method: 'GET',
        headers: { Host: host(backend.port) },
      });
      if (answers) {
        expect([answer.status, JSON.parse(answer.body)]).toEqual([
          200,
          { phone: PHONE, code: backend.lastSmsCode(PHONE) },
        ]);
      } else {
        expect([answer.status, app.decode(answer.body)]).toEqual([
          404,
          { code: 1404, message: '接口不存在' },
        ]);
      }
    } finally {
      await backend.close();
    }
  });
});
