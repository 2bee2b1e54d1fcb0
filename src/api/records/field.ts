import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
/**
 * One declarative mechanism for every record the backend sends and the app stores: a record is a
 * table of fields, and the same table reads a JSON object into the record and writes it back.
 *
 * Reading: every member is optional and null counts as absent; an integer accepts any JSON number
 * and is truncated towards zero; text, boolean, list and object members accept only their own JSON
 * type; a member of the wrong type fails the whole read; members not listed are ignored.
 * Writing: one member per field in table order, null for an empty field.
 */

/** A JSON value that cannot be read as the record it should be. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

/** How one JSON value is read into a field value and written back. */
interface ValueKind<T> {
  readonly name: string;
  read(raw: unknown, path: string): T;
  write(value: T): JsonValue;
}

/**
 * `optional`: absent stays absent. `required`: absent fails the read. `defaulted`: absent gives
 * the fallback. `dropped`: checked on read like any field, then neither kept nor written.
 */
type FieldMode = 'optional' | 'required' | 'defaulted' | 'dropped';

interface Field<K extends string, T, M extends FieldMode> {
  readonly key: K;
  readonly kind: ValueKind<T>;
  readonly mode: M;
  readonly fallback?: T;
}

// A table holds fields of every value type; `RecordOf` takes each field's own type from the tuple.
type AnyField = Field<string, unknown, FieldMode>;

type FieldValue<F> = F extends Field<string, infer T, FieldMode> ? T : never;

type Flatten<T> = { [K in keyof T]: T[K] } & {};

/** The record type a table of fields describes. */
type RecordOf<Fs extends readonly AnyField[]> = Flatten<
  {
    [
      F in Fs[number] as F['mode'] extends 'required' | 'defaulted' ? F['key'] : never
    ]: FieldValue<F>;
  } & {
    [F in Fs[number] as F['mode'] extends 'optional' ? F['key'] : never]?: FieldValue<F>;
  }
>;

export interface RecordTable<R> {
  readonly name: string;
  readonly fields: readonly AnyField[];
  /** Reads a JSON object as the record; throws `RecordReadError` when it does not fit. */
  read(raw: unknown, path?: string): R;
  /** Every listed field in table order, null where the record has no value. */
  write(record: R): JsonObject;
}

/** The record type of a table. */
export type RecordType<Table> = Table extends RecordTable<infer R> ? R : never;

function jsonTypeOf(raw: unknown): string {
  if (raw === null) return 'null';
  if (Array.isArray(raw)) return 'array';
  if (typeof raw === 'string') return 'text';
  return typeof raw === 'object' ? 'object' : typeof raw;
}

function wrongType(path: string, expected: string, raw: unknown): RecordReadError {
  return new RecordReadError(`${path}: expected ${expected}, got ${jsonTypeOf(raw)}`);
}

function member(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

const intKind: ValueKind<number> = {
  name: 'integer',
  read(raw, path) {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) throw wrongType(path, 'integer', raw);
    // `|| 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(raw) || 0;
  },
  write: (value) => value,
};

const textKind: ValueKind<string> = {
  name: 'text',
  read(raw, path) {
    if (typeof raw !== 'string') throw wrongType(path, 'text', raw);
    return raw;
  },
  write: (value) => value,
};

const boolKind: ValueKind<boolean> = {
  name: 'boolean',
  read(raw, path) {
    if (typeof raw !== 'boolean') throw wrongType(path, 'boolean', raw);
    return raw;
  },
  write: (value) => value,
};

/** The kinds of value a field or a list element can hold. */
export const kinds = {
  int: intKind,
  text: textKind,
  bool: boolKind,

  /** An array whose every element must be of the element kind; a null element fails too. */
  list<T>(element: ValueKind<T>): ValueKind<T[]> {
    return {
      name: `list of ${element.name}`,
      read(raw, path) {
        if (!Array.isArray(raw)) throw wrongType(path, `list of ${element.name}`, raw);
        return raw.map((item, index) => element.read(item, `${path}[${index}]`));
      },
      write: (values) => values.map((value) => element.write(value)),
    };
  },

  record<R>(table: RecordTable<R>): ValueKind<R> {
    return {
      name: table.name,
      read: (raw, path) => table.read(raw, path),
      write: (value) => table.write(value),
    };
  },
};

function optional<K extends string, T>(key: K, kind: ValueKind<T>): Field<K, T, 'optional'> {
  return { key, kind, mode: 'optional' };
}

/** Field builders, one per declared member type, and the three modifiers. */
export const field = {
  int: <K extends string>(key: K) => optional(key, kinds.int),
  text: <K extends string>(key: K) => optional(key, kinds.text),
  bool: <K extends string>(key: K) => optional(key, kinds.bool),
  list: <K extends string, T>(key: K, element: ValueKind<T>) => optional(key, kinds.list(element)),
  record: <K extends string, R>(key: K, table: RecordTable<R>) =>
    optional(key, kinds.record(table)),

  /** The member must be present, not null, and of its type. */
  required: <K extends string, T>(f: Field<K, T, 'optional'>): Field<K, T, 'required'> => ({
    ...f,
    mode: 'required',
  }),
  /** An absent or null member reads as the fallback. */
  orElse: <K extends string, T>(
    f: Field<K, T, 'optional'>,
    fallback: T,
  ): Field<K, T, 'defaulted'> => ({
    ...f,
    mode: 'defaulted',
    fallback,
  }),
  /** The member is checked on read (a wrong type fails the read), then forgotten. */
  dropped: <K extends string, T>(f: Field<K, T, 'optional'>): Field<K, T, 'dropped'> => ({
    ...f,
    mode: 'dropped',
  }),
};

/** Declares a record by its table of fields; the record type follows from the table. */
export function defineRecord<const Fs extends readonly AnyField[]>(
  name: string,
  fields: Fs,
): RecordTable<RecordOf<Fs>> {
  return {
    name,
    fields,
    read(raw: unknown, path: string = name): RecordOf<Fs> {
      if (!isJsonObject(raw)) throw wrongType(path, `${name} object`, raw);
      const record: Record<string, unknown> = {};
      for (const f of fields) {
        const value = member(raw, f.key);
        const at = `${path}.${f.key}`;
        if (value === undefined || value === null) {
          if (f.mode === 'required') throw new RecordReadError(`${at}: required, but absent`);
          if (f.mode === 'defaulted') record[f.key] = f.fallback;
          continue;
        }
        const read = f.kind.read(value, at);
        if (f.mode !== 'dropped') record[f.key] = read;
      }
      return record as RecordOf<Fs>;
    },
    write(record: RecordOf<Fs>): JsonObject {
      const values = record as Record<string, unknown>;
      const out: JsonObject = {};
      for (const f of fields) {
        if (f.mode === 'dropped') continue;
        const value = values[f.key];
        out[f.key] = value === undefined || value === null ? null : f.kind.write(value);
      }
      return out;
    },
  };
}

/** Writes an optional section: the record's object, or null when there is none. */
export function writeOptional<R>(table: RecordTable<R>, record: R | undefined): JsonObject | null {
  return record === undefined ? null : table.write(record);
}
