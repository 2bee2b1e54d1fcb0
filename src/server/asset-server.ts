/**
 * The loopback asset server: HTTP/1.1 over a node:net-like socket API, serving the app's assets
 * from a document root. The same module runs on react-native-tcp-socket inside the Android app
 * and on node:net in the device preview host, the tests and the benchmarks.
 *
 * Every request, whatever its method, is answered alike: the asset the path names with its
 * media type, or an empty 200 when there is no such asset. Each response goes out in one socket
 * write (head and body together), so Nagle's algorithm never holds a response back.
 */
import {
  LOOPBACK_HOST,
  type LoopbackNet,
  type LoopbackServer,
  type LoopbackSocket,
} from '../platform/loopback/net';
import { assetLookupFor, requestPathOf } from './asset-path';
import { contentTypeFor } from './media-types';

export interface AssetServerOptions {
  net: LoopbackNet;
  /** Reads a project-relative asset path such as "assets/web/index.html". */
  readAsset(assetPath: string): Promise<Uint8Array>;
  /** Where the server's console lines go. */
  printLine(line: string): void;
  port: number;
  documentRoot: string;
  directoryIndex: string;
  shared: boolean;
  /** A connection without traffic for this long is dropped. */
  idleTimeoutMs?: number;
  /** Bounds of the in-memory copy of assets already read; `totalBytes: 0` turns it off. */
  cache?: { totalBytes: number; entryBytes: number };
}

/** Request line and headers together may not exceed this. */
export const MAX_HEAD_BYTES = 16 * 1024;
/** Bytes a client may send ahead while its previous request is answered, before reading pauses. */
const MAX_AHEAD_BYTES = 64 * 1024;
const DEFAULT_IDLE_TIMEOUT_MS = 5000;
const DEFAULT_CACHE = { totalBytes: 16 * 1024 * 1024, entryBytes: 4 * 1024 * 1024 };

const DEFAULT_HEADERS =
  'X-Frame-Options: SAMEORIGIN\r\n' +
  'X-Content-Type-Options: nosniff\r\n' +
  'X-XSS-Protection: 1; mode=block\r\n';
const MISSING_CONTENT_TYPE = 'text/plain; charset=utf-8';

const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

const EMPTY = new Uint8Array(0);

/** An error's own field, for errors of any realm (Node's own errors are not this realm's Error). */
function errorField(error: unknown, field: 'message' | 'stack'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The console line for an error inside the server: "Error: ", the error, a space, its stack. */
export function serverErrorLine(error: unknown): string {
  const stack = errorField(error, 'stack');
  return stack === undefined ? `Error: ${String(error)}` : `Error: ${String(error)} ${stack}`;
}

export function errorText(error: unknown): string {
  return errorField(error, 'message') ?? String(error);
}

interface ParsedRequest {
  method: string;
  /** The request target; bytes outside ASCII are percent-encoded. */
  target: string;
  /** HTTP/1.0, where a persistent connection must be asked for and confirmed. */
  http10: boolean;
  keepAlive: boolean;
  bodyLength: number;
  /** A chunked body cannot be skipped without parsing it: the connection ends after the answer. */
  unframedBody: boolean;
}

interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** The cached asset the body comes from, which keeps its encoded response at hand. */
  asset?: CachedAsset;
}

type ConnectionHeader = 'close' | 'keep-alive' | 'default';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const REQUEST_LINE = new RegExp(`^(${TOKEN}) ([\\x21-\\x7e\\x80-\\xff]+) HTTP/1\\.([01])$`);
const HEADER_LINE = new RegExp(`^(${TOKEN}):[ \\t]*(.*?)[ \\t]*$`);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return text;
}

