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
 * The global in which the mutation tool's instrumented code finds which mutant is active and
 * records coverage. The page is a realm of its own: it gets the test's, so the file reaches it.
 */
const MUTATION_STATE = '__stryker__';

/** `script` (a page script the app builds) with page-bridge.js in place of its generated text. */
export function withBridgeFile(script: string): string {
  const at = script.indexOf(INSTALL_APP_BRIDGE);
  if (at < 0) throw new Error('the script carries no bridge declaration');
  return script.slice(0, at) + BRIDGE_FILE + script.slice(at + INSTALL_APP_BRIDGE.length);
}

/** Runs `script` in `page` as the app injects it, with page-bridge.js as the bridge. */
export function runWithBridgeFile(page: SimulatedPage, script: string): void {
  const state = (globalThis as Record<string, unknown>)[MUTATION_STATE];
  if (state !== undefined) (page.window as Record<string, unknown>)[MUTATION_STATE] = state;
  page.run(withBridgeFile(script));
}
