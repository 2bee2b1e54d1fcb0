/**
 * The loopback asset server: HTTP/1.1 over a node:net-like socket API, serving the app's assets
 * from a document root. The same module runs on react-native-tcp-socket inside the Android app
 * and on node:net in the device preview host, the tests and the benchmarks.
 *
 * Every request, whatever its method, is answered alike: the asset the path names with its
 * media type, or an empty 200 when there is no such asset. The usual response goes out in one
 * socket write (head and body together), so Nagle's algorithm never holds a response back.
 *
 * Open connections are capped: a new one beyond the cap replaces the one idle the longest. One
 * timer for all of them enforces the idle timeout and the request deadline.
 */
import {
  LOOPBACK_HOST,
  LOOPBACK_HOST_V6,
  isAddressUnavailable,
  type AssetServerSettings,
  type LoopbackNet,
  type LoopbackServer,
  type LoopbackSocket,
} from '../platform/loopback/net';
import {
  AssetCache,
  CachedAsset,
  DEFAULT_CACHE_LIMITS,
  type AssetCacheLimits,
} from './asset-cache';
import { assetLookupFor, requestPathOf, type AssetLookup } from './asset-path';
import {
  Connection,
  isPending,
  type ConnectionLimits,
  type ConnectionOwner,
  type Reply,
} from './connection';
import {
  EMPTY_BYTES,
  EMPTY_CONTENT_TYPE,
  headBytes,
  responseHead,
  type ConnectionHeader,
  type RequestHead,
} from './http-wire';
import { contentTypeFor } from './media-types';
import { errorField, anyRealmErrorText, serverErrorLine } from './server-errors';

export { MAX_HEAD_BYTES } from './http-wire';
export { anyRealmErrorText, serverErrorLine } from './server-errors';

export interface AssetServerOptions extends AssetServerSettings {
  net: LoopbackNet;
  /** Reads a project-relative asset path such as "assets/web/index.html". */
  readAsset(assetPath: string): Promise<Uint8Array>;
  /** Where the server's console lines go. */
  printLine(line: string): void;
  /** A connection without traffic for this long is dropped. */
  idleTimeoutMs?: number;
  /**
   * A request (the empty lines before it, its head and its body) must have arrived this long after
   * its first byte, or the connection drops.
   */
  requestTimeoutMs?: number;
  /** Open connections at most; beyond it the one idle the longest is dropped. */
  maxConnections?: number;
  /** Bounds of the in-memory copy of assets already read; `totalBytes: 0` turns it off. */
  cache?: AssetCacheLimits;
}

/**
 * Long enough that the web view finds its connections still open when the reader moves on to the
 * next page (it keeps a used connection for minutes), short enough that the threads react-native-
 * tcp-socket runs for each open connection are not held all session.
 */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
/** Far above the web view's few parallel connections, far below a phone's 1,024 descriptors. */
const DEFAULT_MAX_CONNECTIONS = 256;
/** Request targets whose asset path and media type are kept; longer targets are not kept. */
const MAX_ROUTES = 256;
const MAX_ROUTE_TARGET_LENGTH = 1024;

/** What a request target resolves to; the same for every request with that target. */
interface Route {
  lookup: AssetLookup;
  contentType: string;
}

/** The answer of one request: an asset (kept in memory, or read for this request) or nothing. */
class AssetReply implements Reply {
  constructor(
    private readonly status: number,
    private readonly contentType: string,
    private readonly body: Uint8Array,
    /** The cached asset the body comes from, which keeps its encoded response at hand. */
    private readonly asset?: CachedAsset,
  ) {}

  encode(connection: ConnectionHeader, withBody: boolean): readonly Uint8Array[] {
    if (withBody && this.asset !== undefined) {
      return this.asset.response(this.status, this.contentType, connection);
    }
    const head = headBytes(
      responseHead(this.status, this.contentType, this.body.length, connection),
    );
    return withBody && this.body.length > 0 ? [head, this.body] : [head];
  }
}

function emptyReply(status: number): Reply {
  return new AssetReply(status, EMPTY_CONTENT_TYPE, EMPTY_BYTES);
}

