/**
 * One client connection of the asset server: frames requests out of the byte stream and answers
 * them in order, one at a time, each response sent at once (its parts corked together). Its whole
 * condition is one state value.
 *
 * A client is held to bounded memory and time: while it does not take its answers (a write
 * reports the socket's buffer full) nothing more is answered or read until 'drain'; while an
 * answer is on its way at most MAX_AHEAD_BYTES wait unread; a request (the empty lines before
 * it, its head and the body that is skipped) must have arrived within the request deadline of its
 * first byte; a connection without traffic is dropped. The clock is the server's: it calls
 * `checkDeadlines` for every connection now and then, so a connection needs no timer of its own.
 */
import type { LoopbackSocket } from '../platform/loopback/net';
import {
  EMPTY_BYTES,
  connectionHeaderFor,
  emptyResponse,
  frameRequest,
  type ConnectionHeader,
  type RequestHead,
} from './http-wire';

/** Bytes a client may send ahead while its previous request is answered, before reading pauses. */
const MAX_AHEAD_BYTES = 64 * 1024;

/** An answer, encoded once the connection knows how the response must end. */
export interface Reply {
  /** The response's bytes, in the order they are written; at least one part. */
  encode(connection: ConnectionHeader, withBody: boolean): readonly Uint8Array[];
}

/** A pending answer (any realm's promise: Node's own APIs may hand out another realm's). */
export function isPending<T extends object>(answer: T | Promise<T>): answer is Promise<T> {
  return typeof (answer as { then?: unknown }).then === 'function';
}

export interface ConnectionLimits {
  /** A connection without traffic for this long is dropped. */
  idleTimeoutMs: number;
  /**
   * A request, from its first byte (an empty line before it counts) to the last byte of its body,
   * must have arrived this long after that first byte.
   */
  requestTimeoutMs: number;
}

/**
 * What a connection needs of its server. One object serves every connection (each call names
 * the connection), so accepting a connection builds no functions of its own for it.
 */
export interface ConnectionOwner {
  readonly limits: ConnectionLimits;
  /** Answers at once when it can (an asset in memory), otherwise later. Never rejects. */
  answer(request: RequestHead): Reply | Promise<Reply>;
  /** A complete request head arrived on the connection. */
  requested(connection: Connection): void;
  /** An answer failed in a way the answerer did not catch. */
  faulted(error: unknown): void;
  /** The connection's socket has closed. */
  gone(connection: Connection): void;
}

type ConnectionState =
  /** Waiting for (the rest of) a request head; complete ones are answered at once. */
  | { kind: 'reading' }
  /**
   * Waiting for an answer on its way, or for the socket to take what was written ('drain').
   * Meanwhile what arrives waits in the buffer, and reading is paused (`paused`) once that is
   * more than MAX_AHEAD_BYTES, or at once for 'drain'. `inputEnded`: nothing more will be read
   * (the peer has ended, or a body could not be framed), so the connection ends once the
   * complete requests in the buffer are answered.
   */
  | { kind: 'waiting'; on: 'answer' | 'drain'; inputEnded: boolean; paused: boolean }
  /** This side has ended or been destroyed: nothing more is read or answered. */
  | { kind: 'ending' }
  | { kind: 'closed' };

/** What became of the connection after an answer was written. */
type AfterSend = 'next' | 'draining' | 'ended';

export class Connection {
  private state: ConnectionState = { kind: 'reading' };
  private buffer: Uint8Array = EMPTY_BYTES;
  /** Where the search for the end of the head resumes. */
  private scanFrom = 0;
  /** Body bytes of the current request still to be skipped. */
  private bodyLeft = 0;
  /**
   * When the first byte of the request still arriving came (its empty lines, head or body), or
   * undefined while no request is partly in.
   */
  private requestSince: number | undefined;
  /** When bytes last moved either way (Date.now()). */
  private lastActive = Date.now();

