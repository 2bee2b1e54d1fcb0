/**
 * The store holds phone numbers: its SQLite file and the -wal and -shm files beside it are the
 * owner's alone, and so is the state folder the command creates. The development code hook of
 * the command is off unless asked for.
 */
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { AppSide, rawRequest, startBackendCommand, startTestBackend } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const SMS = ApiPaths.sms;
const PHONE = '13800000000';
const modeOf = (file: string) => statSync(file).mode & 0o777;
const storeFiles = (db: string) => [db, `${db}-wal`, `${db}-shm`];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the store files', () => {
  const app = new AppSide();

  it.each([
    ['a new store', () => undefined],
    [
      'a store a former version left readable by everyone',
      (db: string) => {
        new Database(db).close();
        chmodSync(db, 0o644);
      },
    ],
  ])('are 0600 for %s, while the server writes to them', async (_, before) => {
    const db = join(dir, 'backend.sqlite');
    before(db);
    const backend = await startTestBackend({ dbPath: db });
    try {
      const sent = await app.call(backend.url, SMS, app.smsFields(PHONE, backend.clock.now));
      expect(sent.reply).toMatchObject({ code: 1000 });
      expect(storeFiles(db).map((file) => [file, existsSync(file) && modeOf(file)])).toEqual(
        storeFiles(db).map((file) => [file, 0o600]),
      );
    } finally {
      await backend.close();
    }
  });
});

describe('npm run backend', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  const startCli = (args: string[]) => startBackendCommand(args, (child) => children.push(child));

  const hook = (url: string) =>
    rawRequest(url, `/__dev/sms-code?phone=${PHONE}`, {
      method: 'GET',
      headers: { Host: new URL(url).host },
    });

  it('creates its state folder 0700 with the store 0600, and serves no code hook by default', async () => {
    const state = join(dir, 'new', 'state');
    const url = await startCli(['--port', '0', '--state', state]);
    expect(modeOf(join(dir, 'new'))).toBe(0o700);
    expect(modeOf(state)).toBe(0o700);
    expect(modeOf(join(state, 'backend.sqlite'))).toBe(0o600);

    const answer = await hook(url);
    expect([answer.status, new AppSide().decode(answer.body)]).toEqual([
      404,
      { code: 1404, message: '接口不存在' },
    ]);
  }, 30_000);

  it('serves the code hook with --dev-hooks', async () => {
    const url = await startCli(['--port', '0', '--state', join(dir, 'state'), '--dev-hooks']);
    const answer = await hook(url);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([404, { phone: PHONE, code: null }]);
  }, 30_000);
});
