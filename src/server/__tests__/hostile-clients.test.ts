/**
 * The asset server against clients that try to hold it: one that pipelines requests and never
 * reads its answers, many that send a request head one byte at a time, ones that send only empty
 * lines or a body without end, and more connections than the server keeps open.
 */
import * as net from 'node:net';

import type { LoopbackNet } from '../../platform/loopback/net';
import { nodeLoopbackNet } from '../../platform/loopback/node-net';
import { AssetServer, type AssetServerOptions } from '../asset-server';
import { exchange, get, until } from './raw-http';

const PAGE = '<p>lesson</p>\n'.repeat(800); // about 11 KiB, like the tutorial's index page
const ASSETS: Record<string, string> = { 'assets/web/index.html': PAGE, 'assets/web/a.txt': 'a' };

/** What the server did with one accepted socket. */
interface SocketRecord {
  /** Responses begun after a write had reported the socket's buffer full, before 'drain'. */
  responsesWhileFull: number;
  /** Whether a write ever reported the buffer full. */
  wasFull: boolean;
  bytesRead: number;
  closed: boolean;
}

const records: SocketRecord[] = [];
const servers: AssetServer[] = [];
const clients: net.Socket[] = [];
let releaseSlowReads: () => void = () => undefined;

afterEach(async () => {
  releaseSlowReads();
  for (const client of clients.splice(0)) client.destroy();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  records.length = 0;
});

const RESPONSE_START = Buffer.from('HTTP/1.1 ');

/** node:net as the server sees it, with a record of each socket's writes, reads and close. */
const watchedNet: LoopbackNet = {
  createServer(onConnection) {
    return nodeLoopbackNet.createServer((socket) => {
      const record: SocketRecord = {
        responsesWhileFull: 0,
        wasFull: false,
        bytesRead: 0,
        closed: false,
      };
      records.push(record);
      let full = false;
      socket.on('drain', () => (full = false));
      socket.on('data', (chunk) => (record.bytesRead += chunk.length));
      socket.on('close', () => (record.closed = true));
      const write = socket.write.bind(socket);
      const watched = Object.assign(socket, {
        write(data: Uint8Array): boolean {
          if (full && RESPONSE_START.equals(data.subarray(0, RESPONSE_START.length))) {
            record.responsesWhileFull++;
          }
          const taken = write(data);
          if (!taken) full = record.wasFull = true;
          return taken;
        },
      });
      onConnection(watched);
    });
  },
};

async function startServer(overrides: Partial<AssetServerOptions> = {}): Promise<AssetServer> {
  const slowReads = new Promise<void>((resolve) => (releaseSlowReads = resolve));
  const server = new AssetServer({
    net: watchedNet,
    readAsset: async (assetPath) => {
      if (assetPath === 'assets/web/slow.txt') await slowReads;
      const text = ASSETS[assetPath];
      if (text === undefined) throw new Error(`no asset ${assetPath}`);
      return new TextEncoder().encode(text);
    },
    printLine: () => undefined,
    port: 0,
    documentRoot: 'assets/web',
    directoryIndex: 'index.html',
    shared: true,
    ...overrides,
  });
  servers.push(server);
  await server.start();
  return server;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    socket.once('error', reject);
    clients.push(socket);
  });
}

function closeOf(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
    socket.on('error', () => undefined);
    socket.resume();
  });
}

async function expectAnswered(port: number): Promise<void> {
  const { responses } = await exchange(port, [get('/index.html')], { timeoutMs: 2000 });
  expect(responses[0]?.body.toString()).toBe(PAGE);
}

function bufferMemory(): number {
  const { arrayBuffers, heapUsed } = process.memoryUsage();
  return arrayBuffers + heapUsed;
}

