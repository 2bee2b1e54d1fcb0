/** Typed reading of the decrypted request payload. */
export type JsonObject = { [key: string]: unknown };

type FieldKind = 'string' | 'number' | 'integer' | 'integer-or-null';

type FieldValue<K extends FieldKind> = K extends 'string'
  ? string
  : K extends 'integer-or-null'
    ? number | null
    : number;

export type FieldsOf<S extends Record<string, FieldKind>> = { [K in keyof S]: FieldValue<S[K]> };

function matches(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'integer-or-null':
      return value === null || Number.isSafeInteger(value);
  }
}

/** The listed members with their types, or undefined when one is missing or of another type. */
export function readFields<S extends Record<string, FieldKind>>(
  payload: JsonObject,
  kinds: S,
): FieldsOf<S> | undefined {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    const value = payload[key];
    if (!matches(kind, value)) return undefined;
    out[key] = value;
  }
  return out as FieldsOf<S>;
}

/** The ten base parameters the app puts in front of every call's own fields. */
export const BASE_PARAMETERS = {
  channel: 'string',
  os: 'number',
  osVersion: 'string',
  appChannel: 'string',
  mingcheng: 'string',
  appVersion: 'string',
  packId: 'number',
  packName: 'string',
  version: 'number',
  udid: 'string',
} as const satisfies Record<string, FieldKind>;

export type BaseParameters = FieldsOf<typeof BASE_PARAMETERS>;

export { isJsonObject } from '../src/lib/json';
