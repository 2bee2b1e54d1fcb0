/**
 * Runs a TypeScript entry on the Hermes VM of hermes-engine-cli and on this Node's V8, as one
 * plain script each: esbuild bundles it (an IIFE, ES2015) and Babel lowers what that Hermes
 * cannot parse (classes, block scoping, async functions). The VM is older than a phone's Hermes
 * and interprets like it; its times are for ratios, not for the phone's absolute figures.
 *
 * The script prints its results as JSON lines with `print()`; on V8 `print` is `console.log`.
 */
import { execFileSync, type ExecFileSyncOptionsWithStringEncoding } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build as bundle, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '../..');
export const HERMES = path.join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/** What the old VM lacks that the phone's Hermes (React Native 0.85) has, in plain JavaScript. */
const PRELUDE = path.join(__dirname, 'vm/prelude.js');

export interface HermesBuild {
  /** The entry file to bundle. */
  entry: string;
  /** Module names to replace with files, beside 'react-native' (played) and 'expo-constants'. */
  alias?: Record<string, string>;
  /** Global constants, as esbuild's `define` (JSON text per name). */
  define?: Record<string, string>;
  /** File suffixes tried first when resolving, like Metro's platform suffixes. */
  suffixes?: string[];
}

/** 'react-native' and its deep imports are the played module the Node benches use too. */
const playedReactNative: Plugin = {
  name: 'played-react-native',
  setup(build) {
    build.onResolve({ filter: /^react-native(\/.*)?$/ }, () => ({
      path: path.join(__dirname, 'vm/played-react-native.ts'),
    }));
  },
};

/** The script's text, ready for either engine. */
export async function buildScript(build: HermesBuild): Promise<string> {
  const suffixes = build.suffixes ?? ['.web'];
  const result = await bundle({
    entryPoints: [build.entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2015',
    platform: 'browser',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require', 'default'],
    resolveExtensions: [
      ...suffixes.flatMap((s) => [`${s}.ts`, `${s}.tsx`, `${s}.js`]),
      '.ts',
      '.tsx',
      '.js',
      '.json',
    ],
    alias: { 'expo-constants': path.join(__dirname, 'vm/no-module.ts'), ...build.alias },
    plugins: [playedReactNative],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', ...build.define },
    // A plain script ahead of the bundle, so it has run before any module is evaluated.
    banner: { js: readFileSync(PRELUDE, 'utf8') },
    logLevel: 'silent',
  });
  const bundled = result.outputFiles[0]?.text ?? '';
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  return lowered?.code ?? '';
}

/** The compiler's warnings (undeclared globals of code never run) are left out. */
const OUTPUT: ExecFileSyncOptionsWithStringEncoding = {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
  stdio: ['ignore', 'pipe', 'pipe'],
};

/** Each JSON line the script printed, from Hermes or V8. */
export function runScript(script: string, engine: 'hermes' | 'v8'): unknown[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'));
  try {
    const file = path.join(dir, 'script.js');
    writeFileSync(file, engine === 'v8' ? `var print = console.log;\n${script}` : script);
    const out =
      engine === 'hermes'
        ? execFileSync(HERMES, [file], OUTPUT)
        : execFileSync(process.execPath, [file], OUTPUT);
    return out
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as unknown);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Hermes VM's version line, to print beside its figures. */
export function hermesVersion(): string {
  const out = execFileSync(HERMES, ['-version'], { encoding: 'utf8' });
  return /Hermes release version: (\S+)/.exec(out)?.[1] ?? readFileSync(HERMES).length.toString();
}
