/**
 * The Chromium the preview drives: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH,
 * started with the flags of every Chromium of this project.
 */
import type { ChildProcess } from 'node:child_process';
import diagnosticsChannel from 'node:diagnostics_channel';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium-args';
import { PreviewError } from './preview-error';
import type { StartTimeline } from './start-timeline';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];
/** Node announces every new child process on this diagnostics channel. */
const CHILD_PROCESS_CHANNEL = 'child_process';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return configured;
    throw new PreviewError(
      `CHROMIUM_PATH is set to ${configured}, which is not an executable file`,
    );
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')) {
    for (const name of NAMES_ON_PATH) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new PreviewError(
    'Chromium was not found (looked for chromium and chromium-browser on PATH). ' +
      'Install it with `apt-get install -y chromium`, or set CHROMIUM_PATH to its executable.',
  );
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** Headless when asked, and always without a display. */
export function runsHeadless(requested: boolean | undefined, env: NodeJS.ProcessEnv): boolean {
  return requested === true || !hasDisplay(env);
}

/** A Chromium on its way up. */
export interface StartedChromium {
  headless: boolean;
  /** Rejects when the launch fails; a rejection nobody awaited yet is not an unhandled one. */
  browser: Promise<Browser>;
  /**
   * Resolves once Chromium's process is running (or the launch is over): from then on the launch
   * waits on Chromium, and this process can do other work without holding the launch up.
   */
  spawned: Promise<void>;
}

/** Resolves when a process of `executable` is started, or when `until` resolves. */
function processStarted(executable: string, until: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const seen = (message: unknown) => {
      const child = (message as { process?: ChildProcess }).process;
      // Announced as the process is made; its file is set once it was spawned, right after.
      queueMicrotask(() => {
        if (child?.spawnfile === executable) done();
      });
    };
    const done = () => {
      diagnosticsChannel.unsubscribe(CHILD_PROCESS_CHANNEL, seen);
      resolve();
    };
    diagnosticsChannel.subscribe(CHILD_PROCESS_CHANNEL, seen);
    void until.then(done);
  });
}

/**
 * Finds Chromium (failing at once when there is none) and starts it with the project's flags;
 * Playwright gives it a fresh profile of its own.
 */
export function startChromium(
  options: { headless?: boolean; env?: NodeJS.ProcessEnv },
  timeline: StartTimeline,
): StartedChromium {
  const env = options.env ?? process.env;
  const executablePath = findChromium(env);
  const headless = runsHeadless(options.headless, env);
  let launchOver: () => void = () => undefined;
  const spawned = processStarted(
    executablePath,
    new Promise<void>((resolve) => (launchOver = resolve)),
  );
  const browser = timeline.step('chromium launch', () =>
    chromium.launch({ executablePath, headless, args: CHROMIUM_ARGS }),
  );
  browser.then(launchOver, launchOver);
  return { headless, browser, spawned };
}
