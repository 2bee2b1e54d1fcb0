/**
 * Client side of the device preview's host binding. Only `.web.ts` platform files use it.
 */
import {
  HOST_BINDING,
  HOST_EVENT_SINK,
  type HostEvent,
  type HostReply,
  type HostRequest,
  type JsonValue,
} from './protocol';

export type { JsonValue } from './protocol';

type HostBinding = (request: HostRequest) => Promise<HostReply>;
type EventListener = (event: string, payload: JsonValue) => void;

const listeners = new Map<string, Set<EventListener>>();

function hostWindow(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

function installEventSink(): void {
  const w = hostWindow();
  if (typeof w[HOST_EVENT_SINK] === 'function') return;
  w[HOST_EVENT_SINK] = (event: HostEvent) => {
    for (const listener of listeners.get(event.facility) ?? [])
      listener(event.event, event.payload);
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

/** Runs one operation of a host facility; rejects with a `DeviceHostError` when it fails. */
export async function callHost(
  facility: string,
  op: string,
  ...args: JsonValue[]
): Promise<JsonValue> {
  installEventSink();
  const binding = hostWindow()[HOST_BINDING] as HostBinding | undefined;
  if (typeof binding !== 'function') {
    throw new DeviceHostError(`device host is not attached (${facility}.${op})`);
  }
  const reply = await binding({ facility, op, args });
  if (!reply.ok) throw new DeviceHostError(reply.error);
  return reply.value;
}

/** Listens to the events the host pushes for one facility; returns the unsubscribe function. */
export function onHostEvent(facility: string, listener: EventListener): () => void {
  installEventSink();
  let set = listeners.get(facility);
  if (set === undefined) {
    set = new Set();
    listeners.set(facility, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}
