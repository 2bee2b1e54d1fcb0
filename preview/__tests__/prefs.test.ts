import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createPrefsFacility,
  parsePrefsFile,
  PREFS_FILE,
  type PrefsFacility,
} from '../facilities/prefs';
import type { FacilityContext, JsonValue } from '../facility';

let stateDir: string;
let context: FacilityContext;

beforeEach(async () => {
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'prefs-facility-'));
  context = { stateDir, projectRoot: stateDir, log: () => undefined, emit: () => undefined };
});

afterEach(async () => {
  await fs.rm(stateDir, { recursive: true, force: true });
});

const prefsFile = () => path.join(stateDir, PREFS_FILE);
const call = (prefs: PrefsFacility, op: string, ...args: JsonValue[]) =>
  prefs.handle(op, args, context);

describe('prefs facility', () => {
  it('loads {} without a file and keeps values of every type across a restart', async () => {
    const first = createPrefsFacility();
    expect(await call(first, 'load')).toEqual({});
    await expect(call(first, 'set', 'name', 's', '你好 "quoted"\n')).resolves.toBe(true);
    await expect(call(first, 'set', 'agreed', 'b', true)).resolves.toBe(true);
    await expect(call(first, 'set', 'level', 'i', 34)).resolves.toBe(true);
    await expect(call(first, 'set', 'gone', 's', 'x')).resolves.toBe(true);
    await expect(call(first, 'remove', 'gone')).resolves.toBe(true);

    const second = createPrefsFacility();
    expect(await call(second, 'load')).toEqual({
      name: { t: 's', v: '你好 "quoted"\n' },
      agreed: { t: 'b', v: true },
      level: { t: 'i', v: 34 },
    });
    expect(await fs.readdir(stateDir)).toEqual([PREFS_FILE]);
  });

  it('lands writes in call order when they are not awaited', async () => {
    const prefs = createPrefsFacility();
    await call(prefs, 'load');
    const writes = Array.from({ length: 40 }, (_, i) => call(prefs, 'set', 'counter', 'i', i));
    writes.push(call(prefs, 'remove', 'counter'), call(prefs, 'set', 'last', 's', 'done'));
    await Promise.all(writes);
    expect(parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'))).toEqual({
      last: { t: 's', v: 'done' },
    });
  });

  it('reads the file before a write that comes without a load', async () => {
    await fs.writeFile(prefsFile(), JSON.stringify({ kept: { t: 'b', v: false } }));
    const prefs = createPrefsFacility();
    await call(prefs, 'set', 'added', 'i', -7);
    expect(JSON.parse(await fs.readFile(prefsFile(), 'utf8'))).toEqual({
      kept: { t: 'b', v: false },
      added: { t: 'i', v: -7 },
    });
  });

  it.each([
    ['torn JSON', '{"user_info":{"t":"s","v":"{\\"id', /not valid JSON/],
    ['a list', '[]', /must hold an object of entries, found a list/],
    ['an unknown type tag', '{"k":{"t":"x","v":"1"}}', /entry "k": unknown type "x"/],
    ['a value of the wrong type', '{"k":{"t":"i","v":"12"}}', /entry "k": type i needs an integer/],
    [
      'a fractional integer',
      '{"k":{"t":"i","v":1.5}}',
      /entry "k": type i needs an integer, got 1.5/,
    ],
    ['an entry with extra fields', '{"k":{"t":"s","v":"a","x":1}}', /entry "k" is not of the form/],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), /not valid UTF-8/],
  ])(
    'fails to load %s and then refuses every write, leaving the file as it was',
    async (_, content, cause) => {
      await fs.writeFile(prefsFile(), content);
      const before = await fs.readFile(prefsFile());
      const prefs = createPrefsFacility();

      await expect(call(prefs, 'load')).rejects.toThrow(cause);
      await expect(call(prefs, 'set', 'has_agree_law', 'b', true)).rejects.toThrow(/read-only/);
      await expect(call(prefs, 'remove', 'k')).rejects.toThrow(/read-only/);

      expect(await fs.readFile(prefsFile())).toEqual(before);
      expect(await fs.readdir(stateDir)).toEqual([PREFS_FILE]);
    },
  );

  it.each([
    ['a text type with a number', ['k', 's', 1]],
    ['a boolean type with a text', ['k', 'b', 'true']],
    ['an unknown type', ['k', 'f', 1.5]],
    ['no key', [null, 's', 'v']],
  ] as [string, JsonValue[]][])('rejects a set with %s and writes nothing', async (_, args) => {
    const prefs = createPrefsFacility();
    await call(prefs, 'load');
    await expect(prefs.handle('set', args, context)).rejects.toThrow();
    expect(await fs.readdir(stateDir)).toEqual([]);
  });

  it('leaves the old or the new file, never a torn one, when the process is killed mid-write', async () => {
    const writer = path.join(__dirname, 'fixtures', 'prefs-writer.ts');
    for (const delayMs of [5, 17, 41, 73, 120]) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, stateDir], {
        cwd: path.resolve(__dirname, '../..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('ready')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;

      const snapshot = parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'));
      const blob = snapshot.blob;
      expect(blob?.t).toBe('s');
      expect(String(blob?.v)).toMatch(/^\d+:x+$/);
      expect(String(blob?.v)).toHaveLength(256 * 1024);
    }
  }, 60_000);
});
