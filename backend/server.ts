import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout, clearTimeout } from 'node:timers';

import type { CipherSettings } from '../src/api/envelope-cipher';
import { developmentSettings } from '../src/settings';
import { addressPrefix } from './address-prefix';
import { SharedBudget } from './budget';
import { isReply, openCall } from './call';
import { crossSiteMark } from './cross-site';
import { BackendStore } from './db';
import { DOCUMENT_HEADERS, loadDocuments } from './documents';
import { createBackendCipher } from './envelope';
import { DEFAULT_LIMITS, describeLimits, type BackendLimits } from './limits';
import { readForm } from './multipart';
import { CombinedLimits } from './rate-limit';
import { Refusal, type Reply } from './replies';
import type { BackendEnv, Route } from './routes/context';
import { routes } from './routes/index';
import { DEVELOPMENT_DEVICE_ID_SECRET, DEVELOPMENT_SMS_CODE_SECRET } from './settings';
import { loadSamplePhoto, SAMPLE_PHOTO_HEADERS, SAMPLE_PHOTO_PATH } from './sample-photo';
import { errorText } from '../src/lib/errors';

export const DEFAULT_BACKEND_PORT = 18090;

export interface BackendOptions {
  /** 0 picks any free port. Default 18090, the app's development base URL. */
  port?: number;
  /** Loopback only. */
  host?: '127.0.0.1';
  /** SQLite file, or ':memory:' for a store that lives as long as the server. */
  dbPath: string;
  /** The four cipher settings; default the development values the app is built with. */
  settings?: CipherSettings;
  /** Receives every log line, already tagged "[backend]". Default: console.log. */
  log?: (line: string) => void;
  /**
   * Serves GET /__dev/sms-code?phone=... with the last code sent to that number, to requests
   * whose Host is the address and port the server listens on. Off by default.
   */
  devHooks?: boolean;
  /** The HMAC key under which SMS codes are stored; default the development value. */
  smsCodeSecret?: string;
  /** The HMAC key under which device ids are stored; default the development value. */
  deviceIdSecret?: string;
  /** The clock of sessions, codes and windows, in ms since the epoch. Default Date.now. */
  now?: () => number;
  /** Any of the limits; the others keep their defaults (`DEFAULT_LIMITS`). */
  limits?: Partial<BackendLimits>;
}

export interface BackendHandle {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  url: string;
  port: number;
  /** Stops listening, drops open connections and closes the store. */
  close(): Promise<void>;
  /** The last SMS code sent to a number (development stand-in for reading the SMS). */
  lastSmsCode(phone: string): string | undefined;
}

/** How long a refused upload may keep streaming before the connection is cut. */
const DRAIN_GRACE_MS = 2_000;

