/**
 * `npx tsx bench/content-server/run.ts`: the loopback asset server against nginx (one worker) and
 * against a bare Node server (node:net writing one precomputed response: the ceiling of any
 * server on one Node thread here), serving the same page on 127.0.0.1, at 1 and 50 concurrent
 * connections, with kept-alive connections and with a new connection per request. The three take
 * turns in short windows, in a rotating order, and each figure is the median of its windows, so
 * a noisy neighbour on the machine weighs on all three alike. Prints requests per second, p99
 * latency and the ratios against the goals. Then the time ContentServer takes to run
 * through 1002 taken ports, against a bare node:net bind loop over the same ports. Then both
 * servers under attack (attack.ts): their memory and a normal client's answers while one client
 * pipelines requests it never reads and while 1,000 clients send their heads a byte a second.
 *
 * nginx comes from Debian (nginx.ts); without it the benchmark measures our server alone.
 */
import '../node-platform';

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import { fileAssetReader } from '../../src/platform/app-assets/file-assets';
import { probePortWith } from '../../src/platform/loopback/net';
import { nodeLoopbackNet } from '../../src/platform/loopback/node-net';
import { AssetServer } from '../../src/server/asset-server';
import { ContentServer } from '../../src/server/content-server';
import { benchUnderAttack, startOurs, withChildren, type Target } from './attack';
import type { LoadJob, LoadResult } from './load-worker';
import { findOrInstallNginx, startNginx } from './nginx';
import { median } from '../median';

const WARMUP_MS = 200;
const DURATION_MS = 1000;
const ROUNDS = 9;
const MAX_REQUESTS_PER_THREAD = 400_000;
const CLIENT_THREADS_AT_50 = 5;
const PAGE = '/index.html';
const LOAD_WORKER = path.join(__dirname, 'load-worker.ts');
const TSX_API = require.resolve('tsx/cjs/api');
const PAGE_BYTES = 11 * 1024;

interface Measurement {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
}

/** A tutorial-like page of `bytes` bytes, plus a script and an image beside it. */
async function writeDocumentRoot(root: string): Promise<string> {
  const web = path.join(root, 'assets', 'web');
  await fs.mkdir(web, { recursive: true });
  let html = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>教程</title>';
  html += '<link rel="stylesheet" href="app.css"></head><body>';
  while (Buffer.byteLength(html) < PAGE_BYTES - 40) html += '<p>第一课：打开应用，按下开始。</p>\n';
  html = (html + '</body></html>').padEnd(PAGE_BYTES, ' ');
  await fs.writeFile(path.join(web, 'index.html'), html.slice(0, PAGE_BYTES));
  await fs.writeFile(path.join(web, 'app.js'), 'console.log("lesson");\n'.repeat(200));
  return web;
}

/** The load generator's threads, kept for the whole run so that each window starts warm. */
class LoadThreads {
  private readonly workers: Worker[] = [];

  constructor(count: number) {
    // Worker threads do not inherit the TypeScript loader of the main thread: register it.
    const source = `require(${JSON.stringify(TSX_API)}).register(); require(${JSON.stringify(LOAD_WORKER)});`;
    for (let i = 0; i < count; i++) this.workers.push(new Worker(source, { eval: true }));
  }