  constructor(
    private readonly socket: LoopbackSocket,
    private readonly owner: ConnectionOwner,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk) => this.receive(chunk));
    socket.on('end', () => this.peerEnded());
    socket.on('drain', () => this.drained());
    // A peer that resets or vanishes is no fault of the server; the close event follows. (On
    // Android a failed read is not reported at all: the idle timeout lets such a connection go.)
    socket.on('error', () => this.socket.destroy());
    socket.on('close', () => {
      this.state = { kind: 'closed' };
      this.owner.gone(this);
    });
  }

  /**
   * Drops the connection when the request arriving is overdue (its head, or the body being
   * skipped), or when it has had no traffic for the idle timeout while no answer of the server's
   * is on its way.
   */
  checkDeadlines(now: number): void {
    const state = this.state;
    if (state.kind === 'closed') return;
    const requestOverdue =
      this.requestSince !== undefined &&
      (state.kind === 'reading' || this.bodyLeft > 0) &&
      now - this.requestSince >= this.owner.limits.requestTimeoutMs;
    const idle = !this.isAnswering() && now - this.lastActive >= this.owner.limits.idleTimeoutMs;
    if (requestOverdue || idle) this.socket.destroy();
  }

  /** Whether the server is preparing an answer for it (the only time it is not idle). */
  isAnswering(): boolean {
    return this.state.kind === 'waiting' && this.state.on === 'answer';
  }

  destroy(): void {
    this.socket.destroy();
  }

  private peerEnded(): void {
    const state = this.state;
    if (state.kind === 'reading') this.endThisSide();
    else if (state.kind === 'waiting') this.state = { ...state, inputEnded: true };
  }

  /** Ends this side once: a second end() costs Node an error object it then throws away. */
  private endThisSide(): void {
    this.state = { kind: 'ending' };
    this.socket.end();
  }

  private receive(chunk: Uint8Array): void {
    const state = this.state;
    if (state.kind === 'ending' || state.kind === 'closed') return;
    this.lastActive = Date.now();
    if (state.kind === 'waiting' && state.inputEnded) return;
    let data = chunk;
    if (this.bodyLeft > 0) {
      const skipped = Math.min(this.bodyLeft, data.length);
      this.bodyLeft -= skipped;
      data = data.subarray(skipped);
      // The whole request is in; what follows starts the next one.
      if (this.bodyLeft === 0) this.requestSince = undefined;
    }
    if (data.length === 0) return;
    this.buffer = concat(this.buffer, data);
    if (state.kind === 'reading') {
      this.drive(false);
    } else if (this.buffer.length > MAX_AHEAD_BYTES && !state.paused) {
      this.state = { ...state, paused: true };
      this.socket.pause();
    }
  }

  /**
   * Answers the complete requests in the buffer, in order: at once while answers are at hand
   * and the socket takes them, otherwise it waits and goes on from there.
   */
  private drive(inputEnded: boolean): void {
    while (this.state.kind === 'reading') {
      const request = this.nextRequest();
      if (request === undefined) {
        if (this.state.kind !== 'reading') return;
        if (inputEnded) this.endThisSide();
        else this.watchHead();
        return;
      }
      this.owner.requested(this);
      let reply: Reply | Promise<Reply>;
      try {
        reply = this.owner.answer(request);
      } catch (error) {
        this.fail(error);
        return;
      }
      if (isPending(reply)) {
        this.state = {
          kind: 'waiting',
          on: 'answer',
          inputEnded: inputEnded || request.unframedBody,
          paused: false,
        };
        reply
          .then((later) => this.answered(request, later))
          .catch((error: unknown) => this.fail(error));
        return;
      }
      if (this.send(request, reply, inputEnded) !== 'next') return;
    }
  }

  private answered(request: RequestHead, reply: Reply): void {
    const waiting = this.state;
    if (waiting.kind !== 'waiting' || waiting.on !== 'answer') return;
    this.state = { kind: 'reading' };
    if (this.send(request, reply, waiting.inputEnded) !== 'next') return;
    if (waiting.paused) this.socket.resume();
    this.drive(waiting.inputEnded);
  }

  private drained(): void {
    this.lastActive = Date.now();
    const waiting = this.state;
    if (waiting.kind !== 'waiting' || waiting.on !== 'drain') return;
    this.state = { kind: 'reading' };
    this.socket.resume();
    this.drive(waiting.inputEnded);
  }

  /** Takes the next complete request head out of the buffer; undefined when there is none. */
  private nextRequest(): RequestHead | undefined {
    const framed = frameRequest(this.buffer, this.scanFrom);
    switch (framed.kind) {
      case 'incomplete':
        this.buffer = framed.pending;
        this.scanFrom = framed.scanFrom;
        return undefined;
      case 'refused':
        this.refuse(framed.status);
        return undefined;
      case 'request':
        this.buffer = framed.rest;
        this.scanFrom = 0;
        this.bodyLeft = framed.bodyLeft;
        // A body still to come keeps the deadline of its head (a head that came whole: from now).
        this.requestSince = framed.bodyLeft > 0 ? (this.requestSince ?? Date.now()) : undefined;
        return framed.request;
    }
  }

  /**
   * Starts the request deadline for the partial head (or the empty lines) in the buffer, unless
   * it runs already.
   */
  private watchHead(): void {
    if (this.state.kind !== 'reading' || this.buffer.length === 0) return;
    this.requestSince ??= Date.now();
  }

  /**
   * Writes the response, its parts corked into one send (the usual response is one part); a
   * closing response ends the socket with its last part. Then the connection reads on, waits for
   * 'drain', or has ended.
   */
  private send(request: RequestHead, reply: Reply, inputEnded: boolean): AfterSend {
    const connection = connectionHeaderFor(request.keepAlive, request.http10);
    const parts = reply.encode(connection, request.method !== 'HEAD');
    const last = parts.length - 1;
    this.lastActive = Date.now();
    if (last > 0) this.socket.cork();
    let taken = true;
    for (let i = 0; i < last; i++) taken = this.socket.write(parts[i] as Uint8Array) && taken;
    if (!request.keepAlive) {
      this.state = { kind: 'ending' };
      this.socket.end(parts[last] as Uint8Array);
      // Reading may have been paused while the answer was on its way. A paused socket never sees
      // the client close, and the connection would be held until the idle timeout; what still
      // arrives is dropped.
      this.socket.resume();
      return 'ended';
    }
    taken = this.socket.write(parts[last] as Uint8Array) && taken;
    if (last > 0) this.socket.uncork();
    if (taken) return 'next';
    this.state = { kind: 'waiting', on: 'drain', inputEnded, paused: true };
    this.socket.pause();
    return 'draining';
  }

  private fail(error: unknown): void {
    this.owner.faulted(error);
    if (this.state.kind !== 'closed') this.state = { kind: 'ending' };
    this.socket.destroy();
  }

  /** Answers a head that cannot be served with an empty error response and ends the connection. */
  private refuse(status: 400 | 431): void {
    this.buffer = EMPTY_BYTES;
    this.state = { kind: 'ending' };
    this.socket.end(emptyResponse(status, 'close'));
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
