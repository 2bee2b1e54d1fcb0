/**
 * The bridge script as most bridge tests run it: the page script the app builds, with the
 * generated declaration it carries (page-bridge-text.ts) replaced by page-bridge.js itself, read
 * from disk. The out-of-date check keeps the two the same text; running the file means a changed
 * copy of it (the mutation tool's, in its sandbox) is what the page runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { INSTALL_APP_BRIDGE } from '../../page-bridge-text';
import type { SimulatedPage } from '../../simulated-page';

const BRIDGE_FILE = readFileSync(path.join(__dirname, '../../page-bridge.js'), 'utf8');

/**
 * The mutation tool's instrumented code keeps its state (which mutant is active, what each test
 * covers) in the global `__stryker__`, and takes the active mutant from `process.env`. The page
 * is a realm of its own, without `process`: it gets the test's state with the mutant set, so
 * the changed file runs in it. Outside a mutation run there is no such state.
 */
function lendMutationState(page: SimulatedPage): void {
  const state = (globalThis as { __stryker__?: { activeMutant?: string } }).__stryker__;
  if (state === undefined) return;
  state.activeMutant ??= process.env.__STRYKER_ACTIVE_MUTANT__;
  (page.window as Record<string, unknown>).__stryker__ = state;
}

/** `script` (a page script the app builds) with page-bridge.js in place of its generated text. */
export function withBridgeFile(script: string): string {
  const at = script.indexOf(INSTALL_APP_BRIDGE);
  if (at < 0) throw new Error('the script carries no bridge declaration');
  return script.slice(0, at) + BRIDGE_FILE + script.slice(at + INSTALL_APP_BRIDGE.length);
}

/** Runs `script` in `page` as the app injects it, with page-bridge.js as the bridge. */
export function runWithBridgeFile(page: SimulatedPage, script: string): void {
  lendMutationState(page);
  page.run(withBridgeFile(script));
}
