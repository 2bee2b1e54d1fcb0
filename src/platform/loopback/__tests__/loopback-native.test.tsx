/**
 * The Android loopback adapter over the real react-native-tcp-socket JavaScript. Only its native
 * module cannot run here: it is played by node:net sockets, with the library's event payloads
 * and the traits of the real module's threads: a server's close completes later, on a thread
 * pool; each connection's writes run in order on its own writer thread, while end() and
 * destroy() close the socket in full on the module's shared pool, unordered with those writes.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import type { AssetServing, LoopbackFacility } from '../index';

type NativeEvent = Record<string, unknown> & { id: number };

const mockListeners = new Map<string, Set<(event: NativeEvent) => void>>();
function emit(event: string, payload: NativeEvent): void {
  for (const listener of [...(mockListeners.get(event) ?? [])]) listener(payload);
}

/** The native side's close lag: the JS side is told "closed" before the socket is. */
const NATIVE_CLOSE_LAG_MS = 30;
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
 * What `TcpEventListener.onError` puts in the event: `Exception.getMessage()` of the Java
 * exception, a string. libcore words a failed system call as "<call> failed: <errno> (<text>)";
 * `new ServerSocket` fails in bind, a reader in recvfrom, a writer in sendto.
 */
function javaMessage(error: NodeJS.ErrnoException, call: 'bind' | 'recvfrom' | 'sendto'): string {
  const code = error.code ?? '';
  const text = STRERROR[code];
  return text === undefined ? error.message : `${call} failed: ${code} (${text})`;
}

const servers = new Map<number, net.Server>();
const sockets = new Map<number, net.Socket>();
/** Each connection's writer thread: the end of its queue of writes. */
const writers = new Map<number, Promise<void>>();
let nextClientId = 0;

/** Bytes handed to the native side and not yet written to the kernel, now and at most. */
const nativeQueue = {
  bytes: 0,
  most: 0,
  add(bytes: number) {
    this.bytes += bytes;
    this.most = Math.max(this.most, this.bytes);
  },
};

/** TcpSocketClient.destroy() on the module's pool: a full close, then the close event. */
function closeOnSharedPool(id: number): void {
  setImmediate(() => {
    const socket = sockets.get(id);
    if (socket === undefined || socket.destroyed) return;
    socket.destroy();
  });
}

const nativeModule = {
  listen(id: number, options: { port: number; host: string }) {
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      const clientId = (1 + id) * 1000 + nextClientId++;
      sockets.set(clientId, socket);
      const connection = {
        localAddress: socket.localAddress,
        localPort: socket.localPort,
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        remoteFamily: 'IPv4',
      };
      emit('connection', { id, info: { id: clientId, connection } });
      socket.on('data', (data) => emit('data', { id: clientId, data: data.toString('base64') }));
      socket.on('end', () => emit('end', { id: clientId }));
      // TcpReceiverTask.run: a read that fails reports the error; the library's JavaScript
      // destroys the socket on it, and destroy() reports the close (hadError false).
      socket.on('error', (error) =>
        emit('error', { id: clientId, error: javaMessage(error, 'recvfrom') }),
      );
      socket.on('close', () => emit('close', { id: clientId, hadError: false }));
    });
    // TcpSocketModule.listen: the ServerSocket constructor throws, onError(id, e); no close.
    server.once('error', (error) => emit('error', { id, error: javaMessage(error, 'bind') }));
    server.listen({ port: options.port, host: options.host }, () => {
      servers.set(id, server);
      const { port } = server.address() as net.AddressInfo;
      emit('listening', {
        id,
        connection: { localAddress: options.host, localPort: port, localFamily: 'IPv4' },
      });
    });
  },
  close(id: number) {
    setTimeout(() => {
      servers.get(id)?.close();
      servers.delete(id);
      emit('close', { id, hadError: false });
    }, NATIVE_CLOSE_LAG_MS);
  },
  write(id: number, base64: string, msgId: number) {
    const bytes = Buffer.from(base64, 'base64');
    nativeQueue.add(bytes.length);
    const queued = writers.get(id) ?? Promise.resolve();
    const done = queued.then(
      () =>
        new Promise<void>((resolve) =>
          onWriterThread(() => {
            const socket = sockets.get(id);
            if (socket === undefined || socket.destroyed) {
              nativeQueue.add(-bytes.length);
              emit('error', { id, error: 'Attempted to write to closed socket' });
              return resolve();
            }
            socket.write(bytes, () => {
              nativeQueue.add(-bytes.length);
              emit('written', { id, msgId });
              resolve();
            });
          }),
        ),
    );
    writers.set(id, done);
  },
  end: closeOnSharedPool,
  destroy: closeOnSharedPool,
  setNoDelay: (id: number, noDelay: boolean) => sockets.get(id)?.setNoDelay(noDelay),
  pause: (id: number) => sockets.get(id)?.pause(),
  resume: (id: number) => sockets.get(id)?.resume(),
};

