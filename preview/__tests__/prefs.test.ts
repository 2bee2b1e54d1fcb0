import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeFileAtomically } from '../atomic-file';
import {
  createPrefsFacility,
  MIN_WRITE_INTERVAL_MS,
  parsePrefsFile,
  PREFS_FILE,
  type PrefEntry,
  type PrefsFacility,
  type PrefsSnapshot,
} from '../facilities/prefs';
import type { FacilityContext, JsonValue } from '../facility';
import { facilityContext } from './facility-context';
import { killPrefsWriter } from './fixtures/kill-prefs-writer';

let stateDir: string;
let context: FacilityContext;

beforeEach(async () => {
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'prefs-facility-'));
  context = facilityContext(stateDir);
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

  describe('a burst of writes', () => {
    /** The real atomic write, counted; `landed` holds what each completed write put on disk. */
    function countingWriter(fail: (index: number) => boolean = () => false) {
      const writer = {
        started: 0,
        landed: [] as PrefsSnapshot[],
        async write(file: string, content: string): Promise<void> {
          const index = writer.started++;
          if (fail(index)) throw new Error(`disk full (write ${index})`);
          await writeFileAtomically(file, content);
          writer.landed.push(parsePrefsFile(content));
        },
      };
      return writer;
    }

    it('after a 10 MB value, 400 unawaited writes take at most 2 file writes; each call resolves once its value is on disk', async () => {
      const writer = countingWriter();
      const prefs = createPrefsFacility({ writeFile: writer.write });
      await call(prefs, 'load');
      const large = 'x'.repeat(10 * 1024 * 1024);
      await call(prefs, 'set', 'large', 's', large);
      expect(writer.started).toBe(1);

      const onDiskWhenAnswered: (PrefEntry | undefined)[] = [];
      const burst = Array.from({ length: 400 }, (_, i) =>
        Promise.resolve(call(prefs, 'set', `key${i % 7}`, 'i', i)).then((answer) => {
          onDiskWhenAnswered[i] = writer.landed.at(-1)?.[`key${i % 7}`];
          return answer;
        }),
      );
      await expect(Promise.all(burst)).resolves.toEqual(Array(400).fill(true));

      expect(writer.started - 1).toBeLessThanOrEqual(2);
      onDiskWhenAnswered.forEach((entry, i) => expect(entry?.v).toBeGreaterThanOrEqual(i));
      const stored = parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'));
      expect(stored.large?.v).toHaveLength(large.length);
      expect(Object.keys(stored).sort()).toEqual(
        ['large', 'key0', 'key1', 'key2', 'key3', 'key4', 'key5', 'key6'].sort(),
      );
      for (let k = 0; k < 7; k++)
        expect(stored[`key${k}`]).toEqual({ t: 'i', v: 399 - ((399 - k) % 7) });
      await expect(prefs.idle()).resolves.toBeUndefined();
    }, 60_000);

    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it.each([
      ['1,000 writes arriving a millisecond apart, none awaited', 'spread', 1000],
      ['30 writes, each awaited before the next', 'chained', 30],
    ] as const)(
      'with a 1.6 MB file, %s rewrite it at most once per interval and lose nothing',
      async (_, how, count) => {
        const writer = countingWriter();
        const prefs = createPrefsFacility({ writeFile: writer.write });
        await call(prefs, 'set', 'large', 's', 'x'.repeat(1600 * 1024));
        const started = performance.now();
        const before = writer.started;
        const answers: Promise<unknown>[] = [];
        for (let i = 0; i < count; i++) {
          const answer = call(prefs, 'set', `shared_web_storage_${i % 10}`, 'i', i);
          if (how === 'chained') await answer;
          else await sleep(1);
          answers.push(Promise.resolve(answer));
        }
        await expect(Promise.all(answers)).resolves.toEqual(Array(count).fill(true));
        const elapsed = performance.now() - started;

        const rewrites = writer.started - before;
        expect(rewrites).toBeLessThanOrEqual(Math.ceil(elapsed / MIN_WRITE_INTERVAL_MS) + 1);
        const stored = parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'));
        for (let k = 0; k < 10; k++) {
          expect(stored[`shared_web_storage_${k}`]?.v).toBe(count - 10 + k);
        }
      },
      60_000,
    );

    it('writes what is pending at once when it closes, without waiting out the interval', async () => {
      const writer = countingWriter();
      const prefs = createPrefsFacility({ writeFile: writer.write, minWriteIntervalMs: 60_000 });
      await call(prefs, 'set', 'first', 'i', 0);
      const burst = Array.from({ length: 50 }, (_, i) => call(prefs, 'set', `k${i}`, 'i', i));
      await sleep(20);
      // Still inside the interval: nothing more has been written.
      expect(writer.landed).toHaveLength(1);
      await prefs.close?.();
      await expect(Promise.all(burst)).resolves.toEqual(Array(50).fill(true));
      expect(writer.started).toBe(2);
      const stored = parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'));
      expect(Object.keys(stored)).toHaveLength(51);
      expect(stored.k49).toEqual({ t: 'i', v: 49 });
    });

    it.each([
      ['the write in flight', 1, [false, true, true]],
      ['the coalesced write', 2, [true, false, false]],
    ] as const)(
      'fails only the callers of %s when it fails, and the next write stores everything',
      async (_, failing, outcome) => {
        const writer = countingWriter((index) => index === failing);
        // Without the interval the second write starts while the others wait for the next one.
        const prefs = createPrefsFacility({ writeFile: writer.write, minWriteIntervalMs: 0 });
        await call(prefs, 'set', 'first', 'b', true);
        const settled = await Promise.allSettled([
          call(prefs, 'set', 'a', 's', 'A'),
          call(prefs, 'set', 'b', 's', 'B'),
          call(prefs, 'remove', 'first'),
        ]);
        expect(settled.map((result) => result.status === 'fulfilled')).toEqual(outcome);
        for (const result of settled) {
          if (result.status === 'rejected')
            expect(result.reason).toEqual(new Error(`disk full (write ${failing})`));
        }
        expect(writer.started).toBe(3);

        await call(prefs, 'set', 'c', 'i', 3);
        expect(parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'))).toEqual({
          a: { t: 's', v: 'A' },
          b: { t: 's', v: 'B' },
          c: { t: 'i', v: 3 },
        });
      },
    );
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
    for (const delayMs of [5, 17, 41, 73, 120]) {
      await killPrefsWriter(stateDir, delayMs);

      const snapshot = parsePrefsFile(await fs.readFile(prefsFile(), 'utf8'));
      const blob = snapshot.blob;
      expect(blob?.t).toBe('s');
      expect(String(blob?.v)).toMatch(/^\d+:x+$/);
      expect(String(blob?.v)).toHaveLength(256 * 1024);
    }
  }, 60_000);
});
