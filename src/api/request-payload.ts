/**
 * The payload every backend call carries inside `req`: ten base parameters, read from the
 * preferences when the call starts, followed by the call's own fields.
 */
import { PrefKeys } from '../storage/keys';

/** A value of a call's own field; null stands for an absent value. */
type ApiFieldValue = string | number | boolean | null;
/** A call's own fields, in the order they are sent. */
export type ApiFields = Readonly<Record<string, ApiFieldValue>>;

export interface PreferenceReader {
  getString(key: string): string;
}

/** Prefix of the device identifier in `udid`. */
export const UDID_PREFIX = '2039-';

/** The ten base parameters, in the order the backend expects them. */
export function basePayload(prefs: PreferenceReader, channel: string): Map<string, unknown> {
  return new Map<string, unknown>([
    ['channel', channel],
    ['os', 1],
    ['osVersion', prefs.getString(PrefKeys.osVersion)],
    ['appChannel', channel],
    ['mingcheng', prefs.getString(PrefKeys.appName)],
    ['appVersion', prefs.getString(PrefKeys.appVersion)],
    ['packId', 0],
    ['packName', prefs.getString(PrefKeys.packageName)],
    ['version', 10],
    ['udid', UDID_PREFIX + prefs.getString(PrefKeys.udid)],
  ]);
}

/** Whether a call's data is a map of fields: a plain object or a `Map` with text keys. */
export function isFieldMap(data: unknown): data is ApiFields | ReadonlyMap<string, unknown> {
  if (data instanceof Map) return [...data.keys()].every((key) => typeof key === 'string');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const prototype: unknown = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null;
}

/** Adds the fields after the base parameters; a field named like one replaces it in place. */
export function withFields(
  payload: Map<string, unknown>,
  fields: ApiFields | ReadonlyMap<string, unknown>,
): Map<string, unknown> {
  const entries = fields instanceof Map ? [...fields] : Object.entries(fields);
  for (const [key, value] of entries) payload.set(key, value);
  return payload;
}

/**
 * Compact JSON of the payload in its own order (a plain object would move keys like "1" to the
 * front). Non-ASCII stays as it is. Members named in `masked` get the mask instead of their value.
 */
export function compactJson(
  payload: ReadonlyMap<string, unknown>,
  masked: ReadonlySet<string> = new Set(),
  mask = '',
): string {
  const members: string[] = [];
  for (const [key, value] of payload) {
    const text = masked.has(key) ? JSON.stringify(mask) : JSON.stringify(value);
    members.push(`${JSON.stringify(key)}:${text ?? 'null'}`);
  }
  return `{${members.join(',')}}`;
}
