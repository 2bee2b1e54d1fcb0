import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { acceptKeyOf } from '../dev-sockets';
import type { Facility, FacilityContext } from '../facility';
import { startHost, type Host } from '../host';

let distDir: string;
let host: Host;
const printed: string[] = [];

const echo: Facility = {
  name: 'echo',
  handle(op, args) {
    if (op === 'fail') throw new Error('it failed');
    if (op === 'nothing') return undefined as never;
    return { op, args };
  },
};

beforeAll(async () => {
  distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'host-dist-'));
  await fs.mkdir(path.join(distDir, '_expo/static/js'), { recursive: true });
  await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await fs.writeFile(path.join(distDir, '_expo/static/js/app.js'), 'console.log(1)');
  await fs.writeFile(path.join(distDir, '.source-hash'), 'abc');
  const context: FacilityContext = {
    stateDir: distDir,
    projectRoot: distDir,
    log: (channel, line) => printed.push(`[${channel}] ${line}`),
    emit: () => undefined,
  };
  host = await startHost({ distDir, facilities: [echo], context });
});

afterAll(async () => {
  await host.close();
  await fs.rm(distDir, { recursive: true, force: true });
});

/** A GET with the path exactly as given (fetch would normalise `..` away). */
function get(urlPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: new URL(host.url).port, path: urlPath },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body,
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

describe('host web server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/login/phone', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/_expo/static/js/app.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/.source-hash', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/..%2f..%2f..%2fetc/hostname', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('GET %s answers %i', async (urlPath, status, type, body) => {
    const response = await get(urlPath);
    expect(response.status).toBe(status);
    expect(response.type).toBe(type);
    expect(response.body).toContain(body);
  });

  it.each([
    '/../../../etc/hostname',
    '/_expo/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/hostname',
    '/..%2f..%2f..%2fetc/hostname',
  ])('never serves a file outside the export: %s', async (urlPath) => {
    const outside = await fs.readFile('/etc/hostname', 'utf8');
    const response = await get(urlPath);
    expect(response.body).not.toContain(outside.trim());
    expect([200, 404]).toContain(response.status);
  });

  it('serves the app as localhost, the site of the content server', () => {
    expect(host.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(host.origin).toBe(host.url.slice(0, -1));
  });

  it.each(['/hot', '/message'])(
    'accepts the development socket %s and leaves it idle',
    async (socketPath) => {
      const { port } = new URL(host.url);
      const key = 'dGhlIHNhbXBsZSBub25jZQ==';
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.write(
        `GET ${socketPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Origin: ${host.origin}\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      const head = await new Promise<string>((resolve) =>
        socket.once('data', (d) => resolve(d.toString())),
      );
      socket.destroy();
      expect(head).toMatch(/^HTTP\/1\.1 101 /);
      expect(head).toContain(`Sec-WebSocket-Accept: ${acceptKeyOf(key)}`);
      // The value from RFC 6455's own example handshake.
      expect(acceptKeyOf(key)).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    },
  );
});

describe('host dispatch', () => {
  it('routes a request to its facility and records it', async () => {
    const before = host.calls.length;
    await expect(
      host.dispatch({ facility: 'echo', op: 'ping', args: [1, 'a', { b: [true, null] }] }),
    ).resolves.toEqual({
      ok: true,
      value: { op: 'ping', args: [1, 'a', { b: [true, null] }] },
    });
    expect(host.calls.slice(before)).toEqual([
      { facility: 'echo', op: 'ping', args: [1, 'a', { b: [true, null] }], at: expect.any(Number) },
    ]);
  });

  it.each([
    [{ facility: 'nope', op: 'x', args: [] }, 'unknown facility "nope"'],
    [{ facility: 'echo', op: 'fail', args: [] }, 'it failed'],
    [{ facility: 'echo', args: [] }, 'request needs a facility and an op'],
    [{ facility: 'echo', op: 'x', args: 'no list' }, 'request args must be a list of JSON values'],
    [
      { facility: 'echo', op: 'x', args: [Number.NaN] },
      'request args must be a list of JSON values',
    ],
    ['text', 'request must be an object'],
    [null, 'request must be an object'],
  ])('answers %j with an error reply', async (request, error) => {
    await expect(host.dispatch(request)).resolves.toEqual({ ok: false, error });
  });

  it('answers null for a facility that returns nothing', async () => {
    await expect(host.dispatch({ facility: 'echo', op: 'nothing', args: [] })).resolves.toEqual({
      ok: true,
      value: null,
    });
  });
});
