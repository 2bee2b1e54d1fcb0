/**
 * `npm run bench:shared-storage-sync`: copying the shared entries into the tutorial's
 * localStorage after its load, in the device preview against the reference backend. For N shared
 * entries in the phone's preferences (N = 100, 1,000, 10,000, a preview of its own each, opened
 * straight onto /home), each sample reloads the tutorial's frame and measures inside the page,
 * from the frame's load event to the return of the last `setItem` of the sync, and counts the
 * scripts the app had the page evaluate for it.
 *
 * The reference (the floor), measured in the same run on the same frame: the same N `setItem`
 * calls made directly by one `frame.evaluate`. Before each sample of either kind the page's
 * localStorage is cleared, so both write every entry anew. `BENCH_SAMPLES` sets the number of
 * samples per N (default 9), `BENCH_SIZES` the values of N (default 100,1000,10000).
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { claimPortBlock } from '../../jest/port-block';
import { PREFS_FILE, type PrefsSnapshot } from '../../preview/facilities/prefs';
import { startPreview, type PreviewHandle } from '../../preview/preview';
import { median } from '../median';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 9);
const WARM_UP = 3;
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number);
const projectRoot = path.resolve(__dirname, '../..');

const KEY_PREFIX = 'shared_web_storage_';
/** The bench's entries are told from the tutorial's own keys by this start of their names. */
const NAME_PREFIX = 'bench_entry_';
const SYNC_END = /\[debug\] =+同步共享数据到 WebView End=+$/;
const CONTENT_PORTS_FREE = 8;
/** Up to this N, every sample starts with the app's debug output let out (see `syncOnce`). */
const DRAINED_UP_TO = 1_000;

/** What the page saw of one sync, in ms of its own clock (performance.now()). */
interface SyncMarks {
  load: number;
  firstSetItem: number;
  lastSetItem: number;
  setItems: number;
  scripts: number;
}

/**
 * Installed in every frame before its scripts; works only in the tutorial's frame (a child of
 * the app's). It notes the load event, the return of every `setItem` of a bench entry, and counts
 * the evaluation messages the app posts that write into localStorage. A string, so that nothing
 * the TypeScript loader adds to functions has to exist in the page.
 */
const RECORD_SYNC = `(() => {
  if (window.top === window) return;
  const marks = { load: -1, firstSetItem: -1, lastSetItem: -1, setItems: 0, scripts: 0 };
  Object.defineProperty(window, '__benchSync', { value: marks });
  window.addEventListener('load', () => {
    marks.load = performance.now();
  });
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (data === null || typeof data !== 'object' || data.type !== 'evaluate') return;
    if (typeof data.source !== 'string' || !data.source.includes('localStorage.setItem')) return;
    marks.scripts += 1;
  }, true);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const result = setItem.call(this, key, value);
    if (typeof key === 'string' && key.startsWith(${JSON.stringify(NAME_PREFIX)})) {
      marks.lastSetItem = performance.now();
      if (marks.firstSetItem < 0) marks.firstSetItem = marks.lastSetItem;
      marks.setItems += 1;
    }
    return result;
  };
})();`;

/** N entries, with values of the length a page keeps (a few dozen characters). */
function benchEntries(count: number): [string, string][] {
  const entries: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    const id = String(i).padStart(5, '0');
    entries.push([`${NAME_PREFIX}${id}`, `{"lesson":${i % 7},"seen":true,"note":"entry ${id}"}`]);
  }
  return entries;
}

async function stateDirWith(entries: [string, string][]): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-shared-storage-'));
  const prefs: PrefsSnapshot = {};
  for (const [name, value] of entries) prefs[KEY_PREFIX + name] = { t: 's', v: value };
  await fs.writeFile(path.join(dir, PREFS_FILE), JSON.stringify(prefs));
  return dir;
}

async function tutorialFrame(preview: PreviewHandle): Promise<Frame> {
  const iframe = preview.appFrame.locator('iframe[data-testid="embedded-web-view"]');
  const handle = await iframe.elementHandle({ timeout: 30_000 });
  const frame = await handle?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('the web view has no frame');
  return frame;
}

