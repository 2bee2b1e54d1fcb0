import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

/** A user as the backend keeps it. */
export interface UserRow {
  userId: number;
  phone: string | null;
  nick: string;
  createdAt: number;
  loginAt: number;
}

/** The pending SMS code of one number. */
export interface SmsCodeRow {
  phone: string;
  /** Null once the code has been used or given up on. */
  codeHash: string | null;
  sentAt: number;
  expiresAt: number;
  failedAttempts: number;
}

/** A device is kept only as a keyed hash of its `udid` (`device_hash`), never in the clear. */
const USERS_COLUMNS = `
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_hash TEXT UNIQUE,
  phone TEXT UNIQUE,
  nick TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  login_at INTEGER NOT NULL
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (${USERS_COLUMNS});
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  device_hash TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, device_hash);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_requests (
  phone TEXT NOT NULL,
  rand_str TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (phone, rand_str)
);
`;

/** User ids start above this, so they look like the ids of a live service. */
const FIRST_USER_ID_AFTER = 100000;

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** What is stored of an SMS code: an HMAC under the server's secret, of the number and code. */
export function hashSmsCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest('hex');
}

/** What is stored of a device id: an HMAC under the server's secret, so the store never names it. */
export function hashDeviceId(secret: string, udid: string): string {
  return createHmac('sha256', secret).update(udid, 'utf8').digest('hex');
}

