/**
 * Accounts and sessions under abuse: one-tap sign-ins with ever new device ids, one device
 * signing in again and again, sessions left to expire. The store stays bounded by its live
 * users, and a person on another network keeps signing in meanwhile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { AppSide, startTestBackend, type Answer, type TestBackend } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const LOGIN = ApiPaths.login;
const AUTO_LOGIN = ApiPaths.autoLogin;
const DAY = 24 * 60 * 60_000;

interface Session {
  token: string;
  userId: number;
}

function sessionOf(answer: Answer): Session {
  expect(answer.reply).toMatchObject({ code: 1000 });
  const data = answer.reply!.data as { userVo: { userId: number }; userTokenVo: { token: string } };
  return { token: data.userTokenVo.token, userId: data.userVo.userId };
}

let dir: string;
let dbPath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-sessions-'));
  dbPath = join(dir, 'backend.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Rows of the store as another reader of the file sees them. */
function count(sql: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
const users = () => count('SELECT COUNT(*) AS n FROM users');
const sessions = () => count('SELECT COUNT(*) AS n FROM sessions');

describe('one-tap sign-ins', () => {
  const app = new AppSide();
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend({ dbPath });
  });
  afterEach(() => backend.close());

  const oneTap = async (from: string, udid: string) =>
    (await app.callFrom(from, backend.url, LOGIN, {}, udid)).reply?.code;

  it.each<[string, number, (i: number) => [string, string]]>([
    ['new device ids from one network', 30, (i) => [`127.0.0.${(i % 10) + 1}`, `bot-${i}`]],
    ['one device id from new networks', 10, (i) => [`127.0.${i + 1}.1`, 'bot']],
  ])(
    'hold %s to %i in ten minutes',
    async (_, allowed, client) => {
      const codes: unknown[] = [];
      const personal: unknown[] = [];
      for (let i = 0; i < 200; i++) {
        codes.push(await oneTap(...client(i)));
        if (i % 50 === 0) personal.push(await oneTap('127.0.200.7', 'person-phone'));
      }
      expect(codes).toEqual([...Array(allowed).fill(1000), ...Array(200 - allowed).fill(2105)]);
      expect(personal).toEqual([1000, 1000, 1000, 1000]);
      // Each accepted sign-in of a new device id made one account: no more.
      expect(users()).toBe(new Set(codes.slice(0, allowed).map((_c, i) => client(i)[1])).size + 1);

      backend.clock.now += 10 * 60_000;
      expect(await oneTap(...client(200))).toBe(1000);
    },
    60_000,
  );

  it('keep one live session per device: a new sign-in retires the token before it', async () => {
    let previous = sessionOf(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
    for (let i = 0; i < 50; i++) {
      backend.clock.now += 61_000;
      const next = sessionOf(await app.call(backend.url, LOGIN, {}, undefined, 'device-a'));
      expect(next.userId).toBe(previous.userId);
      const retired = await app.call(
        backend.url,
        AUTO_LOGIN,
        { userId: previous.userId },
        previous,
      );
      expect(retired.reply).toEqual({ code: 4001, message: '登录已失效，请重新登录' });
      previous = next;
    }
    expect(sessions()).toBe(1);
    const auto = await app.call(backend.url, AUTO_LOGIN, { userId: previous.userId }, previous);
    sessionOf(auto);
    expect(sessions()).toBe(1);
  }, 30_000);
});

describe('sessions of a phone account on several devices', () => {
  const app = new AppSide();
  const PHONE = '13912345678';

  it('stay one per device and at most five, the oldest ending first', async () => {
    const backend = await startTestBackend({ dbPath });
    try {
      const signIns: Session[] = [];
      for (let device = 0; device < 7; device++) {
        const sms = app.smsFields(PHONE, backend.clock.now);
        expect((await app.call(backend.url, ApiPaths.sms, sms)).reply).toMatchObject({
          code: 1000,
        });
        const fields = { phone: PHONE, ccode: '86', code: backend.lastSmsCode(PHONE) };
        signIns.push(
          sessionOf(await app.call(backend.url, LOGIN, fields, undefined, `d${device}`)),
        );
        // Past the number's own limit of five codes an hour.
        backend.clock.now += 15 * 60_000;
      }
      expect(sessions()).toBe(5);
      const live = [];
      for (const [device, session] of signIns.entries()) {
        const fields = { userId: session.userId };
        const answer = await app.call(backend.url, AUTO_LOGIN, fields, session, `d${device}`);
        live.push(answer.reply?.code);
      }
      expect(live).toEqual([4001, 4001, 1000, 1000, 1000, 1000, 1000]);
      expect(sessions()).toBe(5);
    } finally {
      await backend.close();
    }
  }, 30_000);
});

describe('expired sessions', () => {
  const app = new AppSide();

  async function signInGuests(backend: TestBackend, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      sessionOf(await app.callFrom(`127.0.${i + 1}.1`, backend.url, LOGIN, {}, `guest-${i}`));
    }
  }

  it('are purged at start, with the guests left without one', async () => {
    const first = await startTestBackend({ dbPath });
    await signInGuests(first, 20);
    const phone = '13912345678';
    await app.call(first.url, ApiPaths.sms, app.smsFields(phone, first.clock.now));
    const fields = { phone, ccode: '86', code: first.lastSmsCode(phone) };
    sessionOf(await app.call(first.url, LOGIN, fields, undefined, 'phone-owner'));
    await first.close();
    expect([users(), sessions()]).toEqual([21, 21]);

    const dayOn = await startTestBackend({ dbPath, now: () => first.clock.now + DAY });
    await dayOn.close();
    expect([users(), sessions()]).toEqual([21, 21]);

    const monthOn = await startTestBackend({ dbPath, now: () => first.clock.now + 31 * DAY });
    try {
      expect(monthOn.startLogs).toContain(
        '[backend] purged 21 expired sessions and 20 guests left without one',
      );
      // The registered number stays; a guest would be made again by its device's next sign-in.
      expect([users(), sessions()]).toEqual([1, 0]);
    } finally {
      await monthOn.close();
    }
  }, 30_000);

  it('are purged on a timer while the server runs', async () => {
    const backend = await startTestBackend({ dbPath, limits: { sessionPurgeIntervalMs: 50 } });
    try {
      await signInGuests(backend, 5);
      const live = sessionOf(await app.call(backend.url, LOGIN, {}, undefined, 'stays'));
      expect(sessions()).toBe(6);
      backend.clock.now += 29 * DAY;
      sessionOf(await app.call(backend.url, AUTO_LOGIN, { userId: live.userId }, live));
      backend.clock.now += 2 * DAY;
      const deadline = Date.now() + 5_000;
      while (sessions() > 1 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect([users(), sessions()]).toEqual([1, 1]);
      expect(backend.logs).toContain(
        '[backend] purged 5 expired sessions and 5 guests left without one',
      );
    } finally {
      await backend.close();
    }
  }, 30_000);
});
