/**
 * Helpers of the end-to-end journeys: a preview on a fresh state directory, the host's recorded
 * facility calls, the app's development hooks, the phone's files and screenshots.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { claimPortBlock } from '../jest/port-block';
import { androidIdOf, credentialLeaks } from './credential-scan';
import {
  PREFS_FILE,
  parsePrefsFile,
  type PrefEntry,
  type PrefsSnapshot,
} from '../preview/facilities/prefs';
import type { FacilityCall } from '../preview/host';
import { startPreview, type PreviewHandle, type PreviewOptions } from '../preview/preview';

// Functions handed to the browser (`page.evaluate`) are compiled by babel-preset-expo like the rest
// of this folder: keep them free of async/await and spreads, which become helper calls the page
// does not have. Return promises instead.

export const projectRoot = path.resolve(__dirname, '..');
export const artifactsDir = path.join(__dirname, 'artifacts');

/** The open previews, each with what gives its ports back once it is closed. */
const open = new Map<PreviewHandle, () => Promise<void>>();
let logCount = 0;
const stateDirs = new Set<string>();

/** A new, empty state directory: a phone on which the app was never started. */
export async function freshStateDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'trevolk-e2e-'));
  stateDirs.add(dir);
  return dir;
}

export type E2EPreviewOptions = Partial<Omit<PreviewOptions, 'projectRoot' | 'headless' | 'echo'>>;

/** Free ports at the start of a block, enough for the content server of one preview. */
const CONTENT_PORTS_FREE = 8;

/**
 * Starts a headless preview (against the reference backend unless told otherwise). No port is
 * fixed: unless told otherwise, the reference backend takes any free port (the host carries the
 * app's requests there) and the content server searches a block of ports found free at run time,
 * so journeys pass beside a running preview and beside another run. Lines are kept in memory;
 * set E2E_VERBOSE=1 to see them as they come.
 */
export async function startE2EPreview(options: E2EPreviewOptions = {}): Promise<PreviewHandle> {
  const block =
    options.firstContentPort === undefined ? await claimPortBlock(CONTENT_PORTS_FREE) : null;
  const release = async () => block?.release();
  try {
    const preview = await startPreview({
      referenceBackendPort: 0,
      ...options,
      firstContentPort: options.firstContentPort ?? block?.first,
      projectRoot,
      stateDir: options.stateDir ?? (await freshStateDir()),
      headless: true,
      echo: process.env.E2E_VERBOSE === '1' ? (line) => process.stdout.write(`${line}\n`) : null,
    });
    open.set(preview, release);
    return preview;
  } catch (error) {
    await release();
    throw error;
  }
}

/**
 * Closes a preview and keeps its terminal lines in `e2e/artifacts/logs/` for a failed run; fails
 * when any of the app's lines shows a credential (`credentialLeaks`).
 */
export async function closePreview(preview: PreviewHandle): Promise<void> {
  const release = open.get(preview);
  open.delete(preview);
  await preview.close();
  await release?.();
  const test = (expect.getState().currentTestName ?? 'preview')
    .replace(/[^\w.-]+/g, '-')
    .slice(0, 100);
  const logs = path.join(artifactsDir, 'logs');
  await fs.mkdir(logs, { recursive: true });
  logCount += 1;
  await fs.writeFile(path.join(logs, `${test}-${logCount}.log`), `${preview.lines.join('\n')}\n`);
  const leaks = credentialLeaks(preview.lines, await androidIdOf(preview.stateDir));
  if (leaks.length > 0) {
    throw new Error(`the app's log shows credentials:\n${leaks.slice(0, 10).join('\n')}`);
  }
}

/** For `afterEach`: closes what a journey left open and removes its state directories. */
export async function cleanUp(): Promise<void> {
  const failures: unknown[] = [];
  for (const preview of [...open.keys()])
    await closePreview(preview).catch((e) => failures.push(e));
  for (const dir of stateDirs) await fs.rm(dir, { recursive: true, force: true });
  stateDirs.clear();
  if (failures.length > 0) throw failures[0];
}

export const callName = (call: FacilityCall) => `${call.facility}.${call.op}`;

/**
 * Resolves with the first recorded call that matches (made already or still to come), or only
 * among the calls from index `from` on.
 */
