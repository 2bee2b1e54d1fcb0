/**
 * The phone's key-value preferences: one JSON file `<state>/prefs.json` holding
 * `{ [key]: { t: 's' | 'b' | 'i', v } }`. Every write updates the in-memory copy at once; the file
 * is replaced atomically with the latest copy. Writes coalesce: at most one file write is in
 * flight, and a file write starts at most once per `minWriteIntervalMs`; the changes made meanwhile
 * go out together in the next one, serialised when it starts, so a burst holds at most one
 * serialisation of the file whatever its length, and a page that stores a thousand values one
 * after another costs a few rewrites of the file, not one each. A write after a quiet spell goes
 * out at once. A call resolves once a file write that holds its change has landed, and fails when
 * that write fails; closing writes what is pending at once, without waiting out the interval.
 * A file that cannot be read is never overwritten: once a load has failed, every write of this
 * process is refused.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { checkEncodedPref, describeValue } from '../../src/platform/prefs/encoding';
import { writeFileAtomically } from '../atomic-file';
import type { PrefEntry } from '../../src/platform/device-host/operations';
import {
  hostFacility,
  type FacilityContext,
  type FacilityOperations,
  type HostFacility,
} from '../facility';

export type { PrefEntry };
export type PrefsSnapshot = Record<string, PrefEntry>;

export const PREFS_FILE = 'prefs.json';

export interface PrefsFacility extends HostFacility<'prefs'> {
  /** The in-memory copy (what the file holds once every pending write has landed). */
  snapshot(): PrefsSnapshot;
  /** Resolves when every write issued so far has landed (or failed). */
  idle(): Promise<void>;
}

/** Checks one stored value; returns the entry or the reason it is not one. */
export const toPrefEntry: (t: unknown, v: unknown) => PrefEntry | string = checkEncodedPref;

/** Parses the content of the preferences file, or fails naming what is wrong with it. */
export function parsePrefsFile(text: string): PrefsSnapshot {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${PREFS_FILE} is not valid JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${PREFS_FILE} must hold an object of entries, found ${describeValue(parsed)}`);
  }
  const snapshot: PrefsSnapshot = {};
  for (const [key, raw] of Object.entries(parsed)) {
    const fields =
      typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? Object.keys(raw) : [];
    if (fields.length !== 2 || !fields.includes('t') || !fields.includes('v')) {
      throw new Error(`${PREFS_FILE}: entry ${JSON.stringify(key)} is not of the form { t, v }`);
    }
    const { t, v } = raw as { t: unknown; v: unknown };
    const entry = toPrefEntry(t, v);
    if (typeof entry === 'string') {
      throw new Error(`${PREFS_FILE}: entry ${JSON.stringify(key)}: ${entry}`);
    }
    Object.defineProperty(snapshot, key, {
      value: entry,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return snapshot;
}

function toJson(snapshot: Map<string, PrefEntry>): PrefsSnapshot {
  const object: PrefsSnapshot = {};
  for (const [key, entry] of snapshot) {
    Object.defineProperty(object, key, {
      value: { ...entry },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

async function readSnapshot(file: string): Promise<Map<string, PrefEntry>> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new Error(`cannot read ${PREFS_FILE}: ${(error as Error).message}`);
  }
  let text: string;
  try {
    // Fatal decoding: replacement characters would silently change the data on the next write.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${PREFS_FILE} is not valid UTF-8 text`);
  }
  return new Map(Object.entries(parsePrefsFile(text)));
}

export interface PrefsFacilityOptions {
  /** Replaces the file with the content; default `writeFileAtomically`. */
  writeFile?: (file: string, content: string) => Promise<void>;
  /** The least time from the start of one file write to the start of the next. */
  minWriteIntervalMs?: number;
}

/**
 * Short enough that a single change is on disk at once and a chain of awaited ones goes on at ten
 * a second; long enough that a burst of any length costs ten rewrites of the file a second at most.
 */
export const MIN_WRITE_INTERVAL_MS = 100;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export function createPrefsFacility(options: PrefsFacilityOptions = {}): PrefsFacility {
  const writeFile = options.writeFile ?? writeFileAtomically;
  const minWriteIntervalMs = options.minWriteIntervalMs ?? MIN_WRITE_INTERVAL_MS;
  let entries: Map<string, PrefEntry> | null = null;
  let loading: Promise<Map<string, PrefEntry>> | null = null;
  let loadFailure: string | null = null;
  /** The callers whose changes are in memory but in no file write yet. */
  let waiting: Waiter[] = [];
  /** Whether a flush runs (one file write after another until nobody waits). */
  let flushRuns = false;
  /** The last flush started; settled once it has answered every caller it took. */
  let flushed: Promise<void> = Promise.resolve();
  /** When the last file write started (performance.now()). */
  let lastWriteStart = Number.NEGATIVE_INFINITY;
  /** Ends the flush's wait for the interval early; set while it waits. */
  let hurry: (() => void) | null = null;
  let closing = false;

  const fileOf = (context: FacilityContext) => path.join(context.stateDir, PREFS_FILE);

  /** Reads the file once; every later load and write works on the same in-memory copy. */
  function load(context: FacilityContext): Promise<Map<string, PrefEntry>> {
    loading ??= readSnapshot(fileOf(context)).then(
      (snapshot) => {
        entries = snapshot;
        return snapshot;
      },
      (error: Error) => {
        loadFailure = error.message;
        throw error;
      },
    );
    return loading;
  }

  async function write(
    context: FacilityContext,
    change: (current: Map<string, PrefEntry>) => void,
  ): Promise<true> {
    if (loadFailure !== null) {
      throw new Error(
        `preferences are read-only in this run, the stored file could not be loaded: ${loadFailure}`,
      );
    }
    const current = await load(context);
    change(current);
    await new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      if (!flushRuns) flushed = flush(fileOf(context), current);
    });
    return true;
  }

  /** Writes the latest copy while callers wait; each write answers the callers it covers. */
  async function flush(file: string, current: Map<string, PrefEntry>): Promise<void> {
    flushRuns = true;
    while (waiting.length > 0) {
      // Callers that come during the wait go out with this write. Without a wait the write
      // starts in this turn, with the callers there are.
      const wait = intervalSinceLastWrite();
      if (wait !== null) await wait;
      const covered = waiting;
      waiting = [];
      lastWriteStart = performance.now();
      try {
        // Serialised now, not when the change was made: the latest copy, once.
        await writeFile(file, `${JSON.stringify(toJson(current), null, 1)}\n`);
        for (const waiter of covered) waiter.resolve();
      } catch (error) {
        for (const waiter of covered) waiter.reject(error);
      }
    }
    // In the same turn as the last look at `waiting`: a caller that comes later starts a flush.
    flushRuns = false;
  }

  /** The rest of the interval since the last write started, or null when it is over. */
  function intervalSinceLastWrite(): Promise<void> | null {
    const left = lastWriteStart + minWriteIntervalMs - performance.now();
    if (left <= 0 || closing) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(done, left);
      function done() {
        clearTimeout(timer);
        hurry = null;
        resolve();
      }
      hurry = done;
    });
  }

  const operations = {
    load: async (_args, context) => toJson(await load(context)),
    set: ([key, entry], context) => write(context, (current) => current.set(key, entry)),
    remove: ([key], context) => write(context, (current) => current.delete(key)),
  } satisfies FacilityOperations<'prefs'>;

  return {
    ...hostFacility('prefs', operations),
    snapshot: () => Object.fromEntries(entries ?? []),
    idle: () => flushed,
    close: () => {
      closing = true;
      hurry?.();
      return flushed;
    },
  };
}
