import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { AppSide, startTestBackend, type Answer, type TestBackend } from './backend-client';

const LOGIN = '/tool/user/login/v1';
const AUTO_LOGIN = '/tool/user/autoLogin';
const LOGOUT = '/api/user/logout';
const PHONE = '13912345678';

interface SignedIn {
  token: string;
  userId: number;
  data: Record<string, unknown>;
}

function signedIn(answer: Answer): SignedIn {
  expect(answer.reply).toMatchObject({ code: 1000, message: '成功' });
  const data = answer.reply!.data as {
    userVo: { userId: number };
    userTokenVo: { token: string };
  };
  return { token: data.userTokenVo.token, userId: data.userVo.userId, data };
}

describe('sign-in, automatic sign-in and account deletion', () => {
  const app = new AppSide();
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  async function phoneSignIn(phone = PHONE): Promise<Answer> {
    const sent = await app.call(
      backend.url,
      '/v1/svc/sms',
      app.smsFields(phone, backend.clock.now),
    );
    expect(sent.reply).toMatchObject({ code: 1000 });
    return app.call(backend.url, LOGIN, { phone, ccode: '86', code: backend.lastSmsCode(phone) });
  }

  it('signs a device in with one tap as the same user each time, with a new token', async () => {
    const first = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
    const again = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
    const other = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-b'));

    expect(again.userId).toBe(first.userId);
    expect(other.userId).not.toBe(first.userId);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect(again.token).not.toBe(first.token);
    expect(first.data).toMatchObject({
      userVo: {
        userId: first.userId,
        imId: `im${first.userId}`,
        nick: expect.stringMatching(/^游客/),
      },
      userTokenVo: { token: first.token, hasInitIm: false, imSign: expect.any(String) },
      toolSwitchVo: { hasBaseEntrance: false },
    });
    expect(backend.logs.join('\n')).not.toContain(first.token);
  });

  it.each<[string, Record<string, unknown>, { code: number; message: string }]>([
    [
      'a one-tap sign-in without a device id',
      { udid: '2039-' },
      { code: 2201, message: '设备标识无效' },
    ],
    [
      'a phone sign-in whose members have the wrong types',
      { phone: PHONE, ccode: 86, code: '123456' },
      { code: 1002, message: '参数错误' },
    ],
  ])('refuses %s', async (_name, fields, reply) => {
    const answer = await app.call(backend.url, LOGIN, fields);
    expect(answer.reply).toEqual(reply);
  });

  it('registers a new number with its SMS code, and signs it in again later as the same user', async () => {
    const first = signedIn(await phoneSignIn());
    expect(first.data).toMatchObject({ userVo: { nick: '用户5678', phone: '139****5678' } });

    backend.clock.now += 60_000;
    const again = signedIn(await phoneSignIn());
    expect(again.userId).toBe(first.userId);
  });

  it('takes a code only once', async () => {
    signedIn(await phoneSignIn());
    const reused = await app.call(backend.url, LOGIN, {
      phone: PHONE,
      ccode: '86',
      code: backend.lastSmsCode(PHONE),
    });
    expect(reused.reply).toEqual({ code: 2001, message: '验证码错误' });
  });

  it.each([
    [
      'a wrong code',
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      0,
      2001,
      '验证码错误',
    ],
    ['a code of five digits', (code: string) => code.slice(1), 0, 2001, '验证码错误'],
    ['an expired code', (code: string) => code, 5 * 60_000, 2002, '验证码已过期，请重新获取'],
  ])('refuses %s', async (_, codeFrom, delay, code, message) => {
    await app.call(backend.url, '/v1/svc/sms', app.smsFields(PHONE, backend.clock.now));
    backend.clock.now += delay;
    const answer = await app.call(backend.url, LOGIN, {
      phone: PHONE,
      ccode: '86',
      code: codeFrom(backend.lastSmsCode(PHONE)!),
    });
    expect(answer.reply).toEqual({ code, message });
  });

  it('voids a code after five wrong tries', async () => {
    await app.call(backend.url, '/v1/svc/sms', app.smsFields(PHONE, backend.clock.now));
    const right = backend.lastSmsCode(PHONE)!;
    const wrong = right === '000000' ? '111111' : '000000';
    const codes: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await app.call(backend.url, LOGIN, { phone: PHONE, ccode: '86', code: wrong });
      codes.push(answer.reply?.code);
    }
    expect(codes).toEqual([2001, 2001, 2001, 2001, 2003]);
    const late = await app.call(backend.url, LOGIN, { phone: PHONE, ccode: '86', code: right });
    expect(late.reply).toEqual({ code: 2001, message: '验证码错误' });
  });

  it('signs in automatically with a live session and hands out a fresh token', async () => {
    const user = signedIn(await app.call(backend.url, LOGIN));
    const auto = signedIn(await app.call(backend.url, AUTO_LOGIN, { userId: user.userId }, user));
    expect(auto.userId).toBe(user.userId);
    expect(auto.token).not.toBe(user.token);

    const retired = await app.call(backend.url, AUTO_LOGIN, { userId: user.userId }, user);
    expect(retired.reply).toEqual({ code: 4001, message: '登录已失效，请重新登录' });
    signedIn(await app.call(backend.url, AUTO_LOGIN, { userId: user.userId }, auto));
  });

  it('refuses an automatic sign-in that does not match a live session', async () => {
    const user = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
    const other = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-b'));
    const forged = user.token.replace(/^./, user.token.startsWith('0') ? '1' : '0');
    const attempts: [Record<string, unknown>, { token: string; userId: number } | undefined][] = [
      [{ userId: user.userId }, undefined],
      [{ userId: user.userId }, { token: forged, userId: user.userId }],
      [{ userId: user.userId }, { token: user.token, userId: other.userId }],
      [{ userId: other.userId }, { token: user.token, userId: user.userId }],
      [{ userId: null }, user],
    ];
    for (const [fields, session] of attempts) {
      const answer = await app.call(backend.url, AUTO_LOGIN, fields, session);
      expect(answer.reply).toEqual({ code: 4001, message: '登录已失效，请重新登录' });
    }
    const mistyped = await app.call(backend.url, AUTO_LOGIN, { userId: 'x' }, user);
    expect(mistyped.reply).toEqual({ code: 1002, message: '参数错误' });

    backend.clock.now += 31 * 24 * 60 * 60_000;
    const stale = await app.call(backend.url, AUTO_LOGIN, { userId: user.userId }, user);
    expect(stale.reply).toEqual({ code: 4001, message: '登录已失效，请重新登录' });
  });

  it('deletes the signed-in account with its sessions; the device then starts afresh', async () => {
    const user = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
    const second = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));

    expect((await app.call(backend.url, LOGOUT)).reply).toEqual({
      code: 4001,
      message: '登录已失效，请重新登录',
    });
    const deleted = await app.call(backend.url, LOGOUT, {}, user);
    expect(deleted.reply).toMatchObject({ code: 1000 });

    for (const session of [user, second]) {
      const auto = await app.call(backend.url, AUTO_LOGIN, { userId: session.userId }, session);
      expect(auto.reply).toMatchObject({ code: 4001 });
    }
    const fresh = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
    expect(fresh.userId).not.toBe(user.userId);
  });

  it('deletes a phone account so that the number registers anew', async () => {
    const user = signedIn(await phoneSignIn());
    expect((await app.call(backend.url, LOGOUT, {}, user)).reply).toMatchObject({ code: 1000 });
    backend.clock.now += 60_000;
    const again = signedIn(await phoneSignIn());
    expect(again.userId).not.toBe(user.userId);
  });
});

describe('the SQLite file', () => {
  it('keeps users and sessions across restarts and holds no token in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-db-'));
    const dbPath = join(dir, 'backend.sqlite');
    const app = new AppSide();
    try {
      const first = await startTestBackend({ dbPath });
      const user = signedIn(await app.call(first.url, LOGIN));
      await first.close();

      const second = await startTestBackend({ dbPath });
      const auto = signedIn(await app.call(second.url, AUTO_LOGIN, { userId: user.userId }, user));
      await second.close();

      const db = new Database(dbPath, { readonly: true });
      const rows = db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
      db.close();
      expect(rows).toHaveLength(1);
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(user.token);
      expect(stored).not.toContain(auto.token);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