export async function waitForCall(
  preview: PreviewHandle,
  matches: (call: FacilityCall) => boolean,
  timeoutMs = 15_000,
  from = 0,
): Promise<FacilityCall> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = preview.calls.slice(from).find(matches);
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      const seen = preview.calls.map(callName).join(', ');
      throw new Error(`no matching facility call within ${timeoutMs} ms; calls so far: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Android's back action, delivered as the phone's back button delivers it (`press`, default the
 * host's own path; the preview's back key goes the same way). Resolves with whether a handler of
 * the app took it, as the app reported it to the host.
 */
export async function pressBack(
  preview: PreviewHandle,
  press: () => Promise<void> | void = () => preview.pressBack(),
): Promise<boolean> {
  const from = preview.calls.length;
  await press();
  const result = await waitForCall(
    preview,
    (call) => callName(call) === 'backAction.result',
    5_000,
    from,
  );
  return result.args[0] === true;
}

/** The preferences file as the host wrote it (`{}` when there is none). */
export async function readPrefsFile(stateDir: string): Promise<PrefsSnapshot> {
  try {
    return parsePrefsFile(await fs.readFile(path.join(stateDir, PREFS_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/**
 * The stored entry of an app key. The platform store may keep keys under its own namespace
 * prefix, so the entry is the one whose stored key is the app's key or ends with it.
 */
export function storedEntry(snapshot: PrefsSnapshot, appKey: string): PrefEntry | undefined {
  const key = Object.keys(snapshot).find((k) => k === appKey || k.endsWith(appKey));
  return key === undefined ? undefined : snapshot[key];
}

/** The app's own `PrefsStore`, as a development build exposes it. */
export interface DevPrefsStore {
  getString(key: string): string;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): Set<string>;
  getHasAgreeLaw(): boolean;
  setHasAgreeLaw(): Promise<boolean>;
  getSdkVersion(): number;
  setSdkVersion(level: number): Promise<boolean>;
}

/** What a development build puts on `window` for the journeys. */
export interface DevHooks {
  prefs: DevPrefsStore;
}

/** The app's development hooks, inside `page.evaluate`. */
export function devHooks(): DevHooks {
  const hooks = (window as unknown as { __trevolkDev?: DevHooks }).__trevolkDev;
  if (hooks === undefined)
    throw new Error('window.__trevolkDev is missing: not a development build?');
  return hooks;
}

/**
 * Waits for the development hooks of the app (development builds only): `window.__trevolkDev`,
 * with the app's own `PrefsStore` as `prefs`.
 */
export async function waitForDevHooks(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __trevolkDev?: { prefs?: unknown } }).__trevolkDev?.prefs ===
      'object',
    undefined,
    { timeout: timeoutMs },
  );
}

export interface ImageStats {
  width: number;
  height: number;
  /** Distinct RGB colours over the whole image. */
  distinctColours: number;
  /** Standard deviation of the luma (0..255) over all pixels. */
  lumaStdDev: number;
}

/** Decodes a PNG with the preview's own Chromium and measures how much it varies. */
export async function imageStats(preview: PreviewHandle, png: Buffer): Promise<ImageStats> {
  const scratch = await preview.page.context().newPage();
  try {
    return await scratch.evaluate((base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      return image.decode().then(() => {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context2d = canvas.getContext('2d');
        if (context2d === null) throw new Error('no 2d canvas');
        context2d.drawImage(image, 0, 0);
        const { data } = context2d.getImageData(0, 0, canvas.width, canvas.height);
        const colours = new Set<number>();
        let sum = 0;
        let sumOfSquares = 0;
        const pixels = data.length / 4;
        for (let i = 0; i < data.length; i += 4) {
          const r = data[i] ?? 0;
          const g = data[i + 1] ?? 0;
          const b = data[i + 2] ?? 0;
          colours.add((r << 16) | (g << 8) | b);
          const luma = 0.299 * r + 0.587 * g + 0.114 * b;
          sum += luma;
          sumOfSquares += luma * luma;
        }
        const mean = sum / pixels;
        return {
          width: canvas.width,
          height: canvas.height,
          distinctColours: colours.size,
          lumaStdDev: Math.sqrt(Math.max(0, sumOfSquares / pixels - mean * mean)),
        };
      });
    }, png.toString('base64'));
  } finally {
    await scratch.close();
  }
}

/** Appends an iframe for the URL to the frame's document and resolves with its frame once loaded. */
export async function appendFrame(frame: Frame, url: string): Promise<Frame> {
  const handle = await frame.evaluateHandle((src) => {
    const iframe = document.createElement('iframe');
    iframe.src = src;
    const loaded = new Promise((resolve) =>
      iframe.addEventListener('load', resolve, { once: true }),
    );
    document.body.appendChild(iframe);
    return loaded.then(() => iframe);
  }, url);
  const child = await handle.asElement()?.contentFrame();
  if (child === null || child === undefined) throw new Error(`no frame for ${url}`);
  return child;
}
