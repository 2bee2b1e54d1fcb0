/**
 * What one facility of the device host looks like. The host (preview/host.ts) owns a list of
 * facilities (preview/facilities/index.ts) and routes each request of the app's binding
 * (`{ facility, op, args }`) to the facility of that name.
 */
import type { JsonValue } from '../src/platform/device-host/protocol';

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
  /** Pushes an event into the app (`onHostEvent(facility, ...)` on the app side). */
  emit(facility: string, event: string, payload: JsonValue): void;
  /** Base URL of the backend this preview talks to: the reference backend or `--backend URL`. */
  backendUrl?: string;
  /** The route the app starts on instead of its splash (`--route`), or null. */
  launchRoute?: string | null;
}

export interface Facility {
  name: string;
  /** Handles one operation; a thrown error reaches the app as a rejected `callHost`. */
  handle(op: string, args: JsonValue[], context: FacilityContext): Promise<JsonValue> | JsonValue;
  /** Releases what the facility holds (sockets, files) when the host shuts down. */
  close?(): Promise<void> | void;
}

/** Reads an argument of a host request with its expected type, or fails with a clear message. */
export function argOf<T extends JsonValue>(
  args: JsonValue[],
  index: number,
  kind: 'string' | 'number' | 'boolean' | 'object',
): T {
  const value = args[index];
  const actual = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  if (actual !== kind) throw new Error(`argument ${index} must be a ${kind}, got ${actual}`);
  return value as T;
}
