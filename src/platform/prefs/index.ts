/**
 * The phone's key-value preferences: typed values (text, boolean, integer) under the app's own
 * namespace. The implementation adds the namespace on write and strips it on load.
 */
import type { PrefValue } from './encoding';

export type { PrefValue };

/** A stored entry that could not be read back; it stays on the device as it is. */
export interface UnreadablePref {
  key: string;
  /** Why, without the stored text (it may hold a secret). */
  reason: string;
}

/** What a load found: every readable entry, and the ones left out. */
interface PrefsLoad {
  entries: Map<string, PrefValue>;
  unreadable: UnreadablePref[];
}

export interface PlatformPrefs {
  /**
   * Every stored entry, keys without the namespace. An entry that cannot be read is left out and
   * reported, never rewritten; the load fails only when the store as a whole cannot be opened.
   * The order of the entries is the platform's own.
   */
  loadAll(): Promise<PrefsLoad>;
  /** Persists one value with its type (a number is stored as an integer); fails when not stored. */
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export { platformPrefs } from './prefs';
