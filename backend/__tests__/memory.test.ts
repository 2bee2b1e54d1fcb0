/**
 * A flood of large bodies against `npm run backend` in a process of its own: 1,000 connections
 * from ten addresses of one network, each sending a 1 MiB form at once. The backend's memory
 * (its resident set, read from /proc) stays within a bound while they run and comes back near
 * where it started once they have ended, and a client on another network is served meanwhile.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppSide, startBackendCommand } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const MIB = 1024 * 1024;
const CONNECTIONS = 1000;
/** Bounds on the growth of the resident set: during the flood, and once it has settled. */
const PEAK_GROWTH_MIB = 300;
const SETTLED_GROWTH_MIB = 80;

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error('no VmRSS in /proc status');
  return Number(kib) * 1024;
}

/** One upload of `body`; resolves with the status of the answer, or 0 when the socket broke. */
function upload(url: string, localAddress: string, body: Buffer, type: string): Promise<number> {
  return new Promise((done) => {
    const req = request(
      `${url}${ApiPaths.sms}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': type, 'Content-Length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

describe('the backend under a flood of large bodies', () => {
  let child: ChildProcess | undefined;
  let state: string;
  beforeEach(() => {
    state = mkdtempSync(join(tmpdir(), 'backend-memory-'));
  });
  afterEach(() => {
    child?.kill('SIGKILL');
    rmSync(state, { recursive: true, force: true });
  });

  const startCli = () =>
    startBackendCommand(['--port', '0', '--state', state, '--dev-hooks'], (started) => {
      child = started;
    });

  it('holds its memory within a bound and gives it back, serving others meanwhile', async () => {
    const url = await startCli();
    const pid = child!.pid!;
    const app = new AppSide();
    const person = '127.0.200.7';
    // Warm up the paths a request takes, so the baseline is that of a server in use.
    for (let i = 0; i < 20; i++) await app.callFrom(person, url, ApiPaths.loadData, {});
    await sleep(500);
    const baseline = residentBytes(pid);

    const boundary = '----flood-boundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="req"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const body = Buffer.alloc(MIB, 'A');
    body.write(head, 0);
    body.write(tail, MIB - tail.length);

    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, residentBytes(pid));
        await sleep(20);
      }
    })();

    const flood = Array.from({ length: CONNECTIONS }, (_, i) =>
      upload(url, `127.0.0.${(i % 10) + 1}`, body, `multipart/form-data; boundary=${boundary}`),
    );
    // While the flood runs: the configuration, a code and a sign-in for a person elsewhere.
    const phone = '13700001234';
    const served = [
      (await app.callFrom(person, url, ApiPaths.loadData, {})).reply?.code,
      (await app.callFrom(person, url, ApiPaths.sms, app.smsFields(phone, Date.now()))).reply?.code,
    ];
    const hook = await fetch(`${url}/__dev/sms-code?phone=${phone}`);
    const { code } = (await hook.json()) as { code: string };
    const fields = { phone, ccode: '86', code };
    served.push((await app.callFrom(person, url, ApiPaths.login, fields)).reply?.code);

    const statuses = await Promise.all(flood);
    sampling = false;
    await sampler;
    // The collector gives memory back once the flood has stopped; wait for it, up to a point (on a
    // busy machine it takes longer than 15 s).
    let after = residentBytes(pid);
    for (let i = 0; i < 60 && (after - baseline) / MIB >= SETTLED_GROWTH_MIB; i++) {
      await sleep(500);
      after = residentBytes(pid);
    }

    // Before the caps the peak was over 1,000 MiB above the baseline, and stayed there.
    expect((peak - baseline) / MIB).toBeLessThan(PEAK_GROWTH_MIB);
    expect((after - baseline) / MIB).toBeLessThan(SETTLED_GROWTH_MIB);
    // Uploads over the network's connections or body memory are turned away; how many depends on
    // how fast the machine drains the others, so only that some were is asserted.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(served).toEqual([1000, 1000, 1000]);
  }, 120_000);
});
