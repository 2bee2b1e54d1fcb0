/**
 * Test fake of the preferences facility: an in-memory "disk" that keeps values in their encoded
 * form, like the device, and can be told to fail loads or writes. Like the device, a load leaves
 * out (and reports) an entry that is not well-formed.
 */
import { decodePref, encodePref, type EncodedPref } from './encoding';
import type { PlatformPrefs, PrefValue, UnreadablePref } from './index';

const disk = new Map<string, unknown>();
let loadFailure: Error | undefined;
let failingWrites = 0;
/** When set, only writes of this key fail. */
let failingKey: string | undefined;
let writes = 0;

function takeWriteFailure(key: string): void {
  writes += 1;
  if (failingWrites > 0 && (failingKey === undefined || failingKey === key)) {
    failingWrites -= 1;
    throw new Error('disk write failed');
  }
}

export const platformPrefs: PlatformPrefs = {
  async loadAll() {
    if (loadFailure) throw loadFailure;
    const entries = new Map<string, PrefValue>();
    const unreadable: UnreadablePref[] = [];
    for (const [key, raw] of disk) {
      try {
        entries.set(key, decodePref(key, raw));
      } catch {
        unreadable.push({ key, reason: 'not a typed value' });
      }
    }
    return { entries, unreadable };
  },
  async set(key, value) {
    takeWriteFailure(key);
    disk.set(key, encodePref(value));
  },
  async remove(key) {
    takeWriteFailure(key);
    disk.delete(key);
  },
};

export const prefsFake = {
  /** What is persisted right now, decoded. */
  persisted(): Record<string, PrefValue> {
    return Object.fromEntries([...disk].map(([k, raw]) => [k, decodePref(k, raw)]));
  },
  /** One entry as the disk holds it, well-formed or not. */
  raw(key: string): unknown {
    return disk.get(key);
  },
  /** Puts entries on the "disk" as a previous run of the app would have left them. */
  seed(entries: Record<string, PrefValue>): void {
    for (const [k, v] of Object.entries(entries)) disk.set(k, encodePref(v));
  },
  /** Puts a raw, possibly malformed entry on the disk. */
  seedRaw(key: string, raw: EncodedPref | unknown): void {
    disk.set(key, raw);
  },
  failLoad(error: Error | undefined = new Error('preferences unreadable')): void {
    loadFailure = error;
  },
  /** The next `count` writes fail, or with `key` the next `count` writes of that key. */
  failNextWrites(count = 1, key?: string): void {
    failingWrites = count;
    failingKey = key;
  },
  writeCount(): number {
    return writes;
  },
  reset(): void {
    disk.clear();
    loadFailure = undefined;
    failingWrites = 0;
    failingKey = undefined;
    writes = 0;
  },
};