async function waitForLineFrom(preview: PreviewHandle, from: number, pattern: RegExp) {
  const deadline = Date.now() + 60_000;
  while (!preview.lines.slice(from).some((line) => pattern.test(line))) {
    if (Date.now() > deadline) {
      console.error(`${preview.lines.length} lines; the last:`);
      console.error(preview.lines.slice(-3).join('\n'));
      throw new Error(`no line matching ${pattern} within 60 s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Clears the page's storage, reloads the frame and waits until the page holds every entry. With
 * `drainLog` it then also waits for the sync's last debug line: the app holds debug output back
 * beyond 12 KiB a second, so the next sample again starts with nothing held back, as a start of
 * the app does.
 */
async function syncOnce(
  preview: PreviewHandle,
  frame: Frame,
  count: number,
  drainLog: boolean,
): Promise<SyncMarks> {
  const from = preview.lines.length;
  await frame.evaluate(() => {
    localStorage.clear();
    // Marks the document that goes, so that only the next one's marks count.
    Object.defineProperty(window, '__benchLeaving', { value: true });
    setTimeout(() => location.reload(), 0);
  });
  const marks = await frame.waitForFunction(
    (expected) => {
      const page = window as unknown as { __benchSync?: SyncMarks; __benchLeaving?: true };
      const seen = page.__benchSync;
      return page.__benchLeaving === undefined && seen !== undefined && seen.setItems >= expected
        ? seen
        : null;
    },
    count,
    { timeout: 30_000, polling: 5 },
  );
  const value = (await marks.jsonValue()) as SyncMarks;
  if (value.setItems !== count || value.load < 0) {
    throw new Error(`the sync wrote ${value.setItems} of ${count} entries`);
  }
  if (drainLog) await waitForLineFrom(preview, from, SYNC_END);
  return value;
}

/** The floor: the same writes made by one script of the frame, timed inside it. */
async function floorOnce(frame: Frame, entries: [string, string][]): Promise<number> {
  await frame.evaluate(() => localStorage.clear());
  return frame.evaluate((list) => {
    const started = performance.now();
    for (let i = 0; i < list.length; i++) {
      try {
        localStorage.setItem(list[i]![0], list[i]![1]);
      } catch {
        // as the sync does: one refused write leaves the others
      }
    }
    return performance.now() - started;
  }, entries);
}

interface Result {
  count: number;
  ours: number;
  toFirst: number;
  writes: number;
  floor: number;
  scripts: number[];
}

async function measure(count: number): Promise<Result> {
  const entries = benchEntries(count);
  const stateDir = await stateDirWith(entries);
  const block = await claimPortBlock(CONTENT_PORTS_FREE);
  let preview: PreviewHandle | undefined;
  try {
    preview = await startPreview({
      projectRoot,
      stateDir,
      headless: true,
      echo: null,
      route: '/home',
      referenceBackendPort: 0,
      firstContentPort: block.first,
    });
    await preview.page.addInitScript({ content: RECORD_SYNC });
    const frame = await tutorialFrame(preview);
    // 10,000 entries' debug lines take the app's log most of a minute and a half to let out.
    const drainLog = count <= DRAINED_UP_TO;
    if (drainLog) await waitForLineFrom(preview, 0, SYNC_END);
    else {
      await frame.waitForFunction((expected) => localStorage.length >= expected, count, {
        timeout: 30_000,
      });
    }

    const ours: number[] = [];
    const toFirst: number[] = [];
    const writes: number[] = [];
    const floor: number[] = [];
    const scripts = new Set<number>();
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      // Alternating which kind goes first: a drift of the machine hits both alike.
      let marks: SyncMarks;
      let floorMs: number;
      if (i % 2 === 0) {
        marks = await syncOnce(preview, frame, count, drainLog);
        floorMs = await floorOnce(frame, entries);
      } else {
        floorMs = await floorOnce(frame, entries);
        marks = await syncOnce(preview, frame, count, drainLog);
      }
      if (i < WARM_UP) continue;
      floor.push(floorMs);
      ours.push(marks.lastSetItem - marks.load);
      toFirst.push(marks.firstSetItem - marks.load);
      writes.push(marks.lastSetItem - marks.firstSetItem);
      scripts.add(marks.scripts);
    }
    return {
      count,
      ours: median(ours),
      toFirst: median(toFirst),
      writes: median(writes),
      floor: median(floor),
      scripts: [...scripts].sort((a, b) => a - b),
    };
  } finally {
    await preview?.close();
    await block.release();
    await fs.rm(stateDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results: Result[] = [];
  for (const count of SIZES) results.push(await measure(count));
  console.log(
    `shared-storage sync in the preview, medians of ${SAMPLES} reloads: ours = load event to the` +
      ` last setItem (to 1st: to the first setItem; writes: first to last), floor = the same` +
      ` setItem calls in one frame.evaluate; scripts = sync scripts the page was given`,
  );
  console.log(
    `${'entries'.padStart(8)}${'ours ms'.padStart(10)}${'to 1st'.padStart(8)}${'writes'.padStart(8)}` +
      `${'floor ms'.padStart(10)}${'ours/floor'.padStart(12)}${'scripts'.padStart(9)}`,
  );
  for (const r of results) {
    console.log(
      `${String(r.count).padStart(8)}${r.ours.toFixed(2).padStart(10)}` +
        `${r.toFirst.toFixed(2).padStart(8)}${r.writes.toFixed(2).padStart(8)}` +
        `${r.floor.toFixed(2).padStart(10)}` +
        `${(r.ours / r.floor).toFixed(2).padStart(11)}x${r.scripts.join('/').padStart(9)}`,
    );
  }
  const thousand = results.find((r) => r.count === 1_000);
  if (thousand !== undefined) {
    console.log(
      `1,000 entries: ${thousand.ours.toFixed(2)} ms (goal at most 20 ms: ` +
        `${thousand.ours <= 20 ? 'met' : 'missed'}), ${thousand.scripts.join('/')} script(s)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
