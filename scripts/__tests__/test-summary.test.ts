/**
 * The last line of `npm test`: Jest's counts as jest/count-reporter.js writes them, summed by
 * scripts/test-summary.cjs over the stages that ran.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const fixtures = path.join(__dirname, 'fixtures/quiet-console');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'test-summary-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('jest/count-reporter.js', () => {
  it.each([
    ['passing and failing tests', 'mixed.check.js', { passed: 2, failed: 1, suitesNotRun: 0 }],
    ['a file that cannot load', 'broken.check.js', { passed: 0, failed: 0, suitesNotRun: 1 }],
  ])('writes the counts of a run with %s', (_name, file, counts) => {
    const countsFile = path.join(dir, '0.json');
    writeFileSync(countsFile, 'null\n');
    const config = {
      rootDir: fixtures,
      testMatch: [`<rootDir>/${file}`],
      testEnvironment: path.join(root, 'jest/node-environment.js'),
      transform: {},
      reporters: [path.join(root, 'jest/count-reporter.js')],
    };
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--ci', '--config', JSON.stringify(config)],
      { cwd: fixtures, encoding: 'utf8', env: { ...process.env, TEST_COUNTS_FILE: countsFile } },
    );
    expect(run.status).toBe(1);
    expect(JSON.parse(readFileSync(countsFile, 'utf8'))).toEqual(counts);
  });
});

const STAGES = ['dependencies and chromium', 'typecheck', 'unit and screen tests', 'journeys'];

describe('scripts/test-summary.cjs', () => {
  it.each<[string, Record<number, string>, string[], string]>([
    [
      'every stage passed',
      {
        2: '{"passed":1853,"failed":0,"suitesNotRun":0}',
        3: '{"passed":52,"failed":0,"suitesNotRun":0}',
      },
      STAGES.map((stage) => `${stage}=ok`),
      'npm test passed: 1905 passed, 0 failed | stages: dependencies and chromium ok; typecheck ok; ' +
        'unit and screen tests ok; journeys ok',
    ],
    [
      'the journeys failed after the unit tests passed',
      {
        2: '{"passed":1853,"failed":0,"suitesNotRun":0}',
        3: '{"passed":50,"failed":2,"suitesNotRun":0}',
      },
      [...STAGES.slice(0, 3).map((stage) => `${stage}=ok`), 'journeys=failed'],
      'npm test FAILED: 1903 passed, 2 failed | stages: dependencies and chromium ok; typecheck ok; ' +
        'unit and screen tests ok; journeys FAILED',
    ],
    [
      'a stage before any test failed',
      {},
      ['dependencies and chromium=ok', 'typecheck=failed'],
      'npm test FAILED: 0 passed, 0 failed | stages: dependencies and chromium ok; typecheck FAILED',
    ],
    [
      'a Jest run that never reported',
      { 2: 'null' },
      ['dependencies and chromium=ok', 'typecheck=ok', 'unit and screen tests=failed'],
      'npm test FAILED: 0 passed, 0 failed (no counts from unit and screen tests) | stages: ' +
        'dependencies and chromium ok; typecheck ok; unit and screen tests FAILED',
    ],
    [
      'test files that could not run',
      { 2: '{"passed":1800,"failed":0,"suitesNotRun":2}' },
      ['dependencies and chromium=ok', 'typecheck=ok', 'unit and screen tests=failed'],
      'npm test FAILED: 1800 passed, 0 failed, 2 test files that could not run | stages: ' +
        'dependencies and chromium ok; typecheck ok; unit and screen tests FAILED',
    ],
    [
      'counts that are not counts',
      { 2: '{"passed":"many"}' },
      ['dependencies and chromium=ok', 'typecheck=ok', 'unit and screen tests=ok'],
      'npm test passed: 0 passed, 0 failed (no counts from unit and screen tests) | stages: ' +
        'dependencies and chromium ok; typecheck ok; unit and screen tests ok',
    ],
  ])('sums up a run where %s', (_name, files, stages, line) => {
    for (const [index, text] of Object.entries(files))
      writeFileSync(path.join(dir, `${index}.json`), text);
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'scripts/test-summary.cjs'), dir, ...stages],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`${line}\n`);
  });
});
