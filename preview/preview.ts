/**
 * The device preview: the app's web export in Chromium at a phone's size, with a Node host that
 * plays the phone (preferences, documents, log, ...) and the reference backend beside it.
 * `npm start` (preview/cli.ts) and the end-to-end tests both run it through `startPreview`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { CONTENT_SERVER_PORTS, lastPortOf, type PortRange } from '../src/lib/content-ports';
import { hostEvent } from '../src/platform/device-host/operations';
import { developmentSettings } from '../src/settings';
import { attachBackKey } from './back-key';
import { routePageLoadsToBackend } from './backend-address';
import { ensureWebBuild } from './build-web';
import { startChromium, type StartedChromium } from './chromium';
import { openDevice, openScreen, type Device } from './device';
import { firstScreenDrawn, watchFirstScreen } from './first-screen';
import { createFacilities } from './facilities';
import type { Facility, FacilityContext } from './facility';
import { startHost, type FacilityCall, type Host } from './host';
import { PreviewError } from './preview-error';
import { BACKEND_DB_FILE, startReferenceBackend } from './reference-backend';
import { waitForSettled } from './settle';
import { createStartTimeline, type StartStep, type StartTimeline } from './start-timeline';
import { prepareStateDir } from './state-dir';
import { createTerminal, type Terminal } from './terminal';

export interface PreviewOptions {
  projectRoot: string;
  /** Everything the "phone" keeps; created when missing. */
  stateDir: string;
  /** Headless even when a display exists. Without a display the preview is always headless. */
  headless?: boolean;
  /** The route the app starts on instead of its splash (development builds only). */
  route?: string;
  /** Use this backend instead of starting the reference backend. */
  backendUrl?: string;
  /** Take a screenshot to this file once the screen has settled. */
  screenshot?: string;
  /** Start the reference backend (default true; ignored when `backendUrl` is given). */
  startBackend?: boolean;
  /** The port the reference backend tries first (default 18090); 0 takes any free port. */
  referenceBackendPort?: number;
  /**
   * Development builds: the first port the app's content server tries, instead of the app's
   * (it still tries as many). The journeys pass one of a free range.
   */
  firstContentPort?: number;
  /** Where printed lines go; `null` keeps them in memory only. Default: stdout. */
  echo?: ((line: string) => void) | null;
  env?: NodeJS.ProcessEnv;
  /**
   * Told once when each step of the start ran and when the app's first screen was drawn; the
   * preview watches for that screen only when this is given.
   */
  onStartTimes?: (times: PreviewStartTimes) => void;
  /**
   * A Chromium already started for this preview (`startChromium` with the same `headless` and
   * `env`), so that it starts while the rest of the host loads. By default the preview starts one.
   */
  chromium?: StartedChromium;
  /** Where the steps of the start are recorded (default: a timeline of the preview's own). */
  timeline?: StartTimeline;
}

export interface PreviewStartTimes {
  steps: StartStep[];
  /** `Date.now()` in the browser when the first screen was drawn, or null when not seen. */
  firstScreenEpochMs: number | null;
}

export interface PreviewHandle {
  page: Page;
  /** The app's own frame (the page's main frame); the tutorial runs in a child frame of it. */
  appFrame: Frame;
  /** Where the host serves the app, `http://localhost:<port>/`. */
  hostUrl: string;
  /** The backend the app talks to (reference backend or `backendUrl`), or null. */
  backendUrl: string | null;
  /** The ports the app's content server searches in this run. */
  contentPorts: PortRange;
  /** Delivers Android's back action to the app, as the back key does. */
  pressBack(): void;
  stateDir: string;
  /** Every line printed so far ("HH:MM:SS.mmm [channel] text"). */
  lines: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Every request the app made of the host, in arrival order. */
  calls: FacilityCall[];
  /** The facility of that name, to read what it recorded. */
  facility<T extends Facility = Facility>(name: string): T;
  /** Resolves when the browser window was closed, or after `close`. */
  closed: Promise<void>;
  close(): Promise<void>;
}

type Cleanup = () => Promise<void>;

async function runCleanups(cleanups: Cleanup[], terminal: Terminal): Promise<void> {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch (error) {
      terminal.print('host', `shutdown step failed: ${(error as Error).message}`);
    }
  }
}

