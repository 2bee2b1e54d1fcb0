/**
 * The device host: serves the web export on loopback and answers the app's binding requests by
 * routing them to the facility of that name, which refuses any operation or argument list the
 * operation table (src/platform/device-host/operations.ts) does not allow. Every request is
 * recorded, in arrival order, refused ones too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HostReply, HostRequest } from '../src/platform/device-host/protocol';
import type { Facility, FacilityContext, JsonValue } from './facility';
import { serveIdleDevSockets } from './dev-sockets';
import { createStaticHandler } from './static-files';
import { errorText } from '../src/lib/errors';

export interface FacilityCall {
  facility: string;
  op: string;
  args: JsonValue[];
  /** Milliseconds since the Unix epoch, when the request reached the host. */
  at: number;
}

export interface Host {
  /** `http://localhost:<port>/`, where the app is served. */
  url: string;
  origin: string;
  /** Every request of the app, in arrival order. */
  calls: FacilityCall[];
  facilities: ReadonlyMap<string, Facility>;
  /** Answers one request of the binding; never throws. */
  dispatch(request: unknown): Promise<HostReply>;
  close(): Promise<void>;
}

export interface HostOptions {
  distDir: string;
  facilities: Facility[];
  context: FacilityContext;
}

function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  if (depth > 64) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (typeof value === 'object') {
    return Object.values(value as object).every((v) => isJsonValue(v, depth + 1));
  }
  return false;
}

export function parseHostRequest(request: unknown): HostRequest | string {
  if (typeof request !== 'object' || request === null) return 'request must be an object';
  const { facility, op, args } = request as Record<string, unknown>;
  if (typeof facility !== 'string' || typeof op !== 'string') {
    return 'request needs a facility and an op';
  }
  if (!Array.isArray(args) || !isJsonValue(args))
    return 'request args must be a list of JSON values';
  return { facility, op, args };
}

export async function startHost(options: HostOptions): Promise<Host> {
  const facilities = new Map(options.facilities.map((f) => [f.name, f]));
  const calls: FacilityCall[] = [];
  const { context } = options;

  async function dispatch(raw: unknown): Promise<HostReply> {
    const request = parseHostRequest(raw);
    if (typeof request === 'string') return { ok: false, error: request };
    calls.push({ ...request, at: Date.now() });
    const facility = facilities.get(request.facility);
    if (facility === undefined) {
      return { ok: false, error: `unknown facility "${request.facility}"` };
    }
    try {
      const value = await facility.handle(request.op, request.args, context);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  const serveStatic = createStaticHandler(options.distDir);
  const server = http.createServer((request, response) => {
    serveStatic(request, response).catch((error: unknown) => {
      context.log('host', `serving ${request.url ?? '?'} failed: ${errorText(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // The app is served as localhost so that Chromium treats the tutorial frame (on
  // http://localhost:<content port>) as same-site and gives it its localStorage.
  const origin = `http://localhost:${port}`;
  // Installed in the turn the listen ended in, before any connection can be read.
  const dropDevSockets = serveIdleDevSockets(server, origin);

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    closing ??= (async () => {
      for (const facility of facilities.values()) {
        try {
          await facility.close?.();
        } catch (error) {
          context.log('host', `closing facility ${facility.name} failed: ${errorText(error)}`);
        }
      }
      dropDevSockets();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return closing;
  }

  return { url: `${origin}/`, origin, calls, facilities, dispatch, close };
}
