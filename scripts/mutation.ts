/**
 * Mutation testing of chosen modules with StrykerJS: which changes to the code would pass every
 * test. A tool to find gaps, like the benches; no threshold, not part of `npm test`.
 *
 *   npm run mutation [--direct | --tests=<file,…>] [module…]   (default: the core modules below)
 *
 * Each module's tests are the ones Jest relates to it and every test file that names it (Jest
 * misses a module loaded through `jest.requireActual`). With `--direct`, only the test files
 * that name it: much faster, and a mutant only a wider test would catch shows as a survivor. With
 * `--tests=`, the given test files for every module: for one that only another module loads
 * (the connection through the asset server), whose own tests name that other one. Stryker runs once per Jest project
 * (node, android) that holds such tests, on a single-project config (`jest/mutation.config.js`),
 * with per-test coverage; a mutant counts as caught when a test of either project catches it.
 * The sandboxes and the HTML reports go to `.mutation/` (git-ignored).
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LogLevel, MutantResult, PartialStrykerOptions } from '@stryker-mutator/api/core';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, '.mutation');
const CONCURRENCY = 2;

export const CORE_MODULES: readonly string[] = [
  'src/api/envelope-cipher.ts',
  'src/api/request-payload.ts',
  'src/api/sms-signing.ts',
  'src/api/api-interceptor.ts',
  'src/account/account-store.ts',
  'src/account/main-user-seal.ts',
  'src/server/http-wire.ts',
  'src/server/asset-path.ts',
  'src/server/connection.ts',
  'src/storage/prefs-store.ts',
  'src/web/shared-storage.ts',
  'src/web/main-handler.tsx',
  'src/web/image-saving.ts',
  'src/web/storage-permission.tsx',
  'src/platform/storage-permission/storage-permission-over.ts',
  'src/platform/gallery/image-format.ts',
  'src/platform/gallery/png-structure.ts',
  'src/platform/gallery/jpeg-structure.ts',
  'src/platform/gallery/gif-structure.ts',
  'src/platform/gallery/webp-structure.ts',
  'src/signin/phone-sign-in-controller.ts',
  'src/app/launch-flow.ts',
  'src/platform/webview/bridge/bridge-endpoint.ts',
  'src/platform/webview/bridge/page-script.ts',
  'src/platform/webview/bridge/page-bridge.js',
];

type JestProject = 'node' | 'android';
const TEST_ROOTS = ['src', 'backend', 'preview', 'scripts'];

function projectOf(testFile: string): JestProject {
  return testFile.endsWith('.test.tsx') ? 'android' : 'node';
}

async function testFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(path.join(ROOT, dir), { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.name === 'node_modules') continue;
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await testFiles(relative)));
    else if (/\.test\.tsx?$/.test(entry.name)) found.push(relative);
  }
  return found;
}

/** The tests Jest relates to `module` (through imports), from both projects. */
function relatedByJest(module: string): string[] {
  const output = execFileSync(
    'npx',
    ['jest', '--listTests', '--findRelatedTests', module, '--json'],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const listed = JSON.parse(output) as string[];
  return listed.map((file) => path.relative(ROOT, file).split(path.sep).join('/'));
}

/**
 * Modules the tests run as page text instead of importing them (so neither Jest nor an import
 * specifier names them), each with the test helper that reads the file: the tests that import
 * that helper are the module's.
 */
const READ_BY_HELPER: Readonly<Record<string, string>> = {
  'src/platform/webview/bridge/page-bridge.js':
    'src/platform/webview/bridge/__tests__/support/bridge-file.ts',
};

/** A pattern for an import or `require` specifier ending in the module's name. */
function specifierOf(module: string): RegExp {
  const stem = path.basename(module).replace(/\.tsx?$/, '');
  return new RegExp(`['"][^'"]*/${stem.replace(/[.\\]/g, '\\$&')}['"]`);
}

/** The test files that name the module (or the helper that reads it) in a specifier. */
async function namingTests(module: string, allTests: readonly string[]): Promise<string[]> {
  const helper = READ_BY_HELPER[module];
  const specifier = specifierOf(helper ?? module);
  const naming: string[] = [];
  for (const file of allTests) {
    if (specifier.test(await fs.readFile(path.join(ROOT, file), 'utf8'))) naming.push(file);
  }
  return naming;
}

interface Run {
  project: JestProject;
  modules: string[];
  tests: string[];
}

/** Which tests a module runs against: all related, those naming it, or the ones given. */
type TestChoice = { kind: 'related' } | { kind: 'direct' } | { kind: 'given'; tests: string[] };

async function plan(modules: readonly string[], choice: TestChoice): Promise<Run[]> {
  const allTests = (await Promise.all(TEST_ROOTS.map(testFiles))).flat();
  const runs = new Map<JestProject, Run>();
  for (const module of modules) {
    const tests = new Set(
      choice.kind === 'given'
        ? choice.tests
        : choice.kind === 'direct'
          ? await namingTests(module, allTests)
          : [...relatedByJest(module), ...(await namingTests(module, allTests))],
    );
    if (tests.size === 0) console.log(`${module}: no test loads it`);
    for (const test of tests) {
      const project = projectOf(test);
      const run = runs.get(project) ?? { project, modules: [], tests: [] };
      runs.set(project, run);
      if (!run.modules.includes(module)) run.modules.push(module);
      if (!run.tests.includes(test)) run.tests.push(test);
    }
  }
  return [...runs.values()];
}

async function runStryker(run: Run, mutate: string[]): Promise<MutantResult[]> {
  const { Stryker } = await import('@stryker-mutator/core');
  process.env.MUTATION_JEST_PROJECT = run.project;
  process.env.MUTATION_TESTS = JSON.stringify(run.tests);
  const options: PartialStrykerOptions = {
    mutate,
    testRunner: 'jest',
    plugins: ['@stryker-mutator/jest-runner'],
    jest: {
      projectType: 'custom',
      configFile: 'jest/mutation.config.js',
      enableFindRelatedTests: false,
    },
    // A .js module is parsed with the project's Babel config, whose Expo preset brings legacy
    // decorators; Stryker's own parser plugins include the newer ones, and Babel refuses both.
    mutator: { plugins: [] },
    coverageAnalysis: 'perTest',
    concurrency: CONCURRENCY,
    tempDirName: '.mutation/tmp',
    cleanTempDir: true,
    ignorePatterns: ['.mutation', 'dist-*', '.device', 'e2e/artifacts', 'android', 'ios'],
    reporters: ['html', 'json', 'progress'],
    htmlReporter: { fileName: `.mutation/reports/${run.project}.html` },
    jsonReporter: { fileName: `.mutation/reports/${run.project}.json` },
    dryRunTimeoutMinutes: 15,
    logLevel: 'warn' as LogLevel,
    fileLogLevel: 'off' as LogLevel,
  };
  const started = Date.now();
  console.log(`\n${run.project}: ${mutate.length} mutate patterns, ${run.tests.length} test files`);
  const results = await new Stryker(options).runMutationTest();
  console.log(
    `${run.project}: ${results.length} mutants in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  return results;
}

/**
 * What a later run mutates: the whole of a module no run has mutated yet, and only the mutants
 * that earlier runs left alive of the others (as ranges a column wider on each side, since the
 * results count columns from 1 and the ranges from 0).
 */
function mutatePatterns(
  run: Run,
  earlier: readonly MutantResult[],
  done: ReadonlySet<string>,
): string[] {
  const patterns: string[] = [];
  for (const module of run.modules) {
    if (!done.has(module)) {
      patterns.push(module);
      continue;
    }
    for (const result of earlier) {
      if (!UNDETECTED.has(result.status) || relativeName(result.fileName) !== module) continue;
      const { start, end } = result.location;
      patterns.push(
        `${module}:${start.line}:${Math.max(0, start.column - 1)}-${end.line}:${end.column + 1}`,
      );
    }
  }
  return patterns;
}

/** A path given on the command line, from the project root with forward slashes. */
function projectPath(file: string): string {
  return path.relative(ROOT, path.resolve(file)).split(path.sep).join('/');
}

function relativeName(fileName: string): string {
  return path.relative(ROOT, path.resolve(ROOT, fileName)).split(path.sep).join('/');
}

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

function mutantKey(result: MutantResult): string {
  const { start, end } = result.location;
  return `${result.fileName}|${start.line}:${start.column}-${end.line}:${end.column}|${result.mutatorName}|${result.replacement ?? ''}`;
}

/** Per mutant, the best outcome over the runs: caught in one project is caught. */
function merge(results: readonly MutantResult[]): Map<string, MutantResult> {
  const rank = (status: string): number =>
    DETECTED.has(status) ? 3 : status === 'Survived' ? 2 : status === 'NoCoverage' ? 1 : 0;
  const merged = new Map<string, MutantResult>();
  for (const result of results) {
    const key = mutantKey(result);
    const seen = merged.get(key);
    if (seen === undefined || rank(result.status) > rank(seen.status)) merged.set(key, result);
  }
  return merged;
}

function report(modules: readonly string[], merged: Map<string, MutantResult>): void {
  const byModule = new Map<string, MutantResult[]>(modules.map((module) => [module, []]));
  for (const result of merged.values()) {
    const module = path
      .relative(ROOT, path.resolve(ROOT, result.fileName))
      .split(path.sep)
      .join('/');
    byModule.get(module)?.push(result);
  }
  console.log('\nsurvivors (line:column mutator → replacement):');
  for (const [module, results] of byModule) {
    const left = results
      .filter((result) => UNDETECTED.has(result.status))
      .sort((a, b) => a.location.start.line - b.location.start.line);
    for (const result of left) {
      const { line, column } = result.location.start;
      const replacement = (result.replacement ?? '').replace(/\s+/g, ' ').slice(0, 90);
      console.log(
        `  ${module}:${line}:${column} ${result.status} ${result.mutatorName} → ${replacement}`,
      );
    }
  }
  console.log('\nmutation score per module (caught / (caught + survived + not covered)):');
  for (const [module, results] of byModule) {
    const caught = results.filter((result) => DETECTED.has(result.status)).length;
    const missed = results.filter((result) => UNDETECTED.has(result.status)).length;
    const total = caught + missed;
    const score = total === 0 ? 'n/a' : `${((caught / total) * 100).toFixed(1)} %`;
    console.log(`  ${module.padEnd(50)} ${score.padStart(8)}  ${caught}/${total}`);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const testsArg = args.find((arg) => arg.startsWith('--tests='));
  const choice: TestChoice =
    testsArg !== undefined
      ? { kind: 'given', tests: testsArg.slice('--tests='.length).split(',').map(projectPath) }
      : args.includes('--direct')
        ? { kind: 'direct' }
        : { kind: 'related' };
  const given = args.filter((arg) => !arg.startsWith('--'));
  const modules = (given.length > 0 ? given : CORE_MODULES).map(projectPath);
  await fs.mkdir(OUT, { recursive: true });
  // The node project first: it is the faster, and the screen tests then see only what it left.
  const runs = (await plan(modules, choice)).sort((a, b) =>
    a.project === 'node' ? -1 : b.project === 'node' ? 1 : 0,
  );
  const results: MutantResult[] = [];
  const done = new Set<string>();
  for (const run of runs) {
    const mutate = mutatePatterns(run, [...merge(results).values()], done);
    if (mutate.length > 0) results.push(...(await runStryker(run, mutate)));
    for (const module of run.modules) done.add(module);
  }
  report(modules, merge(results));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
