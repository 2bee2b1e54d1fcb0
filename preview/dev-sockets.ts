/**
 * A development build connects back to its bundler (`/hot` for hot reload, `/message` for the
 * dev tools). The preview serves a finished export and has no bundler: it accepts those web
 * sockets and leaves them idle, so the app runs without connection errors and retries.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export const DEV_SOCKET_PATHS = ['/hot', '/message'];

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

export function acceptKeyOf(key: string): string {
  return createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
}

/** Installs the idle sockets on `server`; returns a function that drops every open one. */
export function serveIdleDevSockets(server: Server): () => void {
  const open = new Set<Duplex>();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    const key = request.headers['sec-websocket-key'];
    if (!DEV_SOCKET_PATHS.includes(path) || typeof key !== 'string') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${acceptKeyOf(key)}\r\n\r\n`,
    );
    open.add(socket);
    socket.on('data', () => undefined);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => open.delete(socket));
  });
  return () => {
    for (const socket of open) socket.destroy();
    open.clear();
  };
}
