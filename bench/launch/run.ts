/**
 * `npm run bench:launch`: a returning, signed-in user's launch in the device preview, from
 * the app's process start (the page's navigation start) to the tutorial visible (the home page's
 * web view has loaded the tutorial). It is split into start-up (until the splash is drawn), the
 * launch flow (splash to home page: device facts, configuration, automatic sign-in), of which the
 * backend's time (the two calls, measured at a timing proxy in front of the reference backend),
 * and the tutorial's own load.
 *
 * The reference, measured in the same run, is a development launch straight onto /home
 * (`--route /home`, in a second preview on a phone of its own): the same start-up and tutorial,
 * no launch flow. Each sample is one reload of the app (a new process on the same phone); the two
 * previews take turns in ABBA order. `BENCH_SAMPLES` sets the number of samples (default 30).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startBackend, type BackendHandle } from '../../backend/server';
import { startPreview, type PreviewHandle } from '../../preview/preview';
import { median } from '../median';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);
const WARM_UP = 3;
const TOTAL_GOAL_MS = 1000;
const OWN_GOAL_MS = 300;
const projectRoot = path.resolve(__dirname, '../..');

/** Times of one launch, in ms after the navigation start. */
interface Marks {
  /** When the last of the app's scripts had arrived (Resource Timing), as the splash shows. */
  scripts?: number;
  splash?: number;
  home: number;
  tutorial: number;
}

interface Launch {
  total: number;
  startup: number;
  /** Of the start-up, from the app's scripts' arrival to the splash: the app's own. */
  startupOwn: number;
  flow: number;
  backend: number;
  tutorial: number;
}

interface Direct {
  total: number;
  startup: number;
  tutorial: number;
}

/**
 * Installed in the app's frame before its scripts: notes when each stage first shows. A string,
 * so that nothing the TypeScript loader adds to functions has to exist in the page.
 */
const RECORD_MARKS = `(() => {
  if (window.top !== window) return;
  const marks = {};
  window.__launchMarks = marks;
  const watch = () => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-page"]')) {
      marks.splash = performance.now();
      marks.scripts = 0;
      for (const entry of performance.getEntriesByType('resource')) {
        if (entry.initiatorType === 'script') marks.scripts = Math.max(marks.scripts, entry.responseEnd);
      }
    }
    const frame = document.querySelector(
      '[data-testid="home-page"] iframe[data-testid="embedded-web-view"]',
    );
    if (marks.home === undefined && frame !== null) {
      marks.home = performance.now();
      // The first load of the tutorial, once it has painted.
      frame.addEventListener('load', () => {
        if (marks.tutorial === undefined && frame.src !== '') {
          requestAnimationFrame(() => {
            if (marks.tutorial === undefined) marks.tutorial = performance.now();
          });
        }
      });
    }
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true });
})();`;

/** A pass-through proxy that adds up the time the backend takes to answer. */
async function startTimingProxy(target: string): Promise<{
  server: Server;
  url: string;
  take(): number;
}> {
  let spent = 0;
  const server = createServer((incoming, outgoing) => {
    const started = process.hrtime.bigint();
    const forwarded = request(
      `${target}${incoming.url ?? '/'}`,
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        answer.on('end', () => {
          spent += Number(process.hrtime.bigint() - started) / 1e6;
        });
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    take() {
      const value = spent;
      spent = 0;
      return value;
    },
  };
}

/** Reloads the app and waits for the tutorial; a launch that never gets there shows its lines. */
async function launchOnce(preview: PreviewHandle): Promise<Marks> {
  const { page } = preview;
  const linesBefore = preview.lines.length;
  await page.reload({ waitUntil: 'commit' });
  try {
    return await waitForTutorial(page);
  } catch (error) {
    console.error(preview.lines.slice(linesBefore).join('\n'));
    throw error;
  }
}

async function waitForTutorial(page: Page): Promise<Marks> {
  const handle = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __launchMarks?: Partial<Marks> }).__launchMarks;
      return marks?.tutorial !== undefined ? marks : null;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as Marks;
}

async function openPreview(
  stateDir: string,
  backendUrl: string,
  route?: string,
): Promise<PreviewHandle> {
  const preview = await startPreview({
    projectRoot,
    stateDir,
    headless: true,
    echo: null,
    backendUrl,
    route,
  });
  await preview.page.addInitScript({ content: RECORD_MARKS });
  return preview;
}