describe('a client that pipelines requests and never reads', () => {
  // Two shapes of response for one asset, alternating: each once cost a copy of the asset.
  const requests = Array.from({ length: 20_000 }, (_, i) =>
    i % 2 === 0 ? get('/index.html') : 'GET /index.html HTTP/1.0\r\nConnection: keep-alive\r\n\r\n',
  ).join('');

  it('holds the server to bounded memory, and others are still answered', async () => {
    const server = await startServer({ idleTimeoutMs: 1000 });
    const before = bufferMemory();
    const pipeliner = await connect(server.port);
    pipeliner.pause();
    pipeliner.write(requests);

    await until(() => records[0] !== undefined && records[0].bytesRead > 0, 'the first read');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [record] = records;
    expect(record?.responsesWhileFull).toBe(0);
    // Reading stopped long before the 20,000 requests (about 1 MB) were in.
    expect(record?.bytesRead).toBeLessThan(requests.length / 2);
    expect(bufferMemory() - before).toBeLessThan(32 * 1024 * 1024);
    await expectAnswered(server.port);

    // It is dropped once nothing has moved for the idle timeout.
    await until(() => record?.closed === true, 'the pipeliner dropped', 6000);
  });

  it('answers everything in order once the client reads again', async () => {
    const server = await startServer();
    const count = 2000;
    const targets = Array.from({ length: count }, (_, i) =>
      i % 2 === 0 ? '/index.html' : '/a.txt',
    );
    const client = await connect(server.port);
    client.pause();
    client.write(targets.map((target) => get(target)).join(''));
    await until(() => (records[0]?.bytesRead ?? 0) > 0, 'the first read');
    await new Promise((resolve) => setTimeout(resolve, 300));

    const chunks: Buffer[] = [];
    const statusLine = 'HTTP/1.1 200 OK';
    let answers = 0;
    // The end of the last chunk, too short to hold a status line: one split over two counts.
    let carried = '';
    client.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = carried + chunk.toString('latin1');
      answers += text.split(statusLine).length - 1;
      carried = text.slice(-(statusLine.length - 1));
    });
    client.resume();
    await until(() => answers === count, `${count} answers`, 10000);
    expect(records[0]?.wasFull).toBe(true);
    const bodies = Buffer.concat(chunks)
      .toString('latin1')
      .split(/HTTP\/1\.1 200 OK\r\n[^]*?\r\n\r\n/)
      .slice(1);
    expect(bodies).toEqual(targets.map((target) => (target === '/a.txt' ? 'a' : PAGE)));
  });
});

describe('a client that pipelines requests behind an answer still on its way', () => {
  it('reads little ahead until the answer comes, then answers everything', async () => {
    const server = await startServer();
    const count = 20_000;
    const client = await connect(server.port);
    let received = '';
    client.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    client.write(get('/slow.txt') + get('/a.txt').repeat(count));

    await until(() => (records[0]?.bytesRead ?? 0) > 0, 'the first read');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(records[0]?.bytesRead).toBeLessThan((get('/a.txt').length * count) / 2);
    expect(received).toBe('');

    releaseSlowReads();
    const answers = () => received.split('HTTP/1.1 ').length - 1;
    await until(() => answers() === count + 1, `${count + 1} answers`, 10000);
    // The slow request's answer comes first: empty (there is no such asset), the others 'a'.
    const bodiesThenHeads = received.split('\r\n\r\n').slice(1, 3);
    expect(bodiesThenHeads.map((part) => part.slice(0, 9))).toEqual(['HTTP/1.1 ', 'aHTTP/1.1']);
  });

  const chunk = `10000\r\n${'x'.repeat(0x10000)}\r\n`;
  const pipelined = get('/a.txt').repeat(10_000);
  it.each([
    ['a request to close', get('/slow.txt', 'Connection: close\r\n'), pipelined, '200 OK'],
    [
      'a chunked upload',
      'POST /slow.txt HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n',
      chunk.repeat(4),
      '200 OK',
    ],
    ['a malformed head', 'GET / HTTP/1.1\r\nno colon here\r\n\r\n', pipelined, '400 Bad Request'],
  ])(
    'answers %s with far more behind it, and lets the connection go as the client closes',
    async (_, head, behind, status) => {
      const server = await startServer({ idleTimeoutMs: 60_000 });
      const client = await connect(server.port);
      let received = '';
      client.on('data', (data: Buffer) => (received += data.toString('latin1')));
      client.on('end', () => client.end());
      client.write(head + behind);
      await until(() => (records[0]?.bytesRead ?? 0) > 0, 'the first read');
      await new Promise((resolve) => setTimeout(resolve, 300));

      releaseSlowReads();
      await until(() => received.includes('\r\n\r\n'), 'the answer');
      expect(received.startsWith(`HTTP/1.1 ${status}\r\n`)).toBe(true);
      expect(received).toContain('\r\nConnection: close\r\n');
      // Not held until the idle timeout, a minute away.
      await until(() => records[0]?.closed === true, 'the connection let go');
    },
  );
});

