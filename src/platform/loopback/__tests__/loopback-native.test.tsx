/**
 * The Android loopback adapter over the real react-native-tcp-socket JavaScript. Only its native
 * module cannot run here: `support/tcp-sockets-player.ts` plays it over node:net sockets.
 */
import { waitFor } from '@testing-library/react-native';
import * as http from 'node:http';
import * as net from 'node:net';

import type { PlatformLoopback } from '../index';

import {
  installTcpSockets,
  liveThreads,
  nativeQueue,
  openConnections,
  parkedReaders,
  resetTcpSockets,
} from './support/tcp-sockets-player';

jest.mock(
  'react-native-tcp-socket/src/Globals',
  () => jest.requireActual('./support/tcp-sockets-player').libraryGlobals,
);
installTcpSockets();

// The shared set-up puts the fake in place of the platform file: take the real one.
const {
  platformLoopback: { probePort, assetServing },
} = jest.requireActual<{ platformLoopback: PlatformLoopback }>('../loopback.native');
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
  await resetTcpSockets();
});

/** An asset server over the library's sockets, on `port`; closed after the test. */
function assetServer(
  port: number,
  readAsset: (assetPath: string) => Promise<Uint8Array>,
  printLine: (line: string) => void = () => undefined,
  idleTimeoutMs?: number,
): InstanceType<typeof AssetServer> {
  const server = new AssetServer({
    net: inAppNet(),
    readAsset,
    printLine,
    port,
    documentRoot: 'assets/web',
    directoryIndex: 'index.html',
    shared: true,
    idleTimeoutMs,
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

describe('a connection is let go of in full', () => {
  const page = 'x'.repeat(11 * 1024);
  const request = 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n';

  function connect(port: number): Promise<net.Socket> {
    return new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
      socket.on('error', () => undefined);
    });
  }

  /** One answered request, so that the connection is idle and kept alive. */
  async function idleConnection(port: number): Promise<net.Socket> {
    const socket = await connect(port);
    await new Promise<void>((resolve) => {
      let bytes = 0;
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes >= page.length) resolve();
      });
      socket.write(request);
    });
    return socket;
  }

  /**
   * A client that sends requests and reads nothing: the server stops answering and reading
   * (the library pauses the native reader), and the reader, having read on, waits to be resumed.
   */
  async function stalledConnection(port: number): Promise<net.Socket> {
    const socket = await connect(port);
    socket.pause();
    // More than the server reads before it pauses: the reader reads on into the rest.
    socket.write(request.repeat(30_000));
    await waitFor(() => expect(parkedReaders()).toBe(1), { timeout: 5000 });
    return socket;
  }

  it.each<[string, (port: number, server: InstanceType<typeof AssetServer>) => Promise<void>]>([
    [
      'the peer ends its side',
      async (port) => {
        (await idleConnection(port)).end();
      },
    ],
    [
      // The phone reports no failed read: the idle timeout lets it go.
      'the peer resets an idle connection',
      async (port) => {
        (await idleConnection(port)).resetAndDestroy();
      },
    ],
    [
      'the peer resets while its answers wait for it to read',
      async (port) => {
        (await stalledConnection(port)).resetAndDestroy();
      },
    ],
    [
      'the server closes with an idle connection',
      async (port, server) => {
        await idleConnection(port);
        await server.close();
      },
    ],
    [
      'the server closes while a connection waits for its peer to read',
      async (port, server) => {
        await stalledConnection(port);
        await server.close();
      },
    ],
  ])('when %s: the socket, its reader and its writer', async (_name, act) => {
    const port = await freePort();
    const server = assetServer(port, async () => new TextEncoder().encode(page), undefined, 300);
    await server.start();
    await act(port, server);
    await waitFor(() => {
      expect(openConnections()).toBe(0);
      expect(liveThreads().filter((thread) => !thread.startsWith('accept'))).toEqual([]);
    });
  });
});
