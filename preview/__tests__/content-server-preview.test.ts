/**
 * The content server as it runs in the device preview: the app's web-side platform files ask
 * the host, whose loopback facility probes the ports and runs the asset server.
 */
import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  HOST_BINDING,
  type HostReply,
  type HostRequest,
} from '../../src/platform/device-host/protocol';
import { claimPortBlock, type PortBlock } from '../../jest/port-block';
import type { PortRange } from '../../src/lib/content-ports';
import { logFake } from '../../src/platform/log/fake';
import { ContentServer, contentServerDependencies } from '../../src/server/content-server';
import { createAssetsFacility } from '../facilities/assets';
import { createLoopbackFacility } from '../facilities/loopback';
import type { Facility, FacilityContext } from '../facility';

// The shared test set-up puts the fakes in place of the platform files: take the real ones.
const { platformAppAssets } = jest.requireActual<
  typeof import('../../src/platform/app-assets/app-assets.web')
>('../../src/platform/app-assets/app-assets.web');
const { platformLoopback } = jest.requireActual<
  typeof import('../../src/platform/loopback/loopback.web')
>('../../src/platform/loopback/loopback.web');

/** Free ports found at run time, clear of those other tests and programs hold. */
let block: PortBlock;
let FIRST_CANDIDATE: number;
let ports: PortRange;

beforeAll(async () => {
  block = await claimPortBlock(2);
  FIRST_CANDIDATE = block.first;
  ports = { first: block.first, count: 2 };
});

afterAll(() => block.release());

const globals = globalThis as unknown as Record<string, unknown>;
let projectRoot: string;
let facilities: Facility[];
const hostLines: string[] = [];
let holder: net.Server;

beforeEach(async () => {
  projectRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'content-server-preview-'));
  await fs.mkdir(path.join(projectRoot, 'assets', 'web'), { recursive: true });
  await fs.writeFile(path.join(projectRoot, 'assets', 'web', 'index.html'), '<h1>tutorial</h1>');
  hostLines.length = 0;
  logFake.clear();
  facilities = [createLoopbackFacility(), createAssetsFacility()];
  const context: FacilityContext = {
    stateDir: projectRoot,
    projectRoot,
    log: (channel, line) => hostLines.push(`${channel}: ${line}`),
    emit: () => undefined,
  };
  globals[HOST_BINDING] = async (request: HostRequest): Promise<HostReply> => {
    const facility = facilities.find((f) => f.name === request.facility);
    try {
      if (facility === undefined) throw new Error(`no facility ${request.facility}`);
      return { ok: true, value: await facility.handle(request.op, request.args, context) };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  };
  holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(FIRST_CANDIDATE, '127.0.0.1', resolve));
});

afterEach(async () => {
  delete globals[HOST_BINDING];
  await Promise.all(facilities.map((facility) => facility.close?.()));
  await new Promise((resolve) => holder.close(resolve));
  await fs.rm(projectRoot, { recursive: true, force: true });
});

it('starts through the host, skipping a taken port', async () => {
  const contentServer = new ContentServer(
    contentServerDependencies(platformLoopback, platformAppAssets),
    ports,
  );
  await expect(contentServer.start()).resolves.toBe(true);

  const port = FIRST_CANDIDATE + 1;
  expect(contentServer.isRunning).toBe(true);
  expect(contentServer.localhostServer?.port).toBe(port);
  expect(logFake.texts('debug')).toEqual([
    `开始检查端口: ${FIRST_CANDIDATE}`,
    `端口 ${FIRST_CANDIDATE} 已被占用`,
  ]);
  expect(logFake.texts('console')).toEqual([`localhostServer 启动成功，端口：${port}`]);
  expect(hostLines).toEqual([`console: Server running on http://localhost:${port}`]);
  expect(await (await fetch(`http://localhost:${port}/index.html`)).text()).toBe(
    '<h1>tutorial</h1>',
  );
});

it('reads app assets through the host', async () => {
  expect(Buffer.from(await platformAppAssets.readAsset('assets/web/index.html')).toString()).toBe(
    '<h1>tutorial</h1>',
  );
  await expect(platformAppAssets.readAsset('assets/web/missing.png')).rejects.toThrow(/ENOENT/);
});

it('rejects, not running, when no host is attached', async () => {
  delete globals[HOST_BINDING];
  const contentServer = new ContentServer(
    contentServerDependencies(platformLoopback, platformAppAssets),
    ports,
  );
  await expect(contentServer.start()).rejects.toThrow(/device host is not attached/);
  expect(contentServer.isRunning).toBe(false);
});
