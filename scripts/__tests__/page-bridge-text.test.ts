import { readFileSync } from 'node:fs';

import {
  PAGE_BRIDGE_SOURCE,
  PAGE_BRIDGE_TEXT_MODULE,
  pageBridgeTextModule,
} from '../page-bridge-text';

/** The value of the module's `INSTALL_APP_BRIDGE`, as JavaScript reads the literal. */
function textOf(module: string): string {
  const literal = /export const INSTALL_APP_BRIDGE = (`[\s\S]*`);\n$/.exec(module)?.[1];
  if (literal === undefined) throw new Error(`no INSTALL_APP_BRIDGE in:\n${module}`);
  return new Function(`return ${literal};`)() as string;
}

it('holds the text of page-bridge.js as it is now (npm run page-bridge writes it)', () => {
  const written = readFileSync(PAGE_BRIDGE_TEXT_MODULE, 'utf8');
  expect(written).toBe(pageBridgeTextModule(readFileSync(PAGE_BRIDGE_SOURCE, 'utf8')));
});

it.each([
  ['plain code', "function installAppBridge(config) {\n  var a = 'x';\n}"],
  ['a template literal', 'function installAppBridge(config) {\n  var a = `x`;\n}'],
  ['a backslash', "function installAppBridge(config) {\n  var a = '\\n\\\\';\n}"],
  ['a dollar and a brace', "function installAppBridge(config) {\n  var a = '${config}';\n}"],
])('keeps %s exactly', (_name, declaration) => {
  const source = `// @ts-check\n/** header */\n\n${declaration}\n`;
  expect(textOf(pageBridgeTextModule(source))).toBe(`${declaration}\n`);
});

it('refuses a source without the declaration', () => {
  expect(() => pageBridgeTextModule('function other() {}\n')).toThrow(
    'no "function installAppBridge("',
  );
});
