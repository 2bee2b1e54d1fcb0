/**
 * Writes src/platform/webview/bridge/page-bridge-text.ts: the text of the bridge script's
 * `installAppBridge` (page-bridge.js, plain ES5 that ESLint and tsc check), as a string the app's
 * bundle carries on every platform. Hermes keeps no source text of compiled functions, so the
 * text is generated ahead of time rather than read from the function.
 * Usage: tsx scripts/page-bridge-text.ts          (write the module)
 *        tsx scripts/page-bridge-text.ts --check  (fail when it is out of date)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const PAGE_BRIDGE_SOURCE = path.join(root, 'src/platform/webview/bridge/page-bridge.js');
export const PAGE_BRIDGE_TEXT_MODULE = path.join(
  root,
  'src/platform/webview/bridge/page-bridge-text.ts',
);

const START = 'function installAppBridge(';

/** The module that holds `installAppBridge`'s text (in the form Prettier leaves as it is). */
export function pageBridgeTextModule(source: string): string {
  const start = source.indexOf(START);
  if (start < 0) throw new Error(`page-bridge.js: no "${START}"`);
  const text = source.slice(start).trimEnd();
  const literal = text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
  return [
    '// Written by scripts/page-bridge-text.ts from ./page-bridge.js; edit that file, then run',
    '// `npm run page-bridge`.',
    '',
    "/** The declaration of the bridge script's `installAppBridge(config)`, as text. */",
    `export const INSTALL_APP_BRIDGE = \`${literal}\n\`;`,
    '',
  ].join('\n');
}

function main(): void {
  const expected = pageBridgeTextModule(readFileSync(PAGE_BRIDGE_SOURCE, 'utf8'));
  if (process.argv.includes('--check')) {
    if (readFileSync(PAGE_BRIDGE_TEXT_MODULE, 'utf8') !== expected) {
      throw new Error('page-bridge-text.ts is out of date: run `npm run page-bridge`');
    }
    return;
  }
  writeFileSync(PAGE_BRIDGE_TEXT_MODULE, expected);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
