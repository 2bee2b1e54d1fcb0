/**
 * The phone's key-value preferences: typed values (text, boolean, integer) under the app's own
 * namespace. The implementation adds the namespace on write and strips it on load.
 */

export type PrefValue = string | boolean | number;

export interface PlatformPrefs {
  /** Every stored entry, keys without the namespace; fails when the stored data is unreadable. */
  loadAll(): Promise<Map<string, PrefValue>>;
  /** Persists one value with its type (a number is stored as an integer). */
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How a typed value is written by both implementations: a one-letter type tag and the value. */
export interface EncodedPref {
  t: 's' | 'b' | 'i';
  v: PrefValue;
}

export function encodePref(value: PrefValue): EncodedPref {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (!Number.isSafeInteger(value)) throw new Error(`not an integer preference value: ${value}`);
  return { t: 'i', v: value };
}

/** Reads one stored entry back with its type; throws when it is not a well-formed entry. */
export function decodePref(key: string, raw: unknown): PrefValue {
  if (typeof raw === 'object' && raw !== null) {
    const { t, v } = raw as { t?: unknown; v?: unknown };
    if (t === 's' && typeof v === 'string') return v;
    if (t === 'b' && typeof v === 'boolean') return v;
    if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return v;
  }
  throw new Error(`preference "${key}" is not a typed value`);
}

export { platformPrefs } from './prefs';
