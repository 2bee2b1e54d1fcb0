/**
 * `npm run bench:preview-start`: how long `npm start` takes to the app's first screen, and how
 * long the tutorial takes to load in the preview.
 *
 * Cold start: each sample is a new `bash scripts/start.sh --headless` (what `npm start` runs,
 * without npm's own start), timed from its spawn to the first frame drawn with the app's first
 * page (the splash), as the preview reports it when PREVIEW_START_TIMES names a file; the same
 * file gives the split of the start. The same start through tsx (the host as it ran before it
 * was compiled ahead of time, and as it runs when compiling fails) is measured beside it. The
 * reference, in the same run: `node -e 0` (spawn to exit) plus a Chromium launch with the same
 * flags up to an open page at the phone's size. The three take turns; one start of each comes
 * first and is not counted (it also brings the web export and the compiled host up to date), nor
 * is a start that had to compile either again because their sources changed meanwhile.
 *
 * Tutorial load: the tutorial page (document and every asset) loaded in the preview's frame,
 * timed from the frame's navigation start to the last asset's arrival and per asset, with the
 * Resource Timing of the frame itself. The reference is the same page loaded on its own in a
 * plain page of the same browser; "every request through the host" is the preview as it was,
 * each request of the tutorial fetched by the host and fulfilled from there.
 *
 * `BENCH_SAMPLES` sets the number of samples (default 10 starts and 20 loads of each kind).
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { claimPortBlock } from '../../jest/port-block';
import { findChromium } from '../../preview/chromium';
import { CHROMIUM_ARGS } from '../../scripts/chromium-args';
import { SCREEN } from '../../preview/device';
import { isContentServerUrl } from '../../preview/frame-header';
import { startPreview } from '../../preview/preview';
import { START_TIMES_ENV, type StartStep, type StartTimes } from '../../preview/start-timeline';
import { median } from '../median';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 10);
const LOADS = SAMPLES * 2;
const projectRoot = path.resolve(__dirname, '../..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

type StartKind = 'compiled' | 'tsx';

interface StartSample {
  /** The web export or the host was compiled in this start (other work changed their sources). */
  compiled: boolean;
  /** From the spawn to the first screen. */
  totalMs: number;
  /** From the spawn to the Node process's start (bash and scripts/ensure-deps.sh, for tsx its CLI). */
  shellMs: number;
  times: StartTimes;
}

function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

const nowEpochMs = () => performance.timeOrigin + performance.now();

async function readTimes(file: string): Promise<StartTimes | null> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as StartTimes;
  } catch {
    return null;
  }
}

/** One start of the preview, stopped again once its first screen was drawn. */
async function startOnce(
  kind: StartKind,
  stateDir: string,
  contentPort: number,
  timesFile: string,
): Promise<StartSample> {
  await fs.rm(timesFile, { force: true });
  const flags = ['--headless', '--state', stateDir, '--content-ports', String(contentPort)];
  const [command, args] =
    kind === 'compiled'
      ? ['bash', ['scripts/start.sh', ...flags]]
      : [
          'bash',
          [
            '-c',
            'source scripts/ensure-deps.sh && exec node_modules/.bin/tsx preview/cli.ts "$@"',
            'start-with-tsx',
            ...flags,
          ],
        ];
  const output: string[] = [];
  const spawnedAt = nowEpochMs();
  // A group of its own: stopping it reaches bash, tsx and the host alike.
  const child = spawn(command, args, {
    cwd: projectRoot,
    env: { ...process.env, [START_TIMES_ENV]: timesFile },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));
  const stop = async () => {
    if (ended || child.pid === undefined) return;
    process.kill(-child.pid, 'SIGTERM');
    const timer = setTimeout(() => {
      if (!ended && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }, STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    let times: StartTimes | null = null;
    while (times === null && !ended && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      times = await readTimes(timesFile);
    }
    if (times === null || times.firstScreenMs === null) {
      throw new Error(`the ${kind} start drew no first screen:\n${output.join('')}`);
    }
    if (output.join('').includes('is taken')) {
      console.log(`note: port 18090 was taken: a ${kind} start ran its backend elsewhere`);
    }
    const printed = output.join('');
    return {
      compiled:
        printed.includes('running npx expo export') ||
        times.steps.some((step) => step.name === 'host code (compiled)'),
      totalMs: times.processStartEpochMs + times.firstScreenMs - spawnedAt,
      shellMs: times.processStartEpochMs - spawnedAt,
      times,
    };
  } finally {
    await stop();
  }
}

/** A start that compiled nothing; a start that had to is not counted, and one more is made. */
async function warmStart(
  kind: StartKind,
  stateDir: string,
  contentPort: number,
  timesFile: string,
): Promise<StartSample> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const sample = await startOnce(kind, stateDir, contentPort, timesFile);
    if (!sample.compiled) return sample;
    console.log(`note: a ${kind} start compiled the web export or the host; not counted`);
  }
  throw new Error('the sources keep changing: every start compiled them');
}

