/**
 * The wire contract between the app running in the device preview and the Node host that plays
 * the phone. The host exposes one binding on the app's own frame:
 *
 *   window.__deviceHost(request: HostRequest): Promise<HostReply>
 *
 * and pushes events into the app by calling `window.__deviceHostEvent(event: HostEvent)`, which
 * the app installs before it makes its first request. Everything crossing it is JSON.
 */

import type { JsonValue } from '../../lib/json';

export interface HostRequest {
  /** The platform facility, e.g. "prefs", "log", "loopback". */
  facility: string;
  /** The operation within the facility, e.g. "load", "set". */
  op: string;
  args: JsonValue[];
}

export type HostReply = { ok: true; value: JsonValue } | { ok: false; error: string };

export interface HostEvent {
  facility: string;
  event: string;
  payload: JsonValue;
}

export const HOST_BINDING = '__deviceHost';
export const HOST_EVENT_SINK = '__deviceHostEvent';
