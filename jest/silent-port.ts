/**
 * A listener that takes connections and never answers, as a hung service looks from outside.
 * Test runs hold the development base URL's port with one while it is free (`holdDevelopmentPort`),
 * so a test that reaches that port instead of a backend of its own waits in vain and fails,
 * whatever a developer runs there at other times.
 */
import net from 'node:net';

import { developmentSettings } from '../src/settings';

export interface SilentListener {
  readonly host: string;
  readonly port: number;
  /** Connections that sent something so far. */
  requests(): number;
  /** Drops every connection and stops listening. */
  close(): Promise<void>;
}

/** Listens on `host:port`; resolves null when the port is taken. */
export function listenSilently(host: string, port: number): Promise<SilentListener | null> {
  const sockets = new Set<net.Socket>();
  let asked = 0;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Read and drop what comes, so a client's writes never stall; answer nothing. A connection
    // counts once it sends something: a browser may open one ahead of any request (a preconnect).
    socket.once('data', () => {
      asked += 1;
    });
    socket.resume();
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen({ host, port, exclusive: true }, () => {
      const bound = (server.address() as net.AddressInfo).port;
      resolve({
        host,
        port: bound,
        requests: () => asked,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The host and port the app's development base URL names. */
export function developmentAddress(baseUrl: string = developmentSettings.apiBaseUrl): {
  host: string;
  port: number;
} {
  const url = new URL(baseUrl);
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
}

const HELD = Symbol.for('trevolk.heldDevelopmentPort');
type WithHeld = typeof globalThis & { [HELD]?: SilentListener | null };

/**
 * For a run's global setup: holds the development base URL's port silently when it is free. When it
 * is taken, whatever holds it stays, and the run must pass beside it just the same.
 */
export async function holdDevelopmentPort(log: (line: string) => void): Promise<void> {
  const { host, port } = developmentAddress();
  const held = await listenSilently(host, port);
  (globalThis as WithHeld)[HELD] = held;
  log(
    held === null
      ? `${host}:${port} (the development base URL) is taken: the run goes on beside it`
      : `${host}:${port} (the development base URL) is held by a listener that never answers`,
  );
}

/**
 * For the run's global teardown: lets the port go. Requests that arrived are only reported: on a
 * shared machine another program (a second clone's run, a preview built elsewhere) may have sent
 * them, so they say nothing sure of this run. What this run's tests do there, they show by hanging.
 */
export async function releaseDevelopmentPort(log: (line: string) => void): Promise<void> {
  const held = (globalThis as WithHeld)[HELD];
  (globalThis as WithHeld)[HELD] = undefined;
  if (held === null || held === undefined) return;
  const requests = held.requests();
  await held.close();
  if (requests > 0) {
    log(
      `${requests} request(s) reached ${held.host}:${held.port}, the development base URL, ` +
        'while the run held it (from this run or another program on this machine)',
    );
  }
}