/** `node -e 0`, from its spawn to its exit. */
async function bareNode(): Promise<number> {
  const started = nowEpochMs();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
  return nowEpochMs() - started;
}

/** Chromium with the preview's flags, up to an open page at the phone's size. */
async function bareChromium(executablePath: string): Promise<number> {
  const started = nowEpochMs();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: SCREEN.width, height: SCREEN.height },
      deviceScaleFactor: SCREEN.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await context.newPage();
    return nowEpochMs() - started;
  } finally {
    await browser.close();
  }
}

function stepOf(sample: StartSample, name: string): StartStep | undefined {
  return sample.times.steps.find((step) => step.name.startsWith(name));
}

/** How long a step took and when it ended, in ms after the spawn (medians). */
function stepRow(samples: StartSample[], name: string): string | null {
  const found = samples.flatMap((sample) => {
    const step = stepOf(sample, name);
    return step === undefined ? [] : [{ sample, step }];
  });
  if (found.length === 0) return null;
  return durationRow(
    found.map(({ step }) => step.endMs - step.startMs),
    found.map(({ sample, step }) => sample.shellMs + step.endMs),
  );
}

function durationRow(durations: number[], ends?: number[]): string {
  const took = `${median(durations).toFixed(0).padStart(6)} ms`;
  return ends === undefined ? took : `${took}   done at ${median(ends).toFixed(0).padStart(5)} ms`;
}

async function benchColdStart(): Promise<void> {
  const executablePath = findChromium();
  const block = await claimPortBlock(8);
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-preview-start-'));
  const stateDir = path.join(work, 'phone');
  const timesFile = path.join(work, 'times.json');
  const samples: Record<StartKind, StartSample[]> = { compiled: [], tsx: [] };
  const reference: { node: number; chromium: number }[] = [];
  try {
    // Not counted: brings the web export and the compiled host up to date, fills the caches.
    await startOnce('compiled', stateDir, block.first, timesFile);
    await startOnce('tsx', stateDir, block.first, timesFile);
    await bareChromium(executablePath);
    const kinds = ['compiled', 'tsx', 'reference'] as const;
    for (let i = 0; i < SAMPLES; i++) {
      // Each kind takes every place in the order in turn: a drift of the machine hits all alike.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(i + k) % kinds.length] as (typeof kinds)[number];
        if (kind === 'reference') {
          reference.push({ node: await bareNode(), chromium: await bareChromium(executablePath) });
        } else {
          samples[kind].push(await warmStart(kind, stateDir, block.first, timesFile));
        }
      }
    }
  } finally {
    await block.release();
    await fs.rm(work, { recursive: true, force: true });
  }

  const ref = median(reference.map((r) => r.node + r.chromium));
  const row = (label: string, values: number[], ratio = true) =>
    console.log(
      `${label.padEnd(52)}${median(values).toFixed(0).padStart(6)} ms  (${spread(values).padStart(9)})` +
        (ratio ? `   ${(median(values) / ref).toFixed(2).padStart(5)} x ref` : ''),
    );
  console.log(
    `cold start of the preview (--headless) to its first screen: medians of ${SAMPLES} starts each, min–max`,
  );
  row(
    'reference: node -e 0 + Chromium to an open page',
    reference.map((r) => r.node + r.chromium),
  );
  row(
    '  node -e 0, spawn to exit',
    reference.map((r) => r.node),
    false,
  );
  row(
    '  Chromium launch (same flags) to an open page',
    reference.map((r) => r.chromium),
    false,
  );
  for (const kind of ['compiled', 'tsx'] as const) {
    const list = samples[kind];
    row(
      kind === 'compiled'
        ? 'npm start (compiled host): spawn to first screen'
        : 'through tsx (the fallback): spawn to first screen',
      list.map((s) => s.totalMs),
    );
    const print = (label: string, text: string | null) => {
      if (text !== null) console.log(`  ${label.padEnd(50)}${text}`);
    };
    print(
      kind === 'compiled' ? 'shell: start.sh, ensure-deps' : 'shell: ensure-deps, tsx',
      durationRow(list.map((s) => s.shellMs)),
    );
    print('host code: cache check (node started before)', stepRow(list, 'host code'));
    print(
      kind === 'compiled' ? 'module load (host, playwright-core)' : 'tsx and module load',
      durationRow(
        list.map((s) => s.times.mainMs - (stepOf(s, 'host code')?.endMs ?? 0)),
        list.map((s) => s.shellMs + s.times.mainMs),
      ),
    );
    print('chromium launch', stepRow(list, 'chromium launch'));
    print('  rest of the host loaded meanwhile', stepRow(list, 'host modules'));
    print('  build check', stepRow(list, 'build check'));
    print('  backend start', stepRow(list, 'backend start'));
    print('  host start', stepRow(list, 'host start'));
    print('screen (context and page)', stepRow(list, 'screen'));
    print('device (binding, scripts, frame header)', stepRow(list, 'device'));
    print('page load (to the load event)', stepRow(list, 'page load'));
    print(
      'first screen after the load event',
      durationRow(
        list.map((s) => (s.times.firstScreenMs ?? 0) - (stepOf(s, 'page load')?.endMs ?? 0)),
      ),
    );
  }
}