export async function startPreview(options: PreviewOptions): Promise<PreviewHandle> {
  const env = options.env ?? process.env;
  const terminal = createTerminal({ echo: options.echo });
  const stateDir = path.resolve(options.stateDir);
  const cleanups: Cleanup[] = [];
  const timeline = options.timeline ?? createStartTimeline();

  try {
    // Chromium and the phone's screen come up while the build is checked and the backend and
    // the host start.
    const chromium =
      options.chromium ?? startChromium({ headless: options.headless, env }, timeline);
    const { headless } = chromium;
    cleanups.push(async () => {
      const browser = await chromium.browser.catch(() => null);
      await browser?.close().catch(() => undefined);
    });
    const screenOpening = chromium.browser.then((browser) =>
      timeline.step('screen', () => openScreen(browser)),
    );
    screenOpening.catch(() => undefined);

    let leftovers: string[];
    try {
      leftovers = await timeline.step('state directory', () => prepareStateDir(stateDir));
    } catch (error) {
      throw new PreviewError(
        `cannot create the state directory ${stateDir}: ${(error as Error).message}`,
      );
    }
    if (leftovers.length > 0) {
      terminal.print('host', `removed ${leftovers.length} temporary file(s) of interrupted writes`);
    }
    const distDir = await timeline.step('build check', () =>
      ensureWebBuild(options.projectRoot, {
        env,
        log: (line) => terminal.print('build', line),
      }),
    );

    let backendUrl: string | null = options.backendUrl ?? null;
    if (backendUrl === null && options.startBackend !== false) {
      const backend = await timeline.step('backend start', () =>
        startReferenceBackend(stateDir, terminal, { port: options.referenceBackendPort }),
      );
      cleanups.push(() => backend.close());
      backendUrl = backend.url;
      terminal.print(
        'host',
        `reference backend on ${backend.url} (${path.join(stateDir, BACKEND_DB_FILE)})`,
      );
    } else if (backendUrl !== null) {
      terminal.print('host', `using the backend at ${backendUrl}`);
    }
    // The app is built for the development base URL; the host carries it to this backend.
    const backendElsewhere = backendUrl !== null && backendUrl !== developmentSettings.apiBaseUrl;
    if (backendElsewhere) {
      terminal.print(
        'host',
        `the app's requests for ${developmentSettings.apiBaseUrl} go to ${backendUrl}`,
      );
    } else if (backendUrl === null) {
      terminal.print(
        'host',
        `no backend: the page's loads of ${developmentSettings.apiBaseUrl} are refused`,
      );
    }

    const contentPorts: PortRange =
      options.firstContentPort === undefined
        ? CONTENT_SERVER_PORTS
        : { first: options.firstContentPort, count: CONTENT_SERVER_PORTS.count };
    if (contentPorts !== CONTENT_SERVER_PORTS) {
      terminal.print(
        'host',
        `content server ports ${contentPorts.first}-${lastPortOf(contentPorts)} (development builds)`,
      );
    }

    let device: Device | null = null;
    const context: FacilityContext = {
      stateDir,
      projectRoot: options.projectRoot,
      log: (channel, line) => terminal.print(channel, line),
      emit: (facility, event, payload) => device?.emit({ facility, event, payload }),
      backendUrl: backendUrl ?? undefined,
      launchRoute: options.route ?? null,
      contentPorts: contentPorts === CONTENT_SERVER_PORTS ? null : contentPorts,
    };
    const host: Host = await timeline.step('host start', () =>
      startHost({ distDir, facilities: createFacilities(), context }),
    );
    cleanups.push(() => host.close());

    const screen = await screenOpening;
    const pressBack = () => {
      terminal.print('host', 'back');
      device?.emit(hostEvent('backAction', 'press', null));
    };
    // Everything the page needs before it loads, side by side.
    device = await timeline.step('device', async () => {
      const [opened] = await Promise.all([
        openDevice({ screen, host, terminal, contentPorts }),
        attachBackKey(screen.context, screen.page, host.origin, pressBack),
        // Whatever else listens on the base URL's port never answers this preview's pages.
        backendElsewhere || backendUrl === null
          ? routePageLoadsToBackend(screen.context, backendUrl)
          : undefined,
        options.onStartTimes !== undefined ? watchFirstScreen(screen.context) : undefined,
      ]);
      cleanups.push(() => opened.close());
      return opened;
    });
    const { page } = device;
    terminal.print('host', `app on ${host.url} (state ${stateDir}${headless ? ', headless' : ''})`);
    await timeline.step('page load', () => page.goto(host.url, { waitUntil: 'load' }));
    if (options.onStartTimes !== undefined) {
      const report = options.onStartTimes;
      void firstScreenDrawn(page).then((epochMs) =>
        report({ steps: [...timeline.steps], firstScreenEpochMs: epochMs }),
      );
    }

    if (options.screenshot !== undefined) {
      const settled = await waitForSettled(page, device.network);
      if (!settled)
        terminal.print('host', 'the screen did not settle in 20 s; taking the screenshot anyway');
      const file = path.resolve(options.screenshot);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file, type: 'png' });
      terminal.print('host', `screenshot saved to ${file}`);
    }

    let closing: Promise<void> | null = null;
    const close = () => {
      closing ??= runCleanups(cleanups, terminal);
      return closing;
    };

    return {
      page,
      appFrame: page.mainFrame(),
      hostUrl: host.url,
      backendUrl,
      contentPorts,
      pressBack,
      stateDir,
      lines: terminal.lines,
      waitForLine: terminal.waitForLine,
      calls: host.calls,
      facility<T extends Facility = Facility>(name: string): T {
        const found = host.facilities.get(name);
        if (found === undefined) throw new Error(`no facility named "${name}"`);
        return found as T;
      },
      closed: device.closed,
      close,
    };
  } catch (error) {
    await runCleanups(cleanups, terminal);
    throw error;
  }
}
