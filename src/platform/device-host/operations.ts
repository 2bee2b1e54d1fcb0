/**
 * Every operation of the device host, facility by facility: the schema of its argument list (as
 * it travels, a JSON array) and of its result. The app's `callHost` is typed from this table and
 * checks each result against it; the host checks each argument list against it before a facility
 * sees it, and every facility of the host implements its part of it.
 *
 * Events the host pushes into the app are listed the same way, in `hostEvents`.
 */
import { z } from 'zod';

import { isPortRange, type PortRange } from '../../lib/content-ports';
import { deviceProfileSchema } from '../device-info/profile';
import { GALLERY_NAME_PATTERN } from '../gallery/image-format';
import type { JsonValue } from '../../lib/json';
import type { HostEvent } from './protocol';
import type { HostHttpReply, HostHttpRequest } from '../http/wire';
import type { AssetServerSettings, HostedServeResult } from '../loopback/index';
import type { GallerySaveOptions, GallerySaveResult } from '../gallery/index';
import type { AllowedOrientation } from '../orientation/index';
import type { SystemBarStyle } from '../system-bars/index';
import type { StoragePermissionCheck, StoragePermissionStatus } from '../storage-permission/index';

/** The arguments of an operation travel as one JSON array. */
type ArgumentList = z.ZodType<readonly unknown[], readonly unknown[]>;

/** One operation: what it takes and what it answers. */
interface HostOperation<
  Args extends ArgumentList = ArgumentList,
  Result extends z.ZodType = z.ZodType,
> {
  args: Args;
  result: Result;
}

function operation<Args extends ArgumentList, Result extends z.ZodType>(
  args: Args,
  result: Result,
): HostOperation<Args, Result> {
  return { args, result };
}

const noArguments = z.tuple([]);
const done = z.null();
const written = z.literal(true);

const port = z
  .int({ error: 'must be a port from 0 to 65535' })
  .min(0, { error: 'must be a port from 0 to 65535' })
  .max(65535, { error: 'must be a port from 0 to 65535' });

// log

const appLogChannel = z.enum(['developer', 'console', 'debug']);

// prefs

/** One stored preference: a one-letter type tag and the value of that type. */
const prefEntry = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('s'), v: z.string() }),
  z.strictObject({ t: z.literal('b'), v: z.boolean() }),
  z.strictObject({ t: z.literal('i'), v: z.int() }),
]);
export type PrefEntry = z.output<typeof prefEntry>;

const PREF_VALUE_KINDS = { s: 'a string', b: 'a boolean', i: 'an integer' } as const;

/** `[key, t, v]` as the app sends it; the host gets `[key, entry]` once t and v agree. */
const prefSetArguments = z
  .tuple([
    z.string().describe('key'),
    z.enum(['s', 'b', 'i']).describe('type'),
    z.union([z.string(), z.boolean(), z.number()]).describe('value'),
  ])
  .transform(([key, t, v], context) => {
    const entry = prefEntry.safeParse({ t, v });
    if (!entry.success) {
      context.issues.push({
        code: 'custom',
        message: `type ${t} needs ${PREF_VALUE_KINDS[t]}, got ${typeof v === 'number' ? v : `a ${typeof v}`}`,
        input: v,
        path: [2],
      });
      return z.NEVER;
    }
    return [key, entry.data] as [string, PrefEntry];
  });

// boxes

const boxName = z
  .string()
  .regex(/^[A-Za-z0-9_-]+$/, { error: 'must be letters, digits, "_" or "-"' })
  .describe('name');
const boxTypeId = z
  .int({ error: 'must be a non-negative integer' })
  .min(0, { error: 'must be a non-negative integer' })
  .describe('type id');

// loopback

const serveOptions = z.object({
  port,
  documentRoot: z.string().startsWith('assets/', { error: 'must be a folder inside assets/' }),
  directoryIndex: z.string().min(1, { error: 'must name a file' }),
  shared: z.boolean(),
}) satisfies z.ZodType<AssetServerSettings>;

const serveResult = z.discriminatedUnion('status', [
  z.object({ status: z.literal('listening'), port }),
  z.object({ status: z.literal('bind-failed'), error: z.string() }),
]) satisfies z.ZodType<HostedServeResult>;

// http

const stringRecord = z.record(z.string(), z.string());