const LOAD_KINDS = ['direct', 'preview', 'intercepted'] as const;
type LoadKind = (typeof LOAD_KINDS)[number];

interface LoadSample {
  /** From the navigation start to the document's last byte. */
  documentMs: number;
  /** From the navigation start to the last asset's last byte. */
  totalMs: number;
  /** Each asset, request start to its last byte. */
  assetMs: number[];
}

/**
 * Read in the page, as text so that nothing the TypeScript loader adds has to exist there. The
 * assets are those the page asked for before its load event: a top document also asks for a
 * favicon afterwards, a frame does not.
 */
const READ_TIMINGS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const assets = performance
    .getEntriesByType('resource')
    .filter((asset) => asset.startTime < nav.loadEventStart);
  let last = nav.responseEnd;
  for (const asset of assets) last = Math.max(last, asset.responseEnd);
  return {
    documentMs: nav.responseEnd,
    totalMs: last,
    assetMs: assets.map((asset) => asset.responseEnd - asset.startTime),
  };
})()`;

/** Loads the page again in `frame` and reads its timings once the page and its assets are in. */
async function loadOnce(frame: Frame, url: string): Promise<LoadSample> {
  await frame.goto(url, { waitUntil: 'load' });
  // Assets the page asks for once loaded.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return (await frame.evaluate(READ_TIMINGS)) as LoadSample;
}

/** Every request of the tutorial fetched by the host and fulfilled from there, as before. */
async function interceptEverything(
  context: BrowserContext,
  ports: { first: number; count: number },
) {
  const matches = (url: URL) => isContentServerUrl(url.href, ports);
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    try {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  };
  await context.route(matches, handler);
  return () => context.unroute(matches, handler);
}

async function tutorialFrame(page: Page, ports: { first: number; count: number }): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const frame = page.frames().find((f) => isContentServerUrl(f.url(), ports));
    if (frame !== undefined) return frame;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the tutorial frame did not appear');
}

async function benchTutorialLoad(): Promise<void> {
  const block = await claimPortBlock(8);
  const stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-preview-load-'));
  const preview = await startPreview({
    projectRoot,
    stateDir,
    headless: true,
    echo: null,
    route: '/home',
    startBackend: false,
    firstContentPort: block.first,
  });
  const results: Record<LoadKind, LoadSample[]> = {
    direct: [],
    preview: [],
    intercepted: [],
  };
  try {
    const frame = await tutorialFrame(preview.page, preview.contentPorts);
    await frame.waitForLoadState('load');
    const url = frame.url();
    const browser = preview.page.context().browser();
    if (browser === null) throw new Error('the preview has no browser');
    const plain = await browser.newContext();
    const plainPage = await plain.newPage();
    const measure = async (kind: LoadKind) => {
      if (kind === 'direct') return loadOnce(plainPage.mainFrame(), url);
      if (kind === 'preview') return loadOnce(frame, url);
      const stop = await interceptEverything(preview.page.context(), preview.contentPorts);
      try {
        return await loadOnce(frame, url);
      } finally {
        await stop();
      }
    };
    for (const kind of LOAD_KINDS) await measure(kind);
    for (let i = 0; i < LOADS; i++) {
      for (let k = 0; k < LOAD_KINDS.length; k++) {
        const kind = LOAD_KINDS[(i + k) % LOAD_KINDS.length] as LoadKind;
        results[kind].push(await measure(kind));
      }
    }
    await plain.close();
  } finally {
    await preview.close();
    await block.release();
    await fs.rm(stateDir, { recursive: true, force: true });
  }

  const ref = {
    document: median(results.direct.map((s) => s.documentMs)),
    total: median(results.direct.map((s) => s.totalMs)),
    asset: median(results.direct.flatMap((s) => s.assetMs)),
  };
  const assets = results.direct[0]?.assetMs.length ?? 0;
  console.log(
    `\ntutorial load (document and its ${assets} assets): medians of ${LOADS} loads each`,
  );
  console.log(`${''.padEnd(46)}      document         to the last asset        per asset`);
  const labels: Record<LoadKind, string> = {
    direct: 'reference: the page on its own, plain page',
    preview: 'preview: only the document paused',
    intercepted: 'every request through the host (as before)',
  };
  const cell = (value: number, against: number, digits: number) =>
    `${value.toFixed(digits).padStart(7)} ms ${(value / against).toFixed(2).padStart(5)} x`;
  for (const kind of LOAD_KINDS) {
    const list = results[kind];
    console.log(
      labels[kind].padEnd(46) +
        cell(median(list.map((s) => s.documentMs)), ref.document, 1) +
        cell(median(list.map((s) => s.totalMs)), ref.total, 1) +
        cell(median(list.flatMap((s) => s.assetMs)), ref.asset, 2),
    );
  }
}

async function main(): Promise<void> {
  await benchColdStart();
  await benchTutorialLoad();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
