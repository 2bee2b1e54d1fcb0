/**
 * Client side of the device preview's host binding. Only `.web.ts` platform files use it.
 */
import type { JsonValue } from '../../lib/json';
import {
  findHostEvent,
  findHostOperation,
  type HostArguments,
  type HostEventFacility,
  type HostEventName,
  type HostEventPayload,
  type HostFacilityName,
  type HostOperationName,
  type HostResult,
} from './operations';
import {
  HOST_BINDING,
  HOST_EVENT_SINK,
  type HostEvent,
  type HostReply,
  type HostRequest,
} from './protocol';

type HostBinding = (request: HostRequest) => Promise<HostReply>;
type EventListener = (payload: unknown) => void;

/** Listeners by `facility.event`; a payload reaches them only once its schema has accepted it. */
const listeners = new Map<string, Set<EventListener>>();

function hostWindow(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

function installEventSink(): void {
  const w = hostWindow();
  if (typeof w[HOST_EVENT_SINK] === 'function') return;
  w[HOST_EVENT_SINK] = (event: HostEvent) => {
    const schema = findHostEvent(event.facility, event.event);
    if (schema === undefined) return;
    const payload = schema.safeParse(event.payload);
    if (!payload.success) return;
    for (const listener of listeners.get(`${event.facility}.${event.event}`) ?? []) {
      listener(payload.data);
    }
  };
}

export class DeviceHostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceHostError';
  }
}

/** Whether the app runs inside the device preview with its host attached. */
export function isHostAttached(): boolean {
  return typeof hostWindow()[HOST_BINDING] === 'function';
}

/**
 * Runs one operation of a host facility and answers its result, checked against the operation's
 * schema; rejects with a `DeviceHostError` when the host refuses or fails it, or answers anything
 * else.
 */
export async function callHost<F extends HostFacilityName, O extends HostOperationName<F>>(
  facility: F,
  op: O,
  ...args: HostArguments<F, O>
): Promise<HostResult<F, O>> {
  installEventSink();
  const binding = hostWindow()[HOST_BINDING] as HostBinding | undefined;
  if (typeof binding !== 'function') {
    throw new DeviceHostError(`device host is not attached (${facility}.${op})`);
  }
  const reply = await binding({ facility, op, args: args as JsonValue[] });
  if (!reply.ok) throw new DeviceHostError(reply.error);
  const operation = findHostOperation(facility, op);
  if (operation === undefined) throw new DeviceHostError(`no host operation ${facility}.${op}`);
  const result = operation.result.safeParse(reply.value);
  if (!result.success) {
    const problems = result.error.issues.map(
      (issue) => `${issue.path.length === 0 ? '' : `${issue.path.join('.')}: `}${issue.message}`,
    );
    throw new DeviceHostError(
      `device host answered ${facility}.${op} with an unexpected value: ${problems.join('; ')}`,
    );
  }
  return result.data as HostResult<F, O>;
}

/** Listens to one event the host pushes; returns the unsubscribe function. */
export function onHostEvent<F extends HostEventFacility, E extends HostEventName<F>>(
  facility: F,
  event: E,
  listener: (payload: HostEventPayload<F, E>) => void,
): () => void {
  installEventSink();
  const key = `${facility}.${event}`;
  let set = listeners.get(key);
  if (set === undefined) {
    set = new Set();
    listeners.set(key, set);
  }
  const entry = listener as EventListener;
  set.add(entry);
  return () => set.delete(entry);
}
