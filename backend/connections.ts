import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { errorText } from '../src/lib/errors';
import { addressPrefix } from './address-prefix';
import { SharedBudget } from './budget';
import { cutSocketAfterGrace } from './drain';
import type { BackendLimits } from './limits';
import { Refusal } from './replies';
import type { ReplyWriter } from './reply-writer';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Admits connections up to the caps (in all and per network prefix), hands each request of an
 * admitted one to `handle`, and answers what Node's parser refuses.
 */
export function serveConnections(
  server: Server,
  limits: Pick<BackendLimits, 'maxConnections' | 'maxConnectionsPerPrefix'>,
  writer: ReplyWriter,
  log: (line: string) => void,
  handle: RequestHandler,
): void {
  const connections = new SharedBudget(limits.maxConnections, limits.maxConnectionsPerPrefix);
  /** Connections over the cap: answered 503 as they open, then drained and cut. */
  const turnedAway = new WeakSet<Socket>();

  // A hard ceiling beyond the cap, for the connections being turned away; Node drops the rest.
  server.maxConnections = 2 * limits.maxConnections;
  // Ahead of the HTTP server's own listener, so a connection over the cap never reaches a handler.
  server.prependListener('connection', (socket: Socket) => {
    const prefix = addressPrefix(socket.remoteAddress ?? '');
    if (connections.tryTake(prefix, 1)) {
      socket.once('close', () => connections.give(prefix, 1));
      return;
    }
    turnedAway.add(socket);
    socket.end(writer.raw(503, Refusal.busy));
    cutSocketAfterGrace(socket);
  });
  /** The answers still open on each connection, so a parser error never cuts into one. */
  const openAnswers = new WeakMap<Socket, Set<ServerResponse>>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (turnedAway.has(req.socket)) {
      req.resume();
      return;
    }
    const open = openAnswers.get(req.socket) ?? new Set<ServerResponse>();
    openAnswers.set(req.socket, open);
    open.add(res);
    res.on('close', () => open.delete(res));
    handle(req, res).catch((error: unknown) => {
      log(`[backend] request failed: ${errorText(error)}`);
      if (!res.headersSent) writer.send(res, 500, Refusal.internal);
      else res.destroy();
    });
  });

  // What Node's parser refuses (a broken request line or header, headers over 16 KiB, a head
  // that takes too long) gets the same encrypted refusal as any other request, then the
  // connection is closed. A connection that timed out before sending a single byte asked for
  // nothing (a browser opens spare connections ahead and may never use them): it is closed
  // without an answer or a line.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const busy = [...(openAnswers.get(socket) ?? [])].some((res) => res.headersSent);
    const neverSpoke = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && socket.bytesRead === 0;
    if (
      error.code === 'ECONNRESET' ||
      neverSpoke ||
      !socket.writable ||
      busy ||
      turnedAway.has(socket)
    ) {
      socket.destroy();
      return;
    }
    const [status, reply] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, Refusal.headersTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, Refusal.requestTimeout]
          : [400, Refusal.badForm];
    socket.end(writer.raw(status, reply), () => socket.destroy());
    log(`[backend] request not parsed (${error.code ?? 'unknown'}) -> ${status} ${reply.code}`);
  });
}
