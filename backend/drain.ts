import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout, clearTimeout } from 'node:timers';

/** How long a refused upload may keep streaming before the connection is cut. */
const DRAIN_GRACE_MS = 2_000;

/** Lets what the client still sends drain for a moment (so it reads the answer), then cuts. */
export function cutSocketAfterGrace(socket: Socket): void {
  socket.resume();
  const cut = setTimeout(() => socket.destroy(), DRAIN_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/** Lets the rest of a refused upload drain for a moment, then cuts its connection. */
export function cutUploadAfterGrace(req: IncomingMessage): void {
  req.resume();
  const cut = setTimeout(() => req.socket.destroy(), DRAIN_GRACE_MS);
  cut.unref();
  req.on('end', () => clearTimeout(cut));
  req.on('close', () => clearTimeout(cut));
}