function percentEncodeHighBytes(target: string): string {
  return target.replace(/[\x80-\xff]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The request, or undefined when the head is not a well-formed HTTP/1.x request. */
function parseHead(head: string): ParsedRequest | undefined {
  const lines = head.split(/\r?\n/);
  const requestLine = REQUEST_LINE.exec(lines[0] ?? '');
  if (requestLine === null) return undefined;
  const [, method = '', target = '', minorVersion] = requestLine;
  const connection: string[] = [];
  let contentLength: string | undefined;
  let unframedBody = false;
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    const header = HEADER_LINE.exec(line);
    if (header === null) return undefined;
    const name = (header[1] ?? '').toLowerCase();
    const value = header[2] ?? '';
    if (name === 'connection') {
      connection.push(
        ...value
          .toLowerCase()
          .split(',')
          .map((token) => token.trim()),
      );
    } else if (name === 'content-length') {
      if (!/^\d{1,15}$/.test(value) || (contentLength !== undefined && contentLength !== value)) {
        return undefined;
      }
      contentLength = value;
    } else if (name === 'transfer-encoding') {
      unframedBody = true;
    }
  }
  const keepAlive =
    !unframedBody &&
    (minorVersion === '1' ? !connection.includes('close') : connection.includes('keep-alive'));
  return {
    method,
    target: percentEncodeHighBytes(target),
    http10: minorVersion === '0',
    keepAlive,
    bodyLength: unframedBody ? 0 : Number(contentLength ?? '0'),
    unframedBody,
  };
}

/** Index just past the blank line that ends a head ("\r\n\r\n", or bare "\n\n"), or -1. */
function headEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    if (bytes[i] !== 10) continue;
    if (bytes[i + 1] === 10) return i + 2;
    if (bytes[i + 1] === 13 && bytes[i + 2] === 10) return i + 3;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

/** A pending answer (any realm's promise: Node's own APIs may hand out another realm's). */
function isPending(answer: Answer | Promise<Answer>): answer is Promise<Answer> {
  return typeof (answer as { then?: unknown }).then === 'function';
}

function encodeHead(
  status: number,
  contentType: string,
  contentLength: number,
  connection: ConnectionHeader,
): string {
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'OK'}\r\n` +
    `Content-Type: ${contentType}\r\n` +
    `Content-Length: ${contentLength}\r\n` +
    DEFAULT_HEADERS +
    (connection === 'default' ? '' : `Connection: ${connection}\r\n`) +
    '\r\n'
  );
}

/** Head and body as one buffer, so that one socket write sends the whole response. */
function joinResponse(head: string, body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(head.length + body.length);
  for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
  bytes.set(body, head.length);
  return bytes;
}

function encodeResponse(
  answer: Answer,
  connection: ConnectionHeader,
  withBody: boolean,
): Uint8Array {
  if (withBody && answer.asset !== undefined) {
    return answer.asset.response(answer.status, answer.contentType, connection);
  }
  const head = encodeHead(answer.status, answer.contentType, answer.body.length, connection);
  return joinResponse(head, withBody ? answer.body : EMPTY);
}

/**
 * An asset held in memory, with the complete response last sent for it: most requests for an
 * asset look alike, so the response bytes are built once and the body is a view into them.
 */
class CachedAsset {
  private encoded: Uint8Array | undefined;
  private encodedFor = '';
  /** When it was last asked for, on the cache's own clock. */
  lastUsed = 0;

  constructor(public body: Uint8Array) {}

  response(status: number, contentType: string, connection: ConnectionHeader): Uint8Array {
    const key = `${status} ${connection} ${contentType}`;
    if (this.encoded !== undefined && key === this.encodedFor) return this.encoded;
    const head = encodeHead(status, contentType, this.body.length, connection);
    const encoded = joinResponse(head, this.body);
    this.encoded = encoded;
    this.encodedFor = key;
    this.body = encoded.subarray(head.length);
    return encoded;
  }
}

/**
 * Assets already read, kept in memory: the assets of an installed app never change while it
 * runs. The least recently used entries go once the total would pass its bound; concurrent
 * reads of one asset share one read.
 */
class AssetCache {
  private readonly entries = new Map<string, CachedAsset>();
  private readonly pending = new Map<string, Promise<CachedAsset>>();
  private totalBytes = 0;
  private clock = 0;

  constructor(
    private readonly readAsset: (assetPath: string) => Promise<Uint8Array>,
    private readonly limits: { totalBytes: number; entryBytes: number },
  ) {}

  /** The asset when it is in memory. */
  peek(assetPath: string): CachedAsset | undefined {
    const cached = this.entries.get(assetPath);
    if (cached !== undefined) cached.lastUsed = ++this.clock;
    return cached;
  }

  read(assetPath: string): Promise<CachedAsset> {
    const pending = this.pending.get(assetPath);
    if (pending !== undefined) return pending;
    const reading = this.readAsset(assetPath)
      .then((bytes) => {
        const asset = new CachedAsset(bytes);
        this.keep(assetPath, asset);
        return asset;
      })
      .finally(() => this.pending.delete(assetPath));
    this.pending.set(assetPath, reading);
    return reading;
  }

  private keep(assetPath: string, asset: CachedAsset): void {
    const size = asset.body.length;
    if (size > this.limits.entryBytes || size > this.limits.totalBytes) return;
    asset.lastUsed = ++this.clock;
    this.entries.set(assetPath, asset);
    this.totalBytes += size;
    while (this.totalBytes > this.limits.totalBytes) {
      let oldestPath = assetPath;
      let oldest = asset;
      for (const [path, entry] of this.entries) {
        if (entry.lastUsed < oldest.lastUsed) {
          oldestPath = path;
          oldest = entry;
        }
      }
      this.entries.delete(oldestPath);
      this.totalBytes -= oldest.body.length;
    }
  }
}

/** One client connection: frames requests out of the byte stream and answers them in order. */
class Connection {
  private buffer: Uint8Array = EMPTY;
  /** Where the search for the end of the head resumes. */
  private scanFrom = 0;
  /** Body bytes of the current request still to be skipped. */
  private bodyLeft = 0;
  private busy = false;
  private paused = false;
  private peerEnded = false;
  private closed = false;
  private ended = false;
  /** After an unframed body or a refused head nothing more is read from this connection. */
  private finishing = false;

  constructor(
    private readonly socket: LoopbackSocket,
    /** Answers at once when it can (an asset in memory), otherwise later. */
    private readonly answer: (request: ParsedRequest) => Answer | Promise<Answer>,
    private readonly report: (error: unknown) => void,
    idleTimeoutMs: number,
    private readonly onGone: () => void,
  ) {
    socket.setNoDelay(true);
    socket.setTimeout(idleTimeoutMs);
    socket.onData((chunk) => this.receive(chunk));
    socket.onEnd(() => {
      this.peerEnded = true;
      if (!this.busy) this.endOnce();
    });
    socket.onTimeout(() => {
      if (!this.busy) this.socket.destroy();
    });
    // A peer that resets or vanishes is no fault of the server; the close event follows.
    socket.onError(() => this.socket.destroy());
    socket.onClose(() => {
      this.closed = true;
      this.onGone();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }

  /** Ends this side once: a second end() costs Node an error object it then throws away. */
  private endOnce(): void {
    if (this.ended) return;
    this.ended = true;
    this.socket.end();
  }

  private receive(chunk: Uint8Array): void {
    if (this.closed || this.finishing) return;
    let data = chunk;
    if (this.bodyLeft > 0) {
      const skipped = Math.min(this.bodyLeft, data.length);
      this.bodyLeft -= skipped;
      data = data.subarray(skipped);
    }
    if (data.length === 0) return;
    this.buffer = concat(this.buffer, data);
    if (!this.busy) {
      this.drive();
    } else if (this.buffer.length > MAX_AHEAD_BYTES && !this.paused) {
      this.paused = true;
      this.socket.pause();
    }
  }

  /**
   * Answers the complete requests in the buffer, in order: at once while answers are at hand,
   * otherwise it waits for the answer and goes on from there.
   */
  private drive(): void {
    while (!this.busy && !this.closed && !this.finishing) {
      const request = this.nextRequest();
      if (request === undefined) return;
      let answer: Answer | Promise<Answer>;
      try {
        answer = this.answer(request);
      } catch (error) {
        this.fail(error);
        return;
      }
      if (!isPending(answer)) {
        this.send(request, answer);
        continue;
      }
      this.busy = true;
      answer
        .then((later) => {
          this.busy = false;
          if (this.send(request, later)) this.drive();
        })
        .catch((error: unknown) => this.fail(error));
    }
  }

  /** Takes the next complete request head out of the buffer; undefined when there is none. */
  private nextRequest(): ParsedRequest | undefined {
    let start = 0;
    while (start < this.buffer.length && (this.buffer[start] === 13 || this.buffer[start] === 10)) {
      start++;
    }
    if (start > 0) {
      this.buffer = this.buffer.subarray(start);
      this.scanFrom = 0;
    }
    const end = headEnd(this.buffer, this.scanFrom);
    if (end < 0) {
      if (this.buffer.length > MAX_HEAD_BYTES) this.refuse(431);
      else this.scanFrom = Math.max(0, this.buffer.length - 2);
      if (this.peerEnded && !this.finishing) this.endOnce();
      return undefined;
    }
    if (end > MAX_HEAD_BYTES) {
      this.refuse(431);
      return undefined;
    }
    const request = parseHead(latin1(this.buffer.subarray(0, end)));
    if (request === undefined) {
      this.refuse(400);
      return undefined;
    }
    this.buffer = this.buffer.subarray(end);
    this.scanFrom = 0;
    const skipped = Math.min(request.bodyLength, this.buffer.length);
    this.bodyLeft = request.bodyLength - skipped;
    this.buffer = this.buffer.subarray(skipped);
    if (request.unframedBody) {
      this.finishing = true;
      this.buffer = EMPTY;
    }
    return request;
  }

  /** Writes the response; true when the connection stays open for the next request. */
  private send(request: ParsedRequest, answer: Answer): boolean {
    if (this.closed) return false;
    const keepAlive = request.keepAlive && !this.peerEnded && !this.finishing;
    const connection = !keepAlive ? 'close' : request.http10 ? 'keep-alive' : 'default';
    this.socket.write(encodeResponse(answer, connection, request.method !== 'HEAD'));
    if (!keepAlive) {
      this.finishing = true;
      this.endOnce();
      return false;
    }
    if (this.paused) {
      this.paused = false;
      this.socket.resume();
    }
    return true;
  }

  private fail(error: unknown): void {
    this.report(error);
    this.finishing = true;
    this.socket.destroy();
  }

  /** Answers a head that cannot be served with an empty error response and ends the connection. */
  private refuse(status: 400 | 431): void {
    this.finishing = true;
    this.buffer = EMPTY;
    const answer: Answer = { status, contentType: MISSING_CONTENT_TYPE, body: EMPTY };
    this.socket.write(encodeResponse(answer, 'close', false));
    this.endOnce();
  }
}

export class AssetServer {
  private server: LoopbackServer | undefined;
  private listeningPort: number | undefined;
  private readonly connections = new Set<Connection>();
  private readonly cache: AssetCache;

  constructor(private readonly options: AssetServerOptions) {
    this.cache = new AssetCache(options.readAsset, options.cache ?? DEFAULT_CACHE);
  }

  /** The port it listens on (the one asked for until then). */
  get port(): number {
    return this.listeningPort ?? this.options.port;
  }

  /**
   * Binds 127.0.0.1 at the port and resolves once it listens. A bind failure is written as an
   * "Error: " line and rejects; the server may then be started again (on a new socket).
   */
  start(): Promise<void> {
    if (this.server !== undefined) {
      return Promise.reject(new Error(`Server already started on http://localhost:${this.port}`));
    }
    const { net, port, shared, printLine } = this.options;
    return new Promise<void>((resolve, reject) => {
      let listening = false;
      const failToStart = (error: unknown): void => {
        printLine(serverErrorLine(error));
        this.server = undefined;
        reject(errorField(error, 'message') === undefined ? new Error(String(error)) : error);
      };
      try {
        const server = net.createServer((socket) => this.accept(socket));
        this.server = server;
        server.onError((error) => {
          if (!listening) failToStart(error);
          else printLine(serverErrorLine(error));
        });
        // No backlog is given: the platform's default queue, as a backlog of 0 asks for.
        server.listen({ port, host: LOOPBACK_HOST, shared }, () => {
          listening = true;
          this.listeningPort = server.boundPort() ?? port;
          printLine(`Server running on http://localhost:${this.port}`);
          resolve();
        });
      } catch (error) {
        failToStart(error);
      }
    });
  }

  /** Stops listening and drops every open connection (host shut-down, tests). */
  close(): Promise<void> {
    const server = this.server;
    if (server === undefined) return Promise.resolve();
    for (const connection of this.connections) connection.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: LoopbackSocket): void {
    const connection = new Connection(
      socket,
      (request) => this.answerSafely(request),
      (error) => this.options.printLine(serverErrorLine(error)),
      this.options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      () => this.connections.delete(connection),
    );
    this.connections.add(connection);
  }

  private answerSafely(request: ParsedRequest): Answer | Promise<Answer> {
    try {
      const answer = this.answerRequest(request);
      return isPending(answer) ? answer.catch(this.failedAnswer) : answer;
    } catch (error) {
      return this.failedAnswer(error);
    }
  }

  private readonly failedAnswer = (error: unknown): Answer => {
    this.options.printLine(serverErrorLine(error));
    return { status: 500, contentType: MISSING_CONTENT_TYPE, body: EMPTY };
  };

  private answerRequest(request: ParsedRequest): Answer | Promise<Answer> {
    const { documentRoot, directoryIndex } = this.options;
    const requestPath = requestPathOf(request.target);
    const lookup = assetLookupFor(requestPath, documentRoot, directoryIndex);
    if (lookup.kind === 'refused') return this.missing(lookup.shownPath, lookup.reason);
    const contentType = contentTypeFor(requestPath);
    const cached = this.cache.peek(lookup.assetPath);
    if (cached !== undefined) return { status: 200, contentType, body: cached.body, asset: cached };
    return this.cache.read(lookup.assetPath).then(
      (asset): Answer => ({ status: 200, contentType, body: asset.body, asset }),
      (error: unknown) => this.missing(lookup.assetPath, errorText(error)),
    );
  }

  /** The empty answer for an asset that cannot be had, after its two console lines. */
  private missing(shownPath: string, reason: string): Answer {
    this.options.printLine(shownPath);
    this.options.printLine(reason);
    return { status: 200, contentType: MISSING_CONTENT_TYPE, body: EMPTY };
  }
}
