/**
 * A development build connects back to its bundler (`/hot` for hot reload, `/message` for the
 * dev tools). The preview serves a finished export and has no bundler: it accepts those web
 * sockets and leaves them idle, so the app runs without connection errors and retries.
 *
 * Only the app's own page may open one: the handshake must come from the host's origin (any
 * other page of the browser sends its own), at most a few are open at once, and a socket ends
 * with its peer. A socket that has said nothing for the idle timeout is dropped; the host pings
 * each one now and then, which a browser answers on its own, so the app's stay open.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export const DEV_SOCKET_PATHS = ['/hot', '/message'];

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** A WebSocket ping frame from the server: FIN, opcode 9, no mask, no payload. */
const PING_FRAME = Buffer.from([0x89, 0x00]);

export interface DevSocketLimits {
  /** Open sockets at most; the app opens two per page load. */
  maxSockets: number;
  /** A socket from which nothing has come for this long is dropped. */
  idleTimeoutMs: number;
}

export const DEV_SOCKET_LIMITS: DevSocketLimits = { maxSockets: 8, idleTimeoutMs: 30_000 };

export function acceptKeyOf(key: string): string {
  return createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
}

function refusal(status: string): string {
  return `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}

/**
 * Installs the idle sockets on `server`, for pages of `origin` only; returns a function that
 * drops every open one.
 */
export function serveIdleDevSockets(
  server: Server,
  origin: string,
  limits: DevSocketLimits = DEV_SOCKET_LIMITS,
): () => void {
  /** Each open socket, with when something last came from its peer (Date.now()). */
  const open = new Map<Duplex, number>();
  let sweep: ReturnType<typeof setInterval> | undefined;

  function checkSockets(): void {
    const now = Date.now();
    for (const [socket, heard] of open) {
      if (now - heard >= limits.idleTimeoutMs) socket.destroy();
      else socket.write(PING_FRAME);
    }
    if (open.size === 0) {
      clearInterval(sweep);
      sweep = undefined;
    }
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    const key = request.headers['sec-websocket-key'];
    if (!DEV_SOCKET_PATHS.includes(path) || typeof key !== 'string') {
      socket.end(refusal('404 Not Found'));
      return;
    }
    if (request.headers.origin !== origin) {
      socket.end(refusal('403 Forbidden'));
      return;
    }
    if (open.size >= limits.maxSockets) {
      socket.end(refusal('503 Service Unavailable'));
      return;
    }
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${acceptKeyOf(key)}\r\n\r\n`,
    );
    open.set(socket, Date.now());
    socket.on('data', () => open.set(socket, Date.now()));
    // The HTTP server keeps a half-closed socket open: without this it would sit in CLOSE-WAIT.
    socket.on('end', () => socket.destroy());
    socket.on('close', () => open.delete(socket));
    if (sweep === undefined) {
      sweep = setInterval(checkSockets, Math.max(10, Math.floor(limits.idleTimeoutMs / 3)));
      sweep.unref();
    }
  });
  return () => {
    for (const socket of open.keys()) socket.destroy();
    open.clear();
    clearInterval(sweep);
    sweep = undefined;
  };
}