jest.mock('react-native-tcp-socket/src/Globals', () => {
  let id = 0;
  return {
    getNextId: () => id++,
    nativeEventEmitter: {
      addListener(event: string, listener: (event: { id: number }) => void) {
        const set = mockListeners.get(event) ?? new Set();
        mockListeners.set(event, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native').NativeModules.TcpSockets = nativeModule;

// The shared set-up puts the fake in place of the platform file: take the real one.
const { probePort, assetServing } = jest.requireActual<
  LoopbackFacility & { assetServing: AssetServing }
>('../loopback.native');
const { AssetServer } = jest.requireActual<typeof import('../../../server/asset-server')>(
  '../../../server/asset-server',
);

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** node:http, since fetch under this project's environment is React Native's. */
function get(port: number, path: string): Promise<{ contentType?: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ contentType: response.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}

function inAppNet() {
  if (assetServing.kind !== 'in-app')
    throw new Error('the app runs its own asset server on Android');
  return assetServing.net;
}

const assetServers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // Closing the asset servers first stops the library's own socket timers.
  await Promise.all(assetServers.splice(0).map((server) => server.close()));
  for (const socket of sockets.values()) socket.destroy();
  sockets.clear();
  writers.clear();
  await Promise.all(
    [...servers.values()].map((server) => new Promise((resolve) => server.close(resolve))),
  );
  servers.clear();
});

/** An asset server over the library's sockets, on `port`; closed after the test. */
function assetServer(
  port: number,
  readAsset: (assetPath: string) => Promise<Uint8Array>,
  printLine: (line: string) => void = () => undefined,
): InstanceType<typeof AssetServer> {
  const server = new AssetServer({
    net: inAppNet(),
    readAsset,
    printLine,
    port,
    documentRoot: 'assets/web',
    directoryIndex: 'index.html',
    shared: true,
  });
  assetServers.push(server);
  return server;
}

it('probes a port: free, and busy when another listener holds it', async () => {
  const port = await freePort();
  await expect(probePort(port)).resolves.toBe('free');

  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  try {
    await expect(probePort(port)).resolves.toBe('busy');
  } finally {
    holder.close();
  }
});

it('binds a port right after probing it, and serves assets over the library sockets', async () => {
  const port = await freePort();
  expect(await probePort(port)).toBe('free');
  const lines: string[] = [];
  const server = assetServer(
    port,
    async (assetPath) => new TextEncoder().encode(`asset ${assetPath}`),
    (line) => lines.push(line),
  );
  await server.start();
  expect(lines).toEqual([`Server running on http://localhost:${port}`]);

  expect(await get(port, '/css/')).toEqual({
    contentType: 'text/html; charset=utf-8',
    body: 'asset assets/web/css/index.html',
  });
  expect(await get(port, '/app.js')).toEqual({
    contentType: 'application/javascript; charset=utf-8',
    body: 'asset assets/web/app.js',
  });
});

it('reports a bind failure, whose payload is a string, as an error line and a rejected start', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  const lines: string[] = [];
  try {
    const server = assetServer(
      port,
      async () => new Uint8Array(0),
      (line) => lines.push(line),
    );
    await expect(server.start()).rejects.toThrow(/EADDRINUSE/);
    expect(lines).toEqual([
      expect.stringMatching(/^Error: bind failed: EADDRINUSE \(Address already in use\)/),
    ]);
  } finally {
    holder.close();
  }
});

it('stops answering a client that does not read, until the library reports the queue drained', async () => {
  const port = await freePort();
  const page = 'x'.repeat(11 * 1024);
  await assetServer(port, async () => new TextEncoder().encode(page)).start();

  const count = 3000;
  const client = net.connect({ port, host: '127.0.0.1' });
  client.pause();
  client.write(`GET / HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(count));
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The kernel takes a few MB; past that at most the library's bound and one response wait.
  expect(nativeQueue.most).toBeLessThan(64 * 1024);
  expect((await get(port, '/app.js')).body).toBe(page);

  // Every answer is alike: once the first head is in, the total length is known.
  const received = await new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let expected = Infinity;
    client.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      bytes += chunk.length;
      if (expected === Infinity) {
        const headEnd = Buffer.concat(chunks).indexOf('\r\n\r\n');
        if (headEnd >= 0) expected = count * (headEnd + 4 + page.length);
      }
      if (bytes >= expected) resolve(Buffer.concat(chunks).toString('latin1'));
    });
    client.resume();
  });
  const answers = received.split('HTTP/1.1 200 OK').length - 1;
  expect(answers).toBe(count);
  client.destroy();
});

describe('responses that end with a close', () => {
  const page = 'lesson '.repeat(1600); // about 11 KiB

  async function startPageServer(): Promise<number> {
    const port = await freePort();
    await assetServer(port, async () => new TextEncoder().encode(page)).start();
    return port;
  }

  /** Everything the server sends on one connection, until it closes. */
  function untilClosed(port: number, send: (socket: net.Socket) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => send(socket));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    });
  }

  it.each([
    ['Connection: close', 'GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'],
    ['HTTP/1.0', 'GET / HTTP/1.0\r\n\r\n'],
    ['a malformed request', 'GET / HTTP/1.1\r\nno colon\r\n\r\n'],
  ])('arrive whole before the close (%s)', async (_name, request) => {
    const port = await startPageServer();
    const received = await untilClosed(port, (socket) => socket.write(request));
    const headEnd = received.indexOf('\r\n\r\n') + 4;
    const length = Number(/Content-Length: (\d+)/.exec(received)?.[1]);
    expect(received.length - headEnd).toBe(length);
    if (length > 0) expect(received.slice(headEnd)).toBe(page);
  });

  it('arrive whole when the client ends its side right after its requests', async () => {
    const port = await startPageServer();
    const received = await untilClosed(port, (socket) =>
      socket.end('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(3)),
    );
    expect(received.split(page)).toHaveLength(4);
  });
});
