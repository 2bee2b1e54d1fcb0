import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { AppSide, startTestBackend, type Answer, type TestBackend } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const LOGIN = ApiPaths.login;
const AUTO_LOGIN = ApiPaths.autoLogin;
const LOGOUT = ApiPaths.logout;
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
    const sent = await app.call(backend.url, ApiPaths.sms, app.smsFields(phone, backend.clock.now));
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
    await app.call(backend.url, ApiPaths.sms, app.smsFields(PHONE, backend.clock.now));
    backend.clock.now += delay;
    const answer = await app.call(backend.url, LOGIN, {
      phone: PHONE,
      ccode: '86',
      code: codeFrom(backend.lastSmsCode(PHONE)!),
    });
    expect(answer.reply).toEqual({ code, message });
  });

  it('voids a code after five wrong tries', async () => {
    await app.call(backend.url, ApiPaths.sms, app.smsFields(PHONE, backend.clock.now));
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
    // The second sign-in of the device replaced the first session; the live one deletes.
    const deleted = await app.call(backend.url, LOGOUT, {}, second);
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

describe('device ids in the store', () => {
  const app = new AppSide();
  const DEVICE = 'a1b2c3d4-device-id-of-a-phone';
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'backend-udid-'));
    dbPath = join(dir, 'backend.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Every byte the store keeps: the file and SQLite's files beside it. */
  const storeBytes = () =>
    Buffer.concat(
      [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file)),
    );

  const oneTapUser = async (options: { deviceIdSecret?: string } = {}) => {
    const backend = await startTestBackend({ dbPath, ...options });
    try {
      return signedIn(await app.call(backend.url, LOGIN, {}, undefined, DEVICE)).userId;
    } finally {
      await backend.close();
    }
  };

  it('are kept only as a keyed hash, and the same device finds the same user', async () => {
    const first = await oneTapUser();
    expect(storeBytes().includes(DEVICE)).toBe(false);
    expect(await oneTapUser()).toBe(first);
    expect(storeBytes().includes(DEVICE)).toBe(false);
    // Under another server's key the stored hash names no device this server knows.
    expect(await oneTapUser({ deviceIdSecret: 'another-device-secret-0002' })).not.toBe(first);
  });

  it('are no longer in the clear once a store of the earlier layout is opened', async () => {
    const old = new Database(dbPath);
    old.exec(`
      CREATE TABLE users (user_id INTEGER PRIMARY KEY AUTOINCREMENT, udid TEXT UNIQUE,
        phone TEXT UNIQUE, nick TEXT NOT NULL, created_at INTEGER NOT NULL,
        login_at INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX sessions_by_user ON sessions(user_id);
      INSERT INTO users VALUES (100007, '2039-${DEVICE}', NULL, '游客0007', 1, 1);
      INSERT INTO users VALUES (100009, NULL, '13912345678', '用户5678', 1, 1);
      INSERT INTO sessions VALUES ('${'ab'.repeat(32)}', 100007, 1, 9e15);
    `);
    old.close();
    expect(storeBytes().includes(DEVICE)).toBe(true);

    expect(await oneTapUser()).toBe(100007);
    expect(storeBytes().includes(DEVICE)).toBe(false);
    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT user_id FROM users ORDER BY user_id').all();
    db.close();
    expect(rows).toEqual([{ user_id: 100007 }, { user_id: 100009 }]);
    // A new device still gets an id after every id ever given.
    const backend = await startTestBackend({ dbPath });
    try {
      const fresh = signedIn(await app.call(backend.url, LOGIN, {}, undefined, 'new-device'));
      expect(fresh.userId).toBe(100010);
    } finally {
      await backend.close();
    }
  });
});