const httpRequest = z.object({
  method: z.string().min(1),
  url: z.string().regex(/^https?:\/\//i, { error: 'not an HTTP URL' }),
  headers: stringRecord,
  timeouts: z.object({ connectMs: z.number().min(0), receiveMs: z.number().min(0) }).nullable(),
  parts: z.array(z.object({ name: z.string(), value: z.string() })).nullable(),
  body: z.string().nullable(),
}) satisfies z.ZodType<HostHttpRequest>;

const httpReply = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('response'),
    status: z.int(),
    statusText: z.string(),
    headers: stringRecord,
    body: z.string(),
  }),
  z.object({ kind: z.literal('failure'), code: z.string(), message: z.string() }),
]) satisfies z.ZodType<HostHttpReply>;

// orientation, system bars, launch options (the app's own types are checked where it calls)

const orientations = z.array(
  z.enum(['portraitUp', 'portraitDown'] satisfies AllowedOrientation[]),
) satisfies z.ZodType<AllowedOrientation[]>;

const brightness = z.enum(['light', 'dark']);
const systemBarStyle = z.object({
  statusBarColor: z.int(),
  statusBarBrightness: brightness,
  statusBarIconBrightness: brightness,
  navigationBarColor: z.int(),
  navigationBarDividerColor: z.int(),
  navigationBarIconBrightness: brightness,
}) satisfies z.ZodType<SystemBarStyle>;

const portRange = z
  .object({ first: z.int(), count: z.int() })
  .refine(isPortRange, { error: 'must be a range of TCP ports' }) satisfies z.ZodType<PortRange>;

const launchOptions = z.object({
  route: z.string().nullable(),
  contentPorts: portRange.nullable(),
});

// gallery, storage permission, HTTP file cache

const galleryOptions = z.object({
  quality: z.int().min(1).max(100),
  name: z.string().regex(GALLERY_NAME_PATTERN, { error: 'must be letters, digits, "_" or "-"' }),
}) satisfies z.ZodType<GallerySaveOptions>;

const galleryResult = z.object({
  isSuccess: z.boolean(),
  errorMessage: z.string().nullable(),
}) satisfies z.ZodType<GallerySaveResult>;