export function secretsEqual(hashA: string, hashB: string): boolean {
  const a = Buffer.from(hashA, 'hex');
  const b = Buffer.from(hashB, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface UserRecord {
  user_id: number;
  phone: string | null;
  nick: string;
  created_at: number;
  login_at: number;
}

interface SmsRecord {
  phone: string;
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

function toUser(record: UserRecord): UserRow {
  return {
    userId: record.user_id,
    phone: record.phone,
    nick: record.nick,
    createdAt: record.created_at,
    loginAt: record.login_at,
  };
}

/**
 * The store's file and SQLite's -wal and -shm files beside it hold phone numbers: owner only.
 * SQLite creates the -wal and -shm files with the mode of the database file, so the file is made
 * (or mended) 0600 before SQLite opens it.
 */
function restrictToOwner(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** The secrets under which the store keeps what it must not hold in the clear. */
export interface StoreSecrets {
  /** HMAC key of the stored SMS codes. */
  smsCode: string;
  /** HMAC key of the stored device ids. */
  deviceId: string;
}

/** What one purge removed. */
export interface PurgeCount {
  sessions: number;
  guests: number;
}

/**
 * Users, sessions and SMS codes in SQLite. Tokens are kept only as SHA-256 hashes, codes and
 * device ids as an HMAC under the server's secrets (six digits are too few for a plain hash to
 * hide them, and a device id is a lasting identifier of a person's phone). Every operation is
 * synchronous (better-sqlite3), so each request's changes are atomic with respect to the others.
 */
export class BackendStore {
  private readonly db: Database.Database;

  constructor(
    path: string,
    private readonly secrets: StoreSecrets,
  ) {
    if (path !== ':memory:') restrictToOwner(path);
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.keepDevicesKeyed();
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.db
      .prepare(
        `INSERT INTO sqlite_sequence (name, seq) SELECT 'users', ?
         WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')`,
      )
      .run(FIRST_USER_ID_AFTER);
  }

  private deviceKey(udid: string): string {
    return hashDeviceId(this.secrets.deviceId, udid);
  }

  private columnsOf(table: string): string[] {
    return (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
      (column) => column.name,
    );
  }

  /**
   * A store of an earlier version kept each device id in the clear (`users.udid`): the users are
   * copied into a table of keyed hashes, the old one dropped, and the file rewritten so that no
   * freed page still holds an id. Foreign keys are off meanwhile (better-sqlite3 turns them on),
   * so dropping the old table leaves the sessions of its users alone.
   */
  private keepDevicesKeyed(): void {
    if (!this.columnsOf('users').includes('udid')) return;
    this.db.pragma('foreign_keys = OFF');
    this.db.function('device_key', (udid: unknown) =>
      typeof udid === 'string' ? this.deviceKey(udid) : null,
    );
    this.db.transaction(() => {
      const sequence = this.db
        .prepare(`SELECT seq FROM sqlite_sequence WHERE name = 'users'`)
        .get() as { seq: number } | undefined;
      this.db.exec(`
        CREATE TABLE users_keyed (${USERS_COLUMNS});
        INSERT INTO users_keyed (user_id, device_hash, phone, nick, created_at, login_at)
          SELECT user_id, device_key(udid), phone, nick, created_at, login_at FROM users;
        DROP TABLE users;
        ALTER TABLE users_keyed RENAME TO users;
      `);
      if (sequence !== undefined) {
        this.db
          .prepare(`UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'users'`)
          .run(sequence.seq);
        this.db
          .prepare(
            `INSERT INTO sqlite_sequence (name, seq) SELECT 'users', ?
             WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')`,
          )
          .run(sequence.seq);
      }
      if (!this.columnsOf('sessions').includes('device_hash')) {
        this.db.exec('ALTER TABLE sessions ADD COLUMN device_hash TEXT');
      }
      this.db.exec('DROP INDEX IF EXISTS sessions_by_user');
    })();
    this.db.exec('VACUUM');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  findUser(userId: number): UserRow | undefined {
    const record = this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as
      UserRecord | undefined;
    return record && toUser(record);
  }

  /** The user of a device for one-tap sign-in, created on first sight; marks the login. */
  signInByDevice(udid: string, now: number, nickFor: (userId: number) => string): UserRow {
    return this.signIn('device_hash', this.deviceKey(udid), now, nickFor);
  }

  /** The user of a phone number, registered on first sight; marks the login. */
  signInByPhone(phone: string, now: number, nickFor: (userId: number) => string): UserRow {
    return this.signIn('phone', phone, now, nickFor);
  }

  private signIn(
    column: 'device_hash' | 'phone',
    value: string,
    now: number,
    nickFor: (userId: number) => string,
  ): UserRow {
    const run = this.db.transaction((): UserRow => {
      const existing = this.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as
        UserRecord | undefined;
      if (existing) {
        this.db
          .prepare('UPDATE users SET login_at = ? WHERE user_id = ?')
          .run(now, existing.user_id);
        return toUser({ ...existing, login_at: now });
      }
      const inserted = this.db
        .prepare(`INSERT INTO users (${column}, nick, created_at, login_at) VALUES (?, '', ?, ?)`)
        .run(value, now, now);
      const userId = Number(inserted.lastInsertRowid);
      const nick = nickFor(userId);
      this.db.prepare('UPDATE users SET nick = ? WHERE user_id = ?').run(nick, userId);
      return this.findUser(userId)!;
    });
    return run();
  }

  touchLogin(userId: number, now: number): void {
    this.db.prepare('UPDATE users SET login_at = ? WHERE user_id = ?').run(now, userId);
  }

  /**
   * A new session of the user on that device; the token is returned once and only its hash is
   * stored. It replaces the device's earlier session of the user, and beyond `maxPerUser` live
   * sessions of the user the oldest are ended.
   */
  createSession(
    userId: number,
    udid: string,
    now: number,
    ttlMs: number,
    maxPerUser: number,
  ): string {
    const token = randomBytes(32).toString('hex');
    const device = this.deviceKey(udid);
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND device_hash = ?')
        .run(userId, device);
      this.db
        .prepare(
          `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_hash)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(hashSecret(token), userId, now, now + ttlMs, device);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE user_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, maxPerUser);
    })();
    return token;
  }

  /** The user of a live session whose token and user id both match. */
  findSessionUser(token: string, userId: number, now: number): UserRow | undefined {
    const record = this.db
      .prepare(
        `SELECT users.* FROM sessions JOIN users ON users.user_id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.user_id = ? AND sessions.expires_at > ?`,
      )
      .get(hashSecret(token), userId, now) as UserRecord | undefined;
    return record && toUser(record);
  }

  deleteSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(token));
  }

  /**
   * Removes expired sessions, the guests (users of a device, without a number) left with no live
   * session, whom a one-tap sign-in would create again, and accepted SMS requests that are void.
   */
  purgeExpired(now: number): PurgeCount {
    return this.db.transaction((): PurgeCount => {
      const sessions = this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      const guests = this.db
        .prepare(
          `DELETE FROM users WHERE phone IS NULL
           AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.user_id = users.user_id)`,
        )
        .run();
      this.db.prepare('DELETE FROM sms_requests WHERE expires_at <= ?').run(now);
      return { sessions: sessions.changes, guests: guests.changes };
    })();
  }

  /** Removes the user with every session and any pending code of their number. */
  deleteUser(userId: number): void {
    this.db.transaction(() => {
      const user = this.findUser(userId);
      if (user?.phone) this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM users WHERE user_id = ?').run(userId);
    })();
  }

  findSmsCode(phone: string): SmsCodeRow | undefined {
    const record = this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
      SmsRecord | undefined;
    return (
      record && {
        phone: record.phone,
        codeHash: record.code_hash,
        sentAt: record.sent_at,
        expiresAt: record.expires_at,
        failedAttempts: record.failed_attempts,
      }
    );
  }

  putSmsCode(phone: string, code: string, sentAt: number, expiresAt: number): void {
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0`,
      )
      .run(phone, hashSmsCode(this.secrets.smsCode, phone, code), sentAt, expiresAt);
  }

  /** Whether the code is the pending one of that number (compared in constant time). */
  smsCodeMatches(pending: SmsCodeRow, code: string): boolean {
    return (
      pending.codeHash !== null &&
      secretsEqual(hashSmsCode(this.secrets.smsCode, pending.phone, code), pending.codeHash)
    );
  }

  /** Whether a code request of that number with this `randStr` was accepted and is still valid. */
  smsRequestSeen(phone: string, randStr: string, now: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sms_requests WHERE phone = ? AND rand_str = ? AND expires_at > ?')
        .get(phone, randStr, now) !== undefined
    );
  }

  /** Remembers an accepted code request until it is void anyway; forgets the void ones. */
  rememberSmsRequest(phone: string, randStr: string, validUntil: number, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_requests WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `INSERT INTO sms_requests (phone, rand_str, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (phone, rand_str) DO UPDATE SET expires_at = excluded.expires_at`,
        )
        .run(phone, randStr, validUntil);
    })();
  }

  /** The code is spent or given up on; the send time stays for the resend window. */
  clearSmsCode(phone: string): void {
    this.db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE phone = ?').run(phone);
  }

  recordFailedAttempt(phone: string): number {
    this.db
      .prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?')
      .run(phone);
    return this.findSmsCode(phone)?.failedAttempts ?? 0;
  }

  countUsers(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  countSessions(userId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }
}
