/**
 * react-native-tcp-socket 6.4.3's native module on Android (as patched in patches/), played over
 * node:net: what `TcpSocketModule`, `TcpSocketServer`, `TcpSocketClient` and `TcpEventListener`
 * can emit, in their order and on their threads.
 *
 * - `TcpSocketModule.listen`/`close`/`end`/`destroy` run on the module's shared pool, later than
 *   the call; `write` goes to the connection's own writer thread (`TcpSocketClient.write`), which
 *   runs writes in order, unordered with that pool.
 * - `TcpSocketClient.destroy` closes the socket in full and emits 'close' (hadError false); it is
 *   the only source of a connection's 'close'. A second destroy emits nothing.
 * - `TcpReceiverTask.run` reads, then waits while paused (`waitIfPaused`) before it emits what it
 *   read: a chunk as 'data', the end of the stream as 'end' (then the task ends). A read that
 *   fails emits nothing: its guard tests `clientSocket.closed`, which starts true and is never
 *   cleared. A task parked in `waitIfPaused` wakes only on `resume`: destroy() closes the
 *   socket but leaves the thread waiting.
 * - A write that fails emits 'written' with the exception's message, then 'error'; one queued
 *   before destroy that runs after it emits only 'error'; one after destroy (the executor shut
 *   down) both. The writer and reader threads end once destroy has shut their executors down.
 * - A failed `new ServerSocket` emits 'error' only; `TcpSocketServer.close` emits 'close' for the
 *   server and leaves its accepted connections open.
 *
 * Install it in a test file with
 * `jest.mock('react-native-tcp-socket/src/Globals', () => jest.requireActual('./support/tcp-sockets-player').libraryGlobals)`
 * and `installTcpSockets()` before the library is loaded.
 */
import * as net from 'node:net';

type NativeEvent = Record<string, unknown> & { id: number };

const listeners = new Map<string, Set<(event: NativeEvent) => void>>();

function emit(event: string, payload: NativeEvent): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
}

/** What the library's src/Globals.js exports: ids and the native event emitter. */
export const libraryGlobals = (() => {
  let id = 0;
  return {
    getNextId: () => id++,
    nativeEventEmitter: {
      addListener(event: string, listener: (event: NativeEvent) => void) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    },
  };
})();

/** The native side's close lag: the JS side is told "closed" before the socket is. */
const NATIVE_CLOSE_LAG_MS = 30;

/** The module's shared pool gets to a task a turn after the call. */
function onSharedPool(run: () => void): void {
  setImmediate(run);
}

/**
 * The writer thread gets to each write a turn later than the shared pool gets to a close queued
 * after it: the race the real threads may lose, made the loss every time.
 */
function onWriterThread(run: () => void): void {
  setImmediate(() => setImmediate(run));
}

/** strerror texts of the errno names a loopback socket meets. */
const STRERROR: Record<string, string> = {
  EADDRINUSE: 'Address already in use',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  EACCES: 'Permission denied',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
};

/**
 * `Exception.getMessage()` of the Java exception, which `TcpEventListener` puts in the event.
 * libcore words a failed system call as "<call> failed: <errno> (<text>)"; `new ServerSocket`
 * fails in bind, a writer in sendto. A write to a socket the kernel has already dropped fails
 * with EPIPE.
 */
function javaMessage(error: NodeJS.ErrnoException, call: 'bind' | 'sendto'): string {
  const code = error.code === 'ERR_STREAM_DESTROYED' ? 'EPIPE' : (error.code ?? '');
  const text = STRERROR[code];
  return text === undefined ? error.message : `${call} failed: ${code} (${text})`;
}

const CLOSED_SOCKET = 'Attempted to write to closed socket';

