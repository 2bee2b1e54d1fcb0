import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createAssetsFacility } from '../facilities/assets';
import { createLoopbackFacility } from '../facilities/loopback';
import type { Facility, FacilityContext, JsonValue } from '../facility';

let projectRoot: string;
let context: FacilityContext;
let loopback: Facility;
const logged: string[] = [];

beforeEach(async () => {
  projectRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'loopback-facility-'));
  await fs.mkdir(path.join(projectRoot, 'assets', 'web'), { recursive: true });
  await fs.writeFile(path.join(projectRoot, 'assets', 'web', 'index.html'), '<h1>tutorial</h1>');
  await fs.writeFile(path.join(projectRoot, 'secret.txt'), 'not an asset');
  logged.length = 0;
  context = {
    stateDir: projectRoot,
    projectRoot,
    log: (channel, line) => logged.push(`${channel}: ${line}`),
    emit: () => undefined,
  };
  loopback = createLoopbackFacility();
});

afterEach(async () => {
  await loopback.close?.();
  await fs.rm(projectRoot, { recursive: true, force: true });
});

const call = (facility: Facility, op: string, ...args: JsonValue[]) =>
  Promise.resolve(facility.handle(op, args, context));

async function takenPort(): Promise<{ port: number; release: () => void }> {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  return { port: (holder.address() as net.AddressInfo).port, release: () => holder.close() };
}

describe('loopback facility', () => {
  it('probes ports for real', async () => {
    const { port, release } = await takenPort();
    await expect(call(loopback, 'probe', port)).resolves.toBe('busy');
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(call(loopback, 'probe', port)).resolves.toBe('free');
    await expect(call(loopback, 'probe', 70000)).rejects.toThrow(/port/);
  });

  it('serves the project assets with the app asset server and prints its console lines', async () => {
    const reply = await call(loopback, 'serve', {
      port: 0,
      documentRoot: 'assets/web',
      directoryIndex: 'index.html',
      shared: true,
    });
    expect(reply).toEqual({ status: 'listening', port: expect.any(Number) });
    const port = (reply as { port: number }).port;

    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<h1>tutorial</h1>');
    await (await fetch(`http://127.0.0.1:${port}/gone.png`)).text();
    expect(logged).toEqual([
      `console: Server running on http://localhost:${port}`,
      'console: assets/web/gone.png',
      expect.stringMatching(/^console: ENOENT/),
    ]);

    await loopback.close?.();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('answers a port it cannot bind with bind-failed', async () => {
    const { port, release } = await takenPort();
    try {
      const reply = await call(loopback, 'serve', {
        port,
        documentRoot: 'assets/web',
        directoryIndex: 'index.html',
        shared: true,
      });
      expect(reply).toEqual({
        status: 'bind-failed',
        error: expect.stringContaining('EADDRINUSE'),
      });
      expect(logged).toEqual([expect.stringMatching(/^console: Error: .*EADDRINUSE/)]);
    } finally {
      release();
    }
  });

  it.each<[string, JsonValue]>([
    ['a missing port', { documentRoot: 'assets/web', directoryIndex: 'index.html' }],
    ['a root outside assets/', { port: 0, documentRoot: '/etc', directoryIndex: 'index.html' }],
    ['no options', 'assets/web'],
  ])('refuses a serve request with %s', async (_name, options) => {
    await expect(call(loopback, 'serve', options)).rejects.toThrow();
  });
});

describe('assets facility', () => {
  it('reads an asset as Base64 and nothing outside assets/', async () => {
    const assets = createAssetsFacility();
    const base64 = await call(assets, 'read', 'assets/web/index.html');
    expect(Buffer.from(base64 as string, 'base64').toString()).toBe('<h1>tutorial</h1>');
    await expect(call(assets, 'read', 'assets/../secret.txt')).rejects.toThrow(/leaves/);
    await expect(call(assets, 'read', 'secret.txt')).rejects.toThrow(/not an app asset/);
    await expect(call(assets, 'read', 'assets/web/missing.png')).rejects.toThrow(/ENOENT/);
  });
});
