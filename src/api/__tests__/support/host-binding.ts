/**
 * Plays the device host inside a Node test: the app's `.web.ts` platform files call
 * `window.__deviceHost`, which is routed here to real host facilities over a temporary state dir.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  HOST_BINDING,
  type HostReply,
  type HostRequest,
} from '../../../platform/device-host/protocol';
import type { Facility, FacilityContext } from '../../../../preview/facility';

export interface TestHost {
  stateDir: string;
  lines: string[];
  detach(): Promise<void>;
}

export async function attachHost(facilities: Facility[]): Promise<TestHost> {
  const stateDir = await mkdtemp(path.join(tmpdir(), 'device-state-'));
  const lines: string[] = [];
  const context: FacilityContext = {
    stateDir,
    projectRoot: path.resolve(__dirname, '../../../..'),
    log: (channel, line) => lines.push(`[${channel}] ${line}`),
    emit: () => undefined,
  };
  const binding = async (request: HostRequest): Promise<HostReply> => {
    const facility = facilities.find((f) => f.name === request.facility);
    if (facility === undefined) return { ok: false, error: `no facility ${request.facility}` };
    try {
      // Everything crosses the real binding as JSON; so it does here.
      const args = JSON.parse(JSON.stringify(request.args)) as HostRequest['args'];
      const value = await facility.handle(request.op, args, context);
      return { ok: true, value: JSON.parse(JSON.stringify(value ?? null)) };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  };
  (globalThis as Record<string, unknown>)[HOST_BINDING] = binding;
  return {
    stateDir,
    lines,
    async detach() {
      delete (globalThis as Record<string, unknown>)[HOST_BINDING];
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}

/**
 * Attaches a host with fresh facilities over a fresh state dir before each test, or once for the
 * file or describe block, and detaches it after. The result reads the host attached now.
 */
export function withTestHost(
  facilities: () => Facility[],
  lifetime: 'each test' | 'all tests' = 'each test',
): Pick<TestHost, 'stateDir' | 'lines'> {
  let host: TestHost | undefined;
  const attached = (): TestHost => {
    if (host === undefined) throw new Error('the host is attached before the tests');
    return host;
  };
  const [attach, detach] =
    lifetime === 'each test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  attach(async () => {
    host = await attachHost(facilities());
  });
  detach(() => host?.detach());
  return {
    get stateDir() {
      return attached().stateDir;
    },
    get lines() {
      return attached().lines;
    },
  };
}