/** A `TcpSocketClient` with its `TcpReceiverTask` and writer thread. */
interface NativeClient {
  readonly id: number;
  readonly kernel: net.Socket;
  /** destroy() has run: the Java socket is closed and null. */
  closed: boolean;
  /** destroy() has shut both executors down. */
  shutDown: boolean;
  /** The end of the writer thread's queue. */
  writes: Promise<void>;
  reader: {
    running: boolean;
    paused: boolean;
    /** What a read returned while paused, held in `waitIfPaused` until resume. */
    parked?: Buffer | 'end';
  };
}

const servers = new Map<number, { server: net.Server; acceptThread: boolean }>();
const clients = new Map<number, NativeClient>();
let nextClientId = 0;

/** Bytes handed to the native side and not yet written to the kernel, now and at most. */
export const nativeQueue = {
  bytes: 0,
  most: 0,
  add(bytes: number) {
    this.bytes += bytes;
    this.most = Math.max(this.most, this.bytes);
  },
};

/** After the task has emitted what it read: it reads on, unless the socket has gone. */
function readOn(client: NativeClient): void {
  if (client.closed || client.kernel.destroyed) {
    // `while (!socket.isClosed())` ends the loop, or the next read fails (and says nothing).
    client.reader.running = false;
    return;
  }
  client.kernel.resume();
}

function deliver(client: NativeClient, read: Buffer | 'end'): void {
  // TcpReceiverTask.run: TcpEventListener.onEnd, else .onData.
  if (read === 'end') {
    emit('end', { id: client.id });
    client.reader.running = false;
    return;
  }
  emit('data', { id: client.id, data: read.toString('base64') });
}

function accept(serverId: number, kernel: net.Socket): void {
  const id = (1 + serverId) * 1000 + nextClientId++;
  const client: NativeClient = {
    id,
    kernel,
    closed: false,
    shutDown: false,
    writes: Promise.resolve(),
    reader: { running: true, paused: false },
  };
  clients.set(id, client);
  const connection = {
    localAddress: kernel.localAddress,
    localPort: kernel.localPort,
    remoteAddress: kernel.remoteAddress,
    remotePort: kernel.remotePort,
    remoteFamily: 'IPv4',
  };
  // TcpSocketServer.addClient: onConnection, then startListening.
  emit('connection', { id: serverId, info: { id, connection } });
  const onRead = (read: Buffer | 'end'): void => {
    if (!client.reader.running) return;
    if (client.reader.paused) {
      client.kernel.pause();
      client.reader.parked = read;
      return;
    }
    deliver(client, read);
  };
  kernel.on('data', (chunk: Buffer) => onRead(chunk));
  kernel.on('end', () => onRead('end'));
  // The read fails (a reset): the task ends without a word, unless it is parked.
  kernel.on('error', () => {
    if (client.reader.parked === undefined) client.reader.running = false;
  });
}

function resume(client: NativeClient): void {
  const { reader } = client;
  reader.paused = false;
  if (reader.parked === undefined) return;
  // notify() wakes the reader thread, which waits on if it has been paused again meanwhile;
  // what it emits reaches JavaScript in a later task.
  setImmediate(() => {
    const parked = reader.parked;
    if (reader.paused || parked === undefined) return;
    reader.parked = undefined;
    deliver(client, parked);
    if (reader.running) readOn(client);
  });
}

/** TcpSocketClient.destroy(). */
function destroy(client: NativeClient): void {
  if (!client.closed) {
    client.closed = true;
    client.kernel.destroy();
    // TcpEventListener.onClose(id, null).
    emit('close', { id: client.id, hadError: false });
  }
  client.shutDown = true;
  // A read blocked on the socket fails once it is closed; a task parked while paused waits on.
  if (client.reader.parked === undefined) client.reader.running = false;
}

function clientOf(id: number): NativeClient {
  const client = clients.get(id);
  // TcpSocketModule.getTcpClient
  if (client === undefined) throw new Error(`No socket with id ${id}`);
  return client;
}