/** First launch on a fresh phone: consent, then a one-tap sign-in, as a user would leave it. */
async function prepareReturningUser(stateDir: string, backendUrl: string): Promise<void> {
  const preview = await openPreview(stateDir, backendUrl);
  try {
    const { page } = preview;
    await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 15_000 });
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __trevolkDev?: { prefs: { getString(k: string): string } } }
        ).__trevolkDev?.prefs.getString('config') !== '',
      undefined,
      { timeout: 15_000 },
    );
    const signedIn = await page.evaluate(() =>
      (
        window as unknown as { __trevolkDev: { signInOneTap(): Promise<boolean> } }
      ).__trevolkDev.signInOneTap(),
    );
    if (!signedIn) throw new Error('the one-tap sign-in did not sign the user in');
  } finally {
    await preview.close();
  }
}

async function main(): Promise<void> {
  const stateDir = await mkdtemp(path.join(os.tmpdir(), 'bench-launch-'));
  const directStateDir = await mkdtemp(path.join(os.tmpdir(), 'bench-launch-direct-'));
  const backend: BackendHandle = await startBackend({
    port: 0,
    dbPath: path.join(stateDir, 'bench-backend.sqlite'),
    log: () => undefined,
  });
  const proxy = await startTimingProxy(backend.url);
  try {
    await prepareReturningUser(stateDir, proxy.url);

    const launches: Launch[] = [];
    const direct: Direct[] = [];
    // The reference needs no user: its own phone, so the two previews never share a file.
    const returning = await openPreview(stateDir, proxy.url);
    const straight = await openPreview(directStateDir, proxy.url, '/home');
    try {
      for (let i = 0; i < WARM_UP; i++) {
        await launchOnce(returning);
        await launchOnce(straight);
      }
      // ABBA order: a slow drift of the machine hits both kinds alike.
      for (let i = 0; i < SAMPLES; i++) {
        const order = i % 2 === 0 ? [returning, straight] : [straight, returning];
        for (const preview of order) {
          proxy.take();
          const marks = await launchOnce(preview);
          if (preview === returning) {
            launches.push({
              total: marks.tutorial,
              startup: marks.splash ?? Number.NaN,
              startupOwn: (marks.splash ?? Number.NaN) - (marks.scripts ?? Number.NaN),
              flow: marks.home - (marks.splash ?? Number.NaN),
              backend: proxy.take(),
              tutorial: marks.tutorial - marks.home,
            });
          } else {
            direct.push({
              total: marks.tutorial,
              startup: marks.home,
              tutorial: marks.tutorial - marks.home,
            });
          }
        }
      }
    } finally {
      await returning.close();
      await straight.close();
    }

    if (median(launches.map((l) => l.backend)) === 0) {
      throw new Error("the app's requests did not reach the bench's backend");
    }
    const ref = median(direct.map((d) => d.total));
    const line = (label: string, ms: number) =>
      console.log(
        `${label.padEnd(48)}${ms.toFixed(1).padStart(8)} ms   ${(ms / ref).toFixed(2).padStart(6)} x ref`,
      );
    console.log(
      `returning user's launch in the preview, medians of ${SAMPLES} reloads each (ABBA)`,
    );
    line('straight onto /home, no launch flow (ref)', ref);
    line('  start-up (navigation start to first page)', median(direct.map((d) => d.startup)));
    line('  tutorial load', median(direct.map((d) => d.tutorial)));
    line('returning user: process start to tutorial', median(launches.map((l) => l.total)));
    line('  start-up (navigation start to splash)', median(launches.map((l) => l.startup)));
    line('    of it after the scripts arrived', median(launches.map((l) => l.startupOwn)));
    line('  launch flow (splash to home page)', median(launches.map((l) => l.flow)));
    line('    of it the backend (2 calls, at the proxy)', median(launches.map((l) => l.backend)));
    line(
      '  tutorial load (home page to tutorial painted)',
      median(launches.map((l) => l.tutorial)),
    );
    const total = median(launches.map((l) => l.total));
    // The app's own: its scripts' evaluation to the splash, and the launch flow but the backend.
    const own = median(launches.map((l) => l.startupOwn + l.flow - l.backend));
    console.log(
      `goals: to the tutorial at most ${TOTAL_GOAL_MS} ms: ${total.toFixed(0)} ms, ` +
        `${total <= TOTAL_GOAL_MS ? 'met' : 'MISSED'}; the app's own work at most ` +
        `${OWN_GOAL_MS} ms: ${own.toFixed(0)} ms, ${own <= OWN_GOAL_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    proxy.server.close();
    await backend.close();
    await rm(stateDir, { recursive: true, force: true });
    await rm(directStateDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
