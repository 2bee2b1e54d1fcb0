/**
 * The preview's idle development sockets over real loopback connections and in Chromium: only
 * the host's own origin gets one, at most a few are open, one that says nothing is dropped, one
 * whose peer ends is ended too, and a browser's own socket stays open through the pings.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../../scripts/chromium-args';
import { findChromium } from '../chromium';
import { serveIdleDevSockets, type DevSocketLimits } from '../dev-sockets';

const LIMITS: DevSocketLimits = { maxSockets: 3, idleTimeoutMs: 300 };

let server: http.Server;
let port: number;
let origin: string;
let dropAll: () => void;
const clients: net.Socket[] = [];

beforeEach(async () => {
  server = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>host</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://localhost:${port}`;
  dropAll = serveIdleDevSockets(server, origin, LIMITS);
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  dropAll();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Opened {
  socket: net.Socket;
  /** The status of the server's answer to the handshake. */
  status: number;
  /** Resolves when the server has ended its side. */
  ended: Promise<void>;
}

/** A WebSocket handshake over a raw connection, half-open so that the server's end shows. */
async function openSocket(headers: Record<string, string>, path = '/hot'): Promise<Opened> {
  const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  clients.push(socket);
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => {
    socket.once('end', () => resolve());
    socket.once('close', () => resolve());
  });
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: localhost:${port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
      `Sec-WebSocket-Version: 13\r\n${lines.join('')}\r\n`,
  );
  const head = await new Promise<string>((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
    socket.once('close', () => reject(new Error('closed before an answer')));
  });
  return { socket, status: Number(head.split(' ')[1]), ended };
}

const own = () => ({ Origin: origin });

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms: ${what}`)), ms),
    ),
  ]);
}

describe('development sockets', () => {
  it.each([
    ['the host’s own origin', 101, () => ({ Origin: origin })],
    ['another site', 403, () => ({ Origin: 'http://evil.example' })],
    ['another port of localhost', 403, () => ({ Origin: `http://localhost:${port + 1}` })],
    ['the host’s address by number', 403, () => ({ Origin: `http://127.0.0.1:${port}` })],
    ['an opaque origin', 403, () => ({ Origin: 'null' })],
    ['no origin at all', 403, () => ({})],
  ])('answers a handshake from %s with %i', async (_, status, headers) => {
    expect((await openSocket(headers())).status).toBe(status);
  });

  it('keeps at most a few open, and takes a new one once one is gone', async () => {
    const first = await Promise.all([openSocket(own()), openSocket(own()), openSocket(own())]);
    expect(first.map((opened) => opened.status)).toEqual([101, 101, 101]);
    expect((await openSocket(own(), '/message')).status).toBe(503);

    first[0]?.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await openSocket(own(), '/message')).status).toBe(101);
  });

  it('ends a socket whose peer ended, so none is left half-closed, and frees its place', async () => {
    const opened = await Promise.all([openSocket(own()), openSocket(own()), openSocket(own())]);
    for (const { socket } of opened) socket.end();
    await within(Promise.all(opened.map(({ ended }) => ended)), 2000, 'the server ends its side');
    const again = await Promise.all([openSocket(own()), openSocket(own()), openSocket(own())]);
    expect(again.map((next) => next.status)).toEqual([101, 101, 101]);
  });

  it('drops a socket that says nothing, and keeps one that answers the pings', async () => {
    const silent = await openSocket(own());
    const answering = await openSocket(own());
    let pings = 0;
    answering.socket.on('data', (chunk: Buffer) => {
      for (let i = 0; i + 1 < chunk.length; i += 2) {
        if (chunk[i] === 0x89 && chunk[i + 1] === 0x00) {
          pings++;
          // A masked, empty pong, as a browser sends.
          answering.socket.write(Buffer.from([0x8a, 0x80, 1, 2, 3, 4]));
        }
      }
    });
    await within(silent.ended, 3000, 'the silent socket dropped');
    await new Promise((resolve) => setTimeout(resolve, LIMITS.idleTimeoutMs * 2));
    expect(pings).toBeGreaterThan(0);
    expect(answering.socket.destroyed).toBe(false);
    expect(answering.socket.readableEnded).toBe(false);
  });

  it('keeps a browser page’s own sockets open through the pings', async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      await page.evaluate(
        (url) =>
          new Promise<void>((resolve, reject) => {
            const sockets = [new WebSocket(`${url}/hot`), new WebSocket(`${url}/message`)];
            const state = window as unknown as { devSockets: WebSocket[]; closes: number };
            state.devSockets = sockets;
            state.closes = 0;
            let opened = 0;
            for (const socket of sockets) {
              socket.onopen = () => {
                opened += 1;
                if (opened === sockets.length) resolve();
              };
              socket.onerror = () => reject(new Error('a socket failed'));
              socket.onclose = () => (state.closes += 1);
            }
          }),
        origin.replace('http:', 'ws:'),
      );
      await new Promise((resolve) => setTimeout(resolve, LIMITS.idleTimeoutMs * 4));
      const states = await page.evaluate(() => {
        const state = window as unknown as { devSockets: WebSocket[]; closes: number };
        return { ready: state.devSockets.map((socket) => socket.readyState), closes: state.closes };
      });
      // 1: WebSocket.OPEN.
      expect(states).toEqual({ ready: [1, 1], closes: 0 });
    } finally {
      await browser.close();
    }
  }, 30_000);
});