function write(client: NativeClient, bytes: Buffer, msgId: number): void {
  const { id } = client;
  if (client.shutDown) {
    // The patched TcpSocketClient.write: the executor refuses the task.
    emit('written', { id, msgId, err: CLOSED_SOCKET });
    emit('error', { id, error: CLOSED_SOCKET });
    return;
  }
  nativeQueue.add(bytes.length);
  client.writes = client.writes.then(
    () =>
      new Promise<void>((resolve) =>
        onWriterThread(() => {
          if (client.closed) {
            nativeQueue.add(-bytes.length);
            emit('error', { id, error: CLOSED_SOCKET });
            return resolve();
          }
          client.kernel.write(bytes, (error?: Error | null) => {
            nativeQueue.add(-bytes.length);
            if (error) {
              const message = javaMessage(error as NodeJS.ErrnoException, 'sendto');
              emit('written', { id, msgId, err: message });
              emit('error', { id, error: message });
            } else {
              // TcpSocketClient.write: TcpEventListener.onWritten(id, msgId, null).
              emit('written', { id, msgId, err: null });
            }
            resolve();
          });
        }),
      ),
  );
}

export const tcpSocketsModule = {
  listen(id: number, options: { port: number; host: string }) {
    onSharedPool(() => {
      const server = net.createServer({ allowHalfOpen: true }, (socket) => accept(id, socket));
      // TcpSocketModule.listen: TcpEventListener.onError, else .onListen.
      server.once('error', (error) => emit('error', { id, error: javaMessage(error, 'bind') }));
      server.listen({ port: options.port, host: options.host }, () => {
        servers.set(id, { server, acceptThread: true });
        const { port } = server.address() as net.AddressInfo;
        emit('listening', {
          id,
          connection: { localAddress: options.host, localPort: port, localFamily: 'IPv4' },
        });
      });
    });
  },
  close(id: number) {
    setTimeout(() => {
      const entry = servers.get(id);
      servers.delete(id);
      if (entry === undefined) return;
      entry.server.close();
      entry.acceptThread = false;
      // TcpSocketServer.close: TcpEventListener.onClose(id, null).
      emit('close', { id, hadError: false });
    }, NATIVE_CLOSE_LAG_MS);
  },
  write(id: number, base64: string, msgId: number) {
    write(clientOf(id), Buffer.from(base64, 'base64'), msgId);
  },
  end(id: number) {
    const client = clientOf(id);
    onSharedPool(() => destroy(client));
  },
  destroy(id: number) {
    tcpSocketsModule.end(id);
  },
  setNoDelay(id: number, noDelay: boolean) {
    clientOf(id).kernel.setNoDelay(noDelay);
  },
  pause(id: number) {
    clientOf(id).reader.paused = true;
  },
  resume(id: number) {
    resume(clientOf(id));
  },
};

/** Puts the played module where the library looks for it; call before the library loads. */
export function installTcpSockets(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native').NativeModules.TcpSockets = tcpSocketsModule;
}

/** The native threads still running, named by kind and socket id. */
export function liveThreads(): string[] {
  const live: string[] = [];
  for (const [id, entry] of servers) if (entry.acceptThread) live.push(`accept ${id}`);
  for (const client of clients.values()) {
    if (client.reader.running) live.push(`reader ${client.id}`);
    if (!client.shutDown) live.push(`writer ${client.id}`);
  }
  return live;
}

/** Connections whose reader has read while paused and waits for resume. */
export function parkedReaders(): number {
  return [...clients.values()].filter((client) => client.reader.parked !== undefined).length;
}

/** Connections not yet destroyed by the app. */
export function openConnections(): number {
  return [...clients.values()].filter((client) => !client.closed).length;
}

/** Drops every socket and server (between tests). */
export async function resetTcpSockets(): Promise<void> {
  for (const client of clients.values()) client.kernel.destroy();
  clients.clear();
  const open = [...servers.values()];
  servers.clear();
  await Promise.all(
    open.map(({ server }) => new Promise((resolve) => server.close(() => resolve(undefined)))),
  );
}