/** What the page may name as a network image: lower-case http or https only, as the app tells them. */
const fileUrl = z.string().regex(/^https?:\/\//, { error: 'not an HTTP URL' });

const storagePermissionStatus = z.enum([
  'granted',
  'denied',
  'blocked',
  'other',
] satisfies StoragePermissionStatus[]);
/** Android's check cannot tell a permanent denial: it says denied. */
const storagePermissionCheck = storagePermissionStatus.exclude([
  'blocked',
] satisfies StoragePermissionStatus[]) satisfies z.ZodType<StoragePermissionCheck>;

const hostOperations = {
  log: {
    /** Prints one line of the app's log in the host's terminal. */
    write: operation(
      z.tuple([appLogChannel.describe('channel'), z.string().describe('line'), z.json()]),
      done,
    ),
  },
  host: {
    /** How this run of the preview asks the app to start. */
    launchOptions: operation(noArguments, launchOptions),
  },
  prefs: {
    /** Every stored entry. */
    load: operation(noArguments, z.record(z.string(), prefEntry)),
    set: operation(prefSetArguments, written),
    remove: operation(z.tuple([z.string().describe('key')]), written),
  },
  boxes: {
    /** The app's documents directory, created when missing. */
    documentsDir: operation(noArguments, z.string()),
    /** Creates the box file when missing. */
    open: operation(z.tuple([boxName, boxTypeId]), written),
  },
  orientation: {
    lock: operation(z.tuple([orientations.describe('orientations')]), done),
  },
  systemBars: {
    setStyle: operation(z.tuple([systemBarStyle.describe('style')]), done),
  },
  loopback: {
    /** Whether a listening socket can be bound on 127.0.0.1 at the port. */
    probe: operation(z.tuple([port.describe('port')]), z.enum(['free', 'busy'])),
    /** Runs the app's asset server on the port, serving a folder of the project's assets. */
    serve: operation(z.tuple([serveOptions.describe('options')]), serveResult),
  },
  assets: {
    /** A project-relative file below `assets/`, as Base64. */
    read: operation(z.tuple([z.string().describe('path')]), z.string()),
  },
  http: {
    /** Performs one request; a failure to reach the server is a reply of kind "failure". */
    request: operation(z.tuple([httpRequest.describe('request')]), httpReply),
  },
  credentials: {
    /** The secret kept under the name, or null. */
    read: operation(z.tuple([z.string().describe('name')]), z.string().nullable()),
    write: operation(z.tuple([z.string().describe('name'), z.string().describe('secret')]), done),
  },
  device: {
    /** The device and package facts of the phone the preview plays. */
    profile: operation(noArguments, deviceProfileSchema),
  },
  clipboard: {
    setText: operation(z.tuple([z.string().describe('text')]), done),
  },
  gallery: {
    /** Keeps the encoded image (Base64) as a file of the state dir's gallery folder. */
    saveImage: operation(
      z.tuple([z.base64().describe('image'), galleryOptions.describe('options')]),
      galleryResult,
    ),
  },
  storagePermission: {
    check: operation(noArguments, storagePermissionCheck),
    /** The answer to the system's prompt, as the preview plays it. */
    request: operation(noArguments, storagePermissionStatus),
  },
  httpFileCache: {
    /** The body of a GET of the URL as Base64, from the host's cache or downloaded now. */
    getFile: operation(z.tuple([fileUrl.describe('url')]), z.base64()),
  },
  appSettings: {
    /** The app's page of the system settings. */
    open: operation(noArguments, done),
  },
  backAction: {
    /** What became of a back press the host delivered: whether a handler of the app took it. */
    result: operation(z.tuple([z.boolean().describe('handled')]), done),
  },
} as const satisfies Record<string, Record<string, HostOperation>>;

type HostOperations = typeof hostOperations;
export type HostFacilityName = keyof HostOperations;
export type HostOperationName<F extends HostFacilityName> = keyof HostOperations[F] & string;

type OperationOf<F extends HostFacilityName, O extends HostOperationName<F>> =
  HostOperations[F][O] extends HostOperation<infer Args, infer Result>
    ? { args: Args; result: Result }
    : never;

/** The argument list as the app sends it. */
export type HostArguments<F extends HostFacilityName, O extends HostOperationName<F>> = Extract<
  z.input<OperationOf<F, O>['args']>,
  readonly unknown[]
>;
/** The argument list as a facility of the host receives it, once checked. */
export type HostCheckedArguments<
  F extends HostFacilityName,
  O extends HostOperationName<F>,
> = z.output<OperationOf<F, O>['args']>;
/** What the host answers, and what the app receives once it has checked the answer. */
export type HostResult<F extends HostFacilityName, O extends HostOperationName<F>> = z.output<
  OperationOf<F, O>['result']
>;

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The operation of that name, or undefined for any name the table does not list. */
export function findHostOperation(facility: string, op: string): HostOperation | undefined {
  if (!hasOwn(hostOperations, facility)) return undefined;
  const operations: Record<string, HostOperation> = hostOperations[facility as HostFacilityName];
  return hasOwn(operations, op) ? operations[op] : undefined;
}

/** The events the host pushes into the app: facility, event name, payload. */
const hostEvents = {
  webview: {
    /** A navigation of the tutorial frame failed; `code` as the Android web view reports it. */
    loadError: z.object({
      frameName: z.string(),
      url: z.string(),
      code: z.int(),
      description: z.string(),
    }),
  },
  backAction: {
    /** Android's back action: the preview's back key, or a journey's `pressBack`. */
    press: z.null(),
  },
} as const satisfies Record<string, Record<string, z.ZodType>>;

type HostEvents = typeof hostEvents;
export type HostEventFacility = keyof HostEvents;
export type HostEventName<F extends HostEventFacility> = keyof HostEvents[F] & string;
export type HostEventPayload<F extends HostEventFacility, E extends HostEventName<F>> =
  HostEvents[F][E] extends z.ZodType<infer Payload> ? Payload : never;

/** One event of the table, as the host pushes it. */
export function hostEvent<F extends HostEventFacility, E extends HostEventName<F>>(
  facility: F,
  event: E,
  payload: HostEventPayload<F, E>,
): HostEvent {
  return { facility, event, payload: payload as JsonValue };
}

export function findHostEvent(facility: string, event: string): z.ZodType | undefined {
  if (!hasOwn(hostEvents, facility)) return undefined;
  const events: Record<string, z.ZodType> = hostEvents[facility as HostEventFacility];
  return hasOwn(events, event) ? events[event] : undefined;
}
