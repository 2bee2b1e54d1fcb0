/**
 * What one facility of the device host looks like. The host (preview/host.ts) owns a list of
 * facilities (preview/facilities/index.ts) and routes each request of the app's binding
 * (`{ facility, op, args }`) to the facility of that name.
 *
 * The operations, their arguments and their results are those of the host's operation table
 * (src/platform/device-host/operations.ts): a facility implements its part of it
 * (`satisfies FacilityOperations<'prefs'>`), and `hostFacility` checks every argument list
 * against the table's schema before an operation sees it.
 */
import type { z } from 'zod';

import {
  findHostOperation,
  type HostCheckedArguments,
  type HostFacilityName,
  type HostOperationName,
  type HostResult,
} from '../src/platform/device-host/operations';
import type { PortRange } from '../src/lib/content-ports';
import type { JsonValue } from '../src/lib/json';

export type { JsonValue };

export type HostLogChannel =
  'developer' | 'console' | 'debug' | 'host' | 'backend' | 'browser' | 'build';

export interface FacilityContext {
  /** The preview's state directory (default `.device/`): everything the "phone" keeps. */
  stateDir: string;
  /** The project's root folder (where `assets/web` lives). */
  projectRoot: string;
  /** Prints one line in the host's terminal, tagged with its channel, like `adb logcat`. */
  log(channel: HostLogChannel, line: string): void;
  /** Pushes an event into the app (`onHostEvent(facility, event, ...)` on the app side). */
  emit(facility: string, event: string, payload: JsonValue): void;
  /** Base URL of the backend this preview talks to: the reference backend or `--backend URL`. */
  backendUrl?: string;
  /** The route the app starts on instead of its splash (`--route`), or null. */
  launchRoute?: string | null;
  /** The ports the app's content server tries instead of its own (development builds only). */
  contentPorts?: PortRange | null;
}

export interface Facility {
  name: string;
  /** Handles one operation; a thrown error reaches the app as a rejected `callHost`. */
  handle(op: string, args: JsonValue[], context: FacilityContext): Promise<JsonValue> | JsonValue;
  /** Releases what the facility holds (sockets, files) when the host shuts down. */
  close?(): Promise<void> | void;
}

/** One facility's implementation of its part of the operation table. */
export type FacilityOperations<F extends HostFacilityName> = {
  [O in HostOperationName<F>]: (
    args: HostCheckedArguments<F, O>,
    context: FacilityContext,
  ) => Promise<HostResult<F, O>> | HostResult<F, O>;
};

/** A facility of the operation table, under its own name. */
export interface HostFacility<F extends HostFacilityName> extends Facility {
  name: F;
}

/** Longest operation name an error answer repeats. */
const NAME_SHOWN = 64;

function shown(name: string): string {
  return JSON.stringify(name.length > NAME_SHOWN ? `${name.slice(0, NAME_SHOWN)}…` : name);
}

/** The items of an argument list's tuple (behind any transform of the list as a whole). */
function argumentItems(schema: z.ZodType): readonly z.ZodType[] {
  let def = schema.def as { type: string; in?: z.ZodType; items?: readonly z.ZodType[] };
  while (def.type === 'pipe' && def.in !== undefined) def = def.in.def as typeof def;
  return def.items ?? [];
}

const counted = (n: number) => `${n} argument${n === 1 ? '' : 's'}`;

/** Names a value that is missing as such, instead of as one of type undefined. */
const missingAsSuch = (issue: { code: string; input?: unknown }) =>
  issue.code === 'invalid_type' && issue.input === undefined ? 'missing' : undefined;

/** What is wrong with an argument list, by place and name: `argument 1 (type id): ...`. */
function argumentProblems(error: z.ZodError, schema: z.ZodType, args: readonly unknown[]): string {
  const items = argumentItems(schema);
  return error.issues
    .map((issue) => {
      const [index, ...inner] = issue.path;
      if (typeof index !== 'number') {
        if (issue.code === 'too_big' && issue.origin === 'array') {
          const most = Number(issue.maximum);
          return `takes ${most === 0 ? 'no arguments' : `at most ${counted(most)}`}, got ${args.length}`;
        }
        if (issue.code === 'too_small' && issue.origin === 'array') {
          return `takes at least ${counted(Number(issue.minimum))}, got ${args.length}`;
        }
        return issue.message;
      }
      const name = items[index]?.description;
      const place = name === undefined ? `argument ${index}` : `argument ${index} (${name})`;
      const within = inner.length === 0 ? '' : ` at ${inner.map(String).join('.')}`;
      return `${place}${within}: ${issue.message}`;
    })
    .join('; ');
}

/**
 * The facility that answers the table's operations of `name` with `operations`: a request for an
 * operation the table does not list, or with arguments its schema refuses, fails with an error
 * that says what is wrong before any operation runs.
 */
export function hostFacility<F extends HostFacilityName>(
  name: F,
  operations: FacilityOperations<F>,
): HostFacility<F> {
  return {
    name,
    async handle(op, args, context) {
      const operation = findHostOperation(name, op);
      if (operation === undefined) throw new Error(`${name} has no operation ${shown(op)}`);
      const checked = operation.args.safeParse(args, { error: missingAsSuch });
      if (!checked.success) {
        throw new Error(`${name}.${op}: ${argumentProblems(checked.error, operation.args, args)}`);
      }
      const run = operations[op as HostOperationName<F>] as (
        args: unknown,
        context: FacilityContext,
      ) => unknown;
      const value = await run(checked.data, context);
      return (value ?? null) as JsonValue;
    },
  };
}