  /** Runs the jobs at once, one per thread. */
  run(jobs: LoadJob[]): Promise<LoadResult[]> {
    return Promise.all(
      jobs.map(
        (job, i) =>
          new Promise<LoadResult>((resolve, reject) => {
            const worker = this.workers[i];
            if (worker === undefined) throw new Error('more jobs than load threads');
            const fail = (error: unknown): void => reject(error);
            worker.once('error', fail);
            worker.once('message', (result: LoadResult) => {
              worker.off('error', fail);
              resolve(result);
            });
            worker.postMessage(job);
          }),
      ),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/** One window of load against one server. */
async function measure(
  threads: LoadThreads,
  port: number,
  connections: number,
  keepAlive: boolean,
): Promise<Measurement> {
  const count = connections === 1 ? 1 : CLIENT_THREADS_AT_50;
  const jobs = Array.from({ length: count }, (_, i) => ({
    port,
    path: PAGE,
    connections: Math.floor(connections / count) + (i < connections % count ? 1 : 0),
    keepAlive,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
    maxRequests: MAX_REQUESTS_PER_THREAD,
  }));
  const results = await threads.run(jobs);
  const latencies = results.flatMap((r) => r.latenciesUs).sort((a, b) => a - b);
  const windowMs = Math.max(...results.map((r) => r.windowMs));
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  return {
    requestsPerSecond: (latencies.length * 1000) / windowMs,
    p99Ms: p99 / 1000,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

/**
 * The floor of a Node server on this machine: node:net answering every request head with one
 * precomputed response in one write, nothing parsed, nothing looked up.
 */
async function startNodeFloor(body: Buffer): Promise<{ port: number; stop: () => Promise<void> }> {
  const response = (connection: string): Buffer =>
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\n` +
          `Content-Length: ${body.length}\r\n${connection}\r\n`,
      ),
      body,
    ]);
  const kept = response('');
  const closing = response('Connection: close\r\n');
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      if (chunk.indexOf('\r\n\r\n') < 0) return;
      if (chunk.indexOf('Connection: close') < 0) {
        socket.write(kept);
      } else {
        socket.end(closing);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function ratio(a: number, b: number): string {
  return Number.isFinite(a / b) ? (a / b).toFixed(2) : 'n/a';
}

interface Contender {
  name: 'ours' | 'nginx' | 'bare';
  port: number;
}

interface Summary {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
}

/** ROUNDS windows per contender, the order rotating each round; the medians of each. */
async function measureInTurns(
  threads: LoadThreads,
  contenders: Contender[],
  connections: number,
  keepAlive: boolean,
): Promise<Map<Contender['name'], Summary>> {
  const windows = new Map<Contender['name'], Measurement[]>(contenders.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < contenders.length; turn++) {
      const contender = contenders[(round + turn) % contenders.length] as Contender;
      windows
        .get(contender.name)
        ?.push(await measure(threads, contender.port, connections, keepAlive));
    }
  }
  const summaries = new Map<Contender['name'], Summary>();
  for (const [name, measured] of windows) {
    summaries.set(name, {
      requestsPerSecond: median(measured.map((m) => m.requestsPerSecond)),
      p99Ms: median(measured.map((m) => m.p99Ms)),
      errors: measured.reduce((sum, m) => sum + m.errors, 0),
    });
  }
  return summaries;
}

/** Goals: ours at least 0.9x the bare server's requests/s, p99 at most 1.2x its p99. */
const BARE_THROUGHPUT_GOAL = 0.9;
const BARE_P99_GOAL = 1.2;
/** Kept alive at 50 connections, ours at least 0.85x nginx. */
const NGINX_KEEP_ALIVE_GOAL = 0.85;

function mark(held: boolean): string {
  return held ? ' ' : '!';
}

async function benchServing(workDir: string, binary: string | undefined): Promise<void> {
  const documentRoot = path.join(workDir, 'assets', 'web');
  const ours = new AssetServer({
    net: nodeLoopbackNet,
    readAsset: fileAssetReader(workDir),
    printLine: () => undefined,
    port: 0,
    documentRoot: 'assets/web',
    directoryIndex: 'index.html',
    shared: true,
  });
  await ours.start();

  const nginx = binary === undefined ? undefined : await startNginx(binary, workDir, documentRoot);
  const floor = await startNodeFloor(await fs.readFile(path.join(documentRoot, 'index.html')));
  const contenders: Contender[] = [
    { name: 'ours', port: ours.port },
    ...(nginx === undefined ? [] : [{ name: 'nginx' as const, port: nginx.port }]),
    { name: 'bare', port: floor.port },
  ];

  console.log(
    `\nGET ${PAGE} (${PAGE_BYTES} bytes): ${ROUNDS} windows of ${DURATION_MS / 1000} s each ` +
      `(after ${WARMUP_MS} ms warm-up) per server, in turns; medians. bare: node:net writing one ` +
      'precomputed answer.',
  );
  console.log(
    `goals: ours/bare req/s >= ${BARE_THROUGHPUT_GOAL}, p99 ours/bare <= ${BARE_P99_GOAL}, ` +
      `keep-alive at 50 ours/nginx >= ${NGINX_KEEP_ALIVE_GOAL}; "!" marks a goal missed`,
  );
  console.log(
    'conns  mode        ours req/s  nginx req/s  bare req/s  ours/bare  ours/nginx' +
      '   ours p99  nginx p99  bare p99  p99 ours/bare',
  );
  const threads = new LoadThreads(CLIENT_THREADS_AT_50);
  try {
    for (const keepAlive of [true, false]) {
      for (const connections of [1, 50]) {
        const results = await measureInTurns(threads, contenders, connections, keepAlive);
        const a = results.get('ours') as Summary;
        const b = results.get('nginx');
        const c = results.get('bare') as Summary;
        const errors = a.errors + (b?.errors ?? 0) + c.errors;
        const againstBare = a.requestsPerSecond / c.requestsPerSecond;
        const p99AgainstBare = a.p99Ms / c.p99Ms;
        const againstNginx = a.requestsPerSecond / (b?.requestsPerSecond ?? NaN);
        const nginxGoal =
          !(keepAlive && connections === 50) || !(againstNginx < NGINX_KEEP_ALIVE_GOAL);
        console.log(
          [
            String(connections).padStart(5),
            (keepAlive ? 'keep-alive' : 'close').padEnd(10),
            a.requestsPerSecond.toFixed(0).padStart(11),
            (b?.requestsPerSecond.toFixed(0) ?? '-').padStart(12),
            c.requestsPerSecond.toFixed(0).padStart(11),
            ratio(a.requestsPerSecond, c.requestsPerSecond).padStart(10) +
              mark(againstBare >= BARE_THROUGHPUT_GOAL),
            ratio(a.requestsPerSecond, b?.requestsPerSecond ?? NaN).padStart(10) + mark(nginxGoal),
            a.p99Ms.toFixed(3).padStart(9),
            (b?.p99Ms.toFixed(3) ?? '-').padStart(10),
            c.p99Ms.toFixed(3).padStart(9),
            ratio(a.p99Ms, c.p99Ms).padStart(14) + mark(p99AgainstBare <= BARE_P99_GOAL),
            errors > 0 ? ` (${errors} connection errors)` : '',
          ].join(' '),
        );
      }
    }
  } finally {
    await threads.close();
    await ours.close();
    await nginx?.stop();
    await floor.stop();
  }
}

/** Takes every port of the candidate range that is free, as other apps on a crowded phone would. */
async function occupyCandidates(first: number, count: number): Promise<net.Server[]> {
  const holders: net.Server[] = [];
  for (let port = first; port < first + count; port++) {
    const holder = net.createServer();
    const taken = await new Promise<boolean>((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (taken) holders.push(holder);
  }
  return holders;
}

async function benchPortSearch(): Promise<void> {
  const first = 50039;
  const count = 1002;
  const holders = await occupyCandidates(first, count);
  try {
    const bareStart = performance.now();
    for (let port = first; port < first + count; port++) {
      await new Promise<void>((resolve) => {
        const server = net.createServer();
        server.once('error', () => resolve());
        server.listen({ port, host: '127.0.0.1', backlog: 1 }, () => server.close(() => resolve()));
      });
    }
    const bareMs = performance.now() - bareStart;

    const contentServer = new ContentServer({
      probePort: (port) => probePortWith(nodeLoopbackNet, port),
      startAssetServer: () => Promise.resolve({ started: false, error: 'not measured here' }),
    });
    const searchStart = performance.now();
    const found = await contentServer.start();
    const searchMs = performance.now() - searchStart;

    console.log(
      `\nport search over ${count} taken candidates (${holders.length} taken here, the rest by others)`,
    );
    console.log(
      `  ContentServer.start: ${searchMs.toFixed(1)} ms (${((searchMs * 1000) / count).toFixed(0)} µs a candidate), result ${String(found)}`,
    );
    console.log(
      `  bare node:net bind loop: ${bareMs.toFixed(1)} ms; ratio ${ratio(searchMs, bareMs)}`,
    );
  } finally {
    await Promise.all(holders.map((holder) => new Promise((resolve) => holder.close(resolve))));
  }
}

async function benchAttacks(workDir: string, binary: string | undefined): Promise<void> {
  const documentRoot = path.join(workDir, 'assets', 'web');
  const pageBytes = (await fs.stat(path.join(documentRoot, 'index.html'))).size;
  const nginx = async (): Promise<Target> => {
    if (binary === undefined) throw new Error('no nginx');
    const started = await startNginx(binary, workDir, documentRoot, true);
    const { pid } = started;
    return {
      name: 'nginx',
      port: started.port,
      pids: () => (pid === undefined ? [] : withChildren(pid)),
      stop: started.stop,
    };
  };
  await benchUnderAttack(
    [() => startOurs(workDir), ...(binary === undefined ? [] : [nginx])],
    pageBytes,
  );
}

/**
 * The phone path's writes (phone-writes.ts), in a process of its own: it loads the library's
 * JavaScript with a played native module in place of 'react-native'.
 */
function benchPhoneWrites(): void {
  console.log('');
  const script = path.join(__dirname, 'phone-writes.ts');
  const run = spawnSync(process.execPath, ['--require', require.resolve('tsx/cjs'), script], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`phone-writes.ts exited with ${String(run.status)}`);
}

async function main(): Promise<void> {
  console.log(`content-server benchmark on ${os.cpus().length} cores, node ${process.version}`);
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-content-server-'));
  await fs.chmod(workDir, 0o755);
  try {
    await writeDocumentRoot(workDir);
    const binary = findOrInstallNginx();
    if (binary === undefined) {
      console.log('nginx not found and cannot be installed here (needs root and apt-get):');
      console.log('  apt-get install -y nginx   — measuring our server alone.');
    }
    // `run.ts serving` measures the serving alone, `run.ts attacks` the servers under attack,
    // `run.ts phone` the phone path's writes.
    const part = process.argv[2];
    if (part === undefined || part === 'serving') await benchServing(workDir, binary);
    if (part === undefined) await benchPortSearch();
    if (part === undefined || part === 'phone') benchPhoneWrites();
    if (part === undefined || part === 'attacks') await benchAttacks(workDir, binary);
  } finally {
    await fs.rm(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