describe('clients that send their request head slowly', () => {
  it('drops them at the head deadline, and others are still answered', async () => {
    const headTimeoutMs = 600;
    const server = await startServer({ requestTimeoutMs: headTimeoutMs, idleTimeoutMs: 5000 });
    const head = get('/index.html', `X-Pad: ${'a'.repeat(200)}\r\n`);
    const slow = await Promise.all(Array.from({ length: 100 }, () => connect(server.port)));
    const started = Date.now();
    let sent = 0;
    const drip = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write(head.charAt(sent));
      sent++;
    }, 50);
    try {
      const closed = slow.map((socket) => closeOf(socket).then(() => Date.now() - started));
      await new Promise((resolve) => setTimeout(resolve, headTimeoutMs / 2));
      await expectAnswered(server.port);
      const heldFor = await Promise.all(closed);
      // Not one of them finished its head (about 240 bytes at 20 a second).
      expect(sent).toBeLessThan(head.length);
      for (const ms of heldFor) {
        expect(ms).toBeGreaterThanOrEqual(headTimeoutMs - 100);
        expect(ms).toBeLessThan(headTimeoutMs + 1500);
      }
      await expectAnswered(server.port);
    } finally {
      clearInterval(drip);
    }
  });

  it('runs the deadline per head: heads that each arrive in time are all answered', async () => {
    const server = await startServer({ requestTimeoutMs: 400 });
    const socket = await connect(server.port);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const head = get('/a.txt');
    // Three requests over about 750 ms, each head in three parts 100 ms apart.
    for (let i = 0; i < 3; i++) {
      for (const part of [head.slice(0, 5), head.slice(5, 12), head.slice(12)]) {
        socket.write(part);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await until(() => received.split('HTTP/1.1 200 OK').length - 1 === i + 1, `answer ${i}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    expect(socket.destroyed).toBe(false);
  });
});

describe('clients that keep a connection busy without a request coming', () => {
  const requestTimeoutMs = 400;
  /**
   * Each sends its opening, then one more piece now and then: never idle, never refused (empty
   * lines come slower than the deadline lets the limit of four be passed).
   */
  const TRICKLES: [string, string, string, number, string][] = [
    ['only empty lines', '\r\n', '\r\n', 200, ''],
    [
      'a GET whose body of 100 TB comes a byte at a time',
      'GET /a.txt HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100000000000000\r\n\r\n',
      'x',
      100,
      'HTTP/1.1 200 OK',
    ],
    [
      'a POST to an asset still being read, its body of 100 TB a byte at a time',
      'POST /slow.txt HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100000000000000\r\n\r\n',
      'x',
      100,
      '',
    ],
  ];

  it.each(TRICKLES)(
    'drops one that sends %s at the request deadline, and others are still answered',
    async (_, opening, piece, everyMs, answered) => {
      const server = await startServer({ requestTimeoutMs, idleTimeoutMs: 60_000 });
      const slow = await Promise.all(Array.from({ length: 10 }, () => connect(server.port)));
      const received = slow.map(() => '');
      slow.forEach((socket, i) =>
        socket.on('data', (chunk: Buffer) => (received[i] += chunk.toString('latin1'))),
      );
      for (const socket of slow) socket.write(opening);
      let pieces = 0;
      const drip = setInterval(() => {
        pieces++;
        for (const socket of slow) if (!socket.destroyed) socket.write(piece);
      }, everyMs);
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      try {
        const closed = Promise.all(slow.map((socket) => closeOf(socket)));
        await expectAnswered(server.port);
        await Promise.race([
          closed,
          new Promise((_, reject) => {
            giveUp = setTimeout(() => reject(new Error(`still open after ${pieces} pieces`)), 5000);
          }),
        ]);
        // Closed by the deadline, not refused: what each got is the answer to its head, if any.
        for (const text of received) {
          if (answered === '') expect(text).toBe('');
          else expect(text.startsWith(answered)).toBe(true);
          expect(text).not.toContain('400 Bad Request');
        }
        await expectAnswered(server.port);
      } finally {
        clearInterval(drip);
        clearTimeout(giveUp);
      }
    },
  );

  it.each([
    ['four empty lines', 200, '\r\n'.repeat(4)],
    ['eight bare line feeds', 200, '\n'.repeat(8)],
    ['five empty lines', 400, '\r\n'.repeat(5)],
    ['nine bare line feeds, one at a time', 400, '\n'.repeat(9)],
  ])('before a request, takes %s: answer %i', async (name, status, lines) => {
    const server = await startServer();
    const chunks = name.endsWith('one at a time') ? [...lines] : [lines];
    const { responses } = await exchange(server.port, [...chunks, get('/a.txt')]);
    expect(responses[0]?.status).toBe(status);
  });

  it.each([
    ['its next request', ['cd', 'ef\r\n', get('/a.txt')], 2],
    ['nothing more', ['cd', 'ef'], 1],
  ])(
    'serves a client whose body arrives in parts in time, followed by %s, and keeps it open',
    async (_, parts, answered) => {
      const server = await startServer({ requestTimeoutMs, idleTimeoutMs: 60_000 });
      const socket = await connect(server.port);
      let received = '';
      const answers = (): number => received.split('HTTP/1.1 200 OK').length - 1;
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.write('POST /a.txt HTTP/1.1\r\nHost: localhost\r\nContent-Length: 6\r\n\r\nab');
      for (const part of parts) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        socket.write(part);
      }
      await until(() => answers() === answered, `${answered} answers`);
      // Past the deadline of the first request, but nothing is partly in: the connection stays.
      await new Promise((resolve) => setTimeout(resolve, requestTimeoutMs * 2));
      expect(socket.destroyed).toBe(false);
      socket.write(get('/a.txt'));
      await until(() => answers() === answered + 1, 'the answer after the pause');
    },
  );
});

describe('more connections than the cap', () => {
  /** Asks on an open connection; resolves once the answer begins, rejects if it closes first. */
  const request = (socket: net.Socket, target: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const closed = (): void => reject(new Error(`closed before answering ${target}`));
      socket.once('close', closed);
      socket.once('data', () => {
        socket.off('close', closed);
        resolve();
      });
      socket.write(get(target));
    });

  it('drops the connection idle the longest, never one waiting for its answer', async () => {
    const server = await startServer({ maxConnections: 3 });
    const a = await connect(server.port);
    await request(a, '/a.txt');
    const b = await connect(server.port); // never asks for anything
    const c = await connect(server.port);
    await request(c, '/a.txt');
    await until(() => records.length === 3, 'three accepted');
    await request(a, '/a.txt'); // a is now the most recently active; b the least

    const d = await connect(server.port);
    await closeOf(b);
    expect([a, c, d].map((socket) => socket.destroyed)).toEqual([false, false, false]);

    // c waits for a slow answer; a and d ask after it, so c is the longest idle of the three
    // by its last request, but it is answering: a goes instead.
    const cBefore = records[2]?.bytesRead ?? 0;
    c.write(get('/slow.txt'));
    await until(() => (records[2]?.bytesRead ?? 0) > cBefore, 'c asked');
    await request(a, '/a.txt');
    await request(d, '/a.txt');
    const e = await connect(server.port);
    await closeOf(a);
    expect([c, d, e].map((socket) => socket.destroyed)).toEqual([false, false, false]);

    const { responses } = await exchange(server.port, [get('/a.txt')]);
    expect(responses[0]?.body.toString()).toBe('a');
  });

  it('gives the place of a closed connection to a new one, dropping no open one', async () => {
    const server = await startServer({ maxConnections: 2 });
    const a = await connect(server.port);
    await request(a, '/a.txt');
    const b = await connect(server.port);
    await request(b, '/a.txt'); // a is now the longest idle
    b.destroy();
    await until(() => records[1]?.closed === true, 'b closed on the server');

    const c = await connect(server.port);
    await until(() => records.length === 3, 'c accepted');
    // Two open connections, within the cap: both are still answered.
    await request(a, '/a.txt');
    await request(c, '/a.txt');
    expect(records.map((record) => record.closed)).toEqual([false, true, false]);
  });
});