export class AssetServer implements ConnectionOwner {
  readonly limits: ConnectionLimits;
  /** The listening sockets: 127.0.0.1, and ::1 where the platform has it. */
  private readonly servers: LoopbackServer[] = [];
  private listeningPort: number | undefined;
  /** Open connections, the one whose last request is the oldest first. */
  private readonly connections = new Set<Connection>();
  private readonly cache: AssetCache;
  private readonly routes = new Map<string, Route>();
  private sweepTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: AssetServerOptions) {
    this.cache = new AssetCache(options.readAsset, options.cache ?? DEFAULT_CACHE_LIMITS);
    this.limits = {
      idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    };
  }

  /** The port it listens on (the one asked for until then). */
  get port(): number {
    return this.listeningPort ?? this.options.port;
  }

  /**
   * Binds 127.0.0.1 at the port, then ::1 at the same port where the platform has an IPv6
   * loopback, and resolves once it listens. A bind failure is written as an "Error: " line and
   * rejects; the server may then be started again (on new sockets).
   */
  async start(): Promise<void> {
    if (this.servers.length > 0) {
      throw new Error(`Server already started on http://localhost:${this.port}`);
    }
    const { port, printLine } = this.options;
    try {
      const v4 = await this.listenOn(LOOPBACK_HOST, port);
      this.servers.push(v4);
      this.listeningPort = v4.boundPort() ?? port;
      const v6 = await this.listenOn(LOOPBACK_HOST_V6, this.listeningPort).catch((error) => {
        if (isAddressUnavailable(error)) return undefined;
        throw error;
      });
      if (v6 !== undefined) this.servers.push(v6);
    } catch (error) {
      printLine(serverErrorLine(error));
      await this.closeServers();
      this.listeningPort = undefined;
      throw errorField(error, 'message') === undefined ? new Error(String(error)) : error;
    }
    printLine(`Server running on http://localhost:${this.port}`);
  }

  private listenOn(host: string, port: number): Promise<LoopbackServer> {
    const { net, shared, printLine } = this.options;
    return new Promise<LoopbackServer>((resolve, reject) => {
      let listening = false;
      const server = net.createServer((socket) => this.accept(socket));
      server.onError((error) => {
        if (!listening) reject(error);
        else printLine(serverErrorLine(error));
      });
      // No backlog is given: the platform's default queue, as a backlog of 0 asks for.
      server.listen({ port, host, shared }, () => {
        listening = true;
        resolve(server);
      });
    });
  }

  private closeServers(): Promise<void> {
    const servers = this.servers.splice(0);
    return Promise.all(
      servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    ).then(() => undefined);
  }

  /** Stops listening and drops every open connection (host shut-down, tests). */
  close(): Promise<void> {
    if (this.servers.length === 0) return Promise.resolve();
    for (const connection of this.connections) connection.destroy();
    this.stopSweep();
    return this.closeServers();
  }

  private accept(socket: LoopbackSocket): void {
    if (!this.makeRoom()) {
      socket.on('error', () => undefined);
      socket.destroy();
      return;
    }
    this.connections.add(new Connection(socket, this));
    this.startSweep();
  }

  /** Keeps the connections in the order of their last requests, the oldest first. */
  requested(connection: Connection): void {
    this.connections.delete(connection);
    this.connections.add(connection);
  }

  faulted(error: unknown): void {
    this.options.printLine(serverErrorLine(error));
  }

  gone(connection: Connection): void {
    this.connections.delete(connection);
  }

  /**
   * Runs a few times per the shorter of the two limits while connections are open; it stops
   * itself at a tick that finds none (not at each last close, which would start and stop a timer
   * for every connection of a client that opens one per request).
   */
  private startSweep(): void {
    if (this.sweepTimer !== undefined) return;
    const { idleTimeoutMs, requestTimeoutMs } = this.limits;
    const every = Math.min(
      1000,
      Math.max(10, Math.floor(Math.min(idleTimeoutMs, requestTimeoutMs) / 8)),
    );
    this.sweepTimer = setInterval(() => {
      if (this.connections.size === 0) {
        this.stopSweep();
        return;
      }
      const now = Date.now();
      for (const connection of this.connections) connection.checkDeadlines(now);
    }, every);
  }

  private stopSweep(): void {
    if (this.sweepTimer === undefined) return;
    clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
  }

  /**
   * Below the cap, or once the connection idle the longest is dropped for a new one: true. False
   * when every connection is waiting for its answer.
   */
  private makeRoom(): boolean {
    if (this.connections.size < (this.options.maxConnections ?? DEFAULT_MAX_CONNECTIONS)) {
      return true;
    }
    for (const connection of this.connections) {
      if (connection.isAnswering()) continue;
      this.connections.delete(connection);
      connection.destroy();
      return true;
    }
    return false;
  }

  answer(request: RequestHead): Reply | Promise<Reply> {
    try {
      const reply = this.answerRequest(request);
      return isPending(reply) ? reply.catch(this.failedAnswer) : reply;
    } catch (error) {
      return this.failedAnswer(error);
    }
  }

  private readonly failedAnswer = (error: unknown): Reply => {
    this.options.printLine(serverErrorLine(error));
    return emptyReply(500);
  };

  private answerRequest(request: RequestHead): Reply | Promise<Reply> {
    const { lookup, contentType } = this.routeOf(request.target);
    if (lookup.kind === 'refused') return this.missing(lookup.shownPath, lookup.reason);
    const cached = this.cache.peek(lookup.assetPath);
    if (cached !== undefined) return new AssetReply(200, contentType, cached.body, cached);
    return this.cache.read(lookup.assetPath).then(
      (asset): Reply => new AssetReply(200, contentType, asset.body, asset),
      (error: unknown) => this.missing(lookup.assetPath, anyRealmErrorText(error)),
    );
  }

  /** The asset path and media type of a target, worked out once for the targets seen lately. */
  private routeOf(target: string): Route {
    const known = this.routes.get(target);
    if (known !== undefined) return known;
    const { documentRoot, directoryIndex } = this.options;
    const requestPath = requestPathOf(target);
    const route: Route = {
      lookup: assetLookupFor(requestPath, documentRoot, directoryIndex),
      contentType: contentTypeFor(requestPath),
    };
    if (target.length <= MAX_ROUTE_TARGET_LENGTH) {
      if (this.routes.size >= MAX_ROUTES) this.routes.clear();
      this.routes.set(target, route);
    }
    return route;
  }

  /** The empty answer for an asset that cannot be had, after its two console lines. */
  private missing(shownPath: string, reason: string): Reply {
    this.options.printLine(shownPath);
    this.options.printLine(reason);
    return emptyReply(200);
  }
}