export async function startBackend(options: BackendOptions): Promise<BackendHandle> {
  const log = options.log ?? ((line: string) => console.log(line));
  const cipher = createBackendCipher(options.settings ?? developmentSettings);
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { maxBodyBytes, requestTimeoutMs } = limits;
  const now = options.now ?? Date.now;
  // Files answered to GET and HEAD: the agreement documents and the tutorial's sample photo.
  const staticFiles = new Map<string, { body: Buffer; headers: Readonly<Record<string, string>> }>(
    [...loadDocuments()].map(([filePath, body]) => [filePath, { body, headers: DOCUMENT_HEADERS }]),
  );
  staticFiles.set(SAMPLE_PHOTO_PATH, { body: loadSamplePhoto(), headers: SAMPLE_PHOTO_HEADERS });
  const store = new BackendStore(options.dbPath, {
    smsCode: options.smsCodeSecret ?? DEVELOPMENT_SMS_CODE_SECRET,
    deviceId: options.deviceIdSecret ?? DEVELOPMENT_DEVICE_ID_SECRET,
  });
  const env: BackendEnv = {
    store,
    limits,
    now,
    log,
    sentCodes: new Map(),
    smsLimits: new CombinedLimits({
      phone: limits.smsPerPhone,
      device: limits.smsPerDevice,
      prefix: limits.smsPerPrefix,
      all: limits.smsGlobal,
    }),
    signInLimits: new CombinedLimits({
      device: limits.signInPerDevice,
      prefix: limits.signInPerPrefix,
      all: limits.signInGlobal,
    }),
  };
  log(`[backend] limits: ${describeLimits(limits)}`);
  purgeSessions();
  const purgeTimer = setInterval(purgeSessions, limits.sessionPurgeIntervalMs);
  purgeTimer.unref();

  function purgeSessions(): void {
    const purged = store.purgeExpired(now());
    if (purged.sessions + purged.guests > 0) {
      log(
        `[backend] purged ${purged.sessions} expired sessions and ${purged.guests} guests ` +
          'left without one',
      );
    }
  }

  // Open connections, and bytes of request bodies in memory, in all and per network prefix.
  const connections = new SharedBudget(limits.maxConnections, limits.maxConnectionsPerPrefix);
  const bodyMemory = new SharedBudget(limits.bodyMemoryBytes, limits.bodyMemoryPerPrefixBytes);
  /** Connections over the cap: answered 503 as they open, then drained and cut. */
  const turnedAway = new WeakSet<Socket>();

  /** "127.0.0.1:PORT" once listening: the Host the development hook answers. */
  let ownHost = '';

  const server = createServer({
    requestTimeout: requestTimeoutMs + 1_000,
    headersTimeout: requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, requestTimeoutMs),
  });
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
    socket.end(rawAnswer(503, Refusal.busy));
    cutAfterGrace(socket);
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
      if (!res.headersSent) send(res, 500, Refusal.internal);
      else res.destroy();
    });
  });

  // What Node's parser refuses (a broken request line or header, headers over 16 KiB, a head
  // that takes too long) gets the same encrypted refusal as any other request, then the
  // connection is closed.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const busy = [...(openAnswers.get(socket) ?? [])].some((res) => res.headersSent);
    if (error.code === 'ECONNRESET' || !socket.writable || busy || turnedAway.has(socket)) {
      socket.destroy();
      return;
    }
    const [status, reply] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, Refusal.headersTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, Refusal.requestTimeout]
          : [400, Refusal.badForm];
    socket.end(rawAnswer(status, reply), () => socket.destroy());
    log(`[backend] request not parsed (${error.code ?? 'unknown'}) -> ${status} ${reply.code}`);
  });

  /** A whole answer with `Connection: close`, for a socket no HTTP response object serves. */
  function rawAnswer(status: number, reply: Reply): string {
    const body = cipher.encryptReply(JSON.stringify(reply));
    return (
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body
    );
  }

  /** Lets what the client still sends drain for a moment (so it reads the answer), then cuts. */
  function cutAfterGrace(socket: Socket): void {
    socket.resume();
    const cut = setTimeout(() => socket.destroy(), DRAIN_GRACE_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  }

  function send(
    res: ServerResponse,
    status: number,
    reply: Reply,
    headers: Record<string, string> = {},
  ) {
    const body = cipher.encryptReply(JSON.stringify(reply));
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      ...headers,
    });
    res.end(body);
  }

  function logLine(req: IncomingMessage, path: string, status: number, reply: Reply): void {
    log(`[backend] ${req.method ?? '?'} ${path} -> ${status} ${reply.code}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path: string;
    let query: URLSearchParams;
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      path = url.pathname;
      query = url.searchParams;
    } catch {
      path = '';
      query = new URLSearchParams();
    }

    // A browser marks what a page sends elsewhere; the app sends no such header. Static files
    // stay open to pages: the tutorial shows the sample photo.
    const crossSite = crossSiteMark(req.headers);
    if (crossSite !== undefined && !isStaticFileRequest(req, path)) {
      send(res, 403, Refusal.crossSite);
      log(
        `[backend] ${req.method ?? '?'} ${path.slice(0, 200)} refused: cross-site request ` +
          `(${crossSite}) -> 403 ${Refusal.crossSite.code}`,
      );
      return;
    }

    // Only a request for our own address and port: a page whose name a DNS rebinding pointed
    // at loopback sends its own host name.
    if (
      options.devHooks === true &&
      path === '/__dev/sms-code' &&
      req.method === 'GET' &&
      req.headers.host === ownHost
    ) {
      answerDevSmsCode(res, query.get('phone') ?? '');
      return;
    }
    const file = staticFiles.get(path);
    if (file !== undefined && isStaticFileRequest(req, path)) {
      res.writeHead(200, { ...file.headers, 'Content-Length': file.body.length });
      res.end(req.method === 'GET' ? file.body : undefined);
      log(`[backend] ${req.method} ${path} -> 200`);
      return;
    }
    const route = routes.get(path);
    if (route === undefined) {
      send(res, 404, Refusal.notFound);
      logLine(req, path.slice(0, 200), 404, Refusal.notFound);
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, Refusal.methodNotAllowed, { Allow: 'POST' });
      logLine(req, path, 405, Refusal.methodNotAllowed);
      return;
    }

    // The body is held in memory while it is read: it needs room in the budget first. A body of
    // unknown length (chunked) takes the largest a body may be.
    const declared = Number(req.headers['content-length'] ?? NaN);
    const held =
      Number.isSafeInteger(declared) && declared <= maxBodyBytes ? declared : maxBodyBytes;
    const prefix = addressPrefix(req.socket.remoteAddress ?? '');
    if (!bodyMemory.tryTake(prefix, held)) {
      refuseAndCut(req, res, 503, Refusal.busy);
      logLine(req, path, 503, Refusal.busy);
      return;
    }
    try {
      await readAndAnswer(req, res, path, route);
    } finally {
      bodyMemory.give(prefix, held);
    }
  }

  async function readAndAnswer(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    route: Route,
  ): Promise<void> {
    const form = await readForm(req, { maxBytes: maxBodyBytes, timeoutMs: requestTimeoutMs });
    switch (form.kind) {
      case 'aborted':
        log(`[backend] ${req.method} ${path} aborted by the client`);
        req.socket.destroy();
        return;
      case 'timeout':
        send(res, 408, Refusal.requestTimeout, { Connection: 'close' });
        res.on('finish', () => req.socket.destroy());
        logLine(req, path, 408, Refusal.requestTimeout);
        return;
      case 'too-large':
        refuseAndCut(req, res, 413, Refusal.tooLarge);
        logLine(req, path, 413, Refusal.tooLarge);
        return;
      case 'malformed':
        send(res, 400, Refusal.badForm);
        logLine(req, path, 400, Refusal.badForm);
        return;
      case 'form':
        break;
    }

    const call = openCall(form.fields, cipher, req.socket.remoteAddress ?? '');
    const reply = isReply(call) ? call : route(call, env);
    send(res, 200, reply);
    logLine(req, path, 200, reply);
  }

  /** Answers at once, lets the rest of the upload drain for a moment, then cuts it. */
  function refuseAndCut(req: IncomingMessage, res: ServerResponse, status: number, reply: Reply) {
    send(res, status, reply, { Connection: 'close' });
    req.resume();
    const cut = setTimeout(() => req.socket.destroy(), DRAIN_GRACE_MS);
    cut.unref();
    req.on('end', () => clearTimeout(cut));
    req.on('close', () => clearTimeout(cut));
  }

  function isStaticFileRequest(req: IncomingMessage, path: string): boolean {
    return staticFiles.has(path) && (req.method === 'GET' || req.method === 'HEAD');
  }

  function answerDevSmsCode(res: ServerResponse, phone: string): void {
    const code = env.sentCodes.get(phone);
    const body = JSON.stringify({ phone, code: code ?? null });
    res.writeHead(code === undefined ? 404 : 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_BACKEND_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(purgeTimer);
    store.close();
    throw error;
  }
  server.on('error', (error) => log(`[backend] server error: ${error.message}`));

  const port = (server.address() as AddressInfo).port;
  ownHost = `${host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    lastSmsCode: (phone) => env.sentCodes.get(phone),
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(purgeTimer);
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
