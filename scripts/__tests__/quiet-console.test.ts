/**
 * The test environments of both Jest projects hold a test's console output back unless the test
 * fails. Jest runs here on its own, on two small files, once with each environment.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const fixtures = path.join(__dirname, 'fixtures/quiet-console');

function runJest(environment: string, file: string) {
  const config = {
    rootDir: fixtures,
    testMatch: [`<rootDir>/${file}`],
    testEnvironment: path.join(root, 'jest', environment),
    transform: {},
  };
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--ci', '--config', JSON.stringify(config)],
    { cwd: fixtures, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe.each([['node-environment.js'], ['react-native-environment.js']])(
  'the console under jest/%s',
  (environment) => {
    it('shows what a failing test wrote, and what the file wrote outside its tests', () => {
      const { status, output } = runJest(environment, 'mixed.check.js');
      expect(status).toBe(1);
      expect(output).toContain('console of the failed test "fails":');
      expect(output).toContain('said by the failing test');
      expect(output).toContain('complained by the failing test');
      expect(output).toContain('said while the file loads');
      expect(output).not.toContain('said by the passing test');
      expect(output).not.toContain('warned by the passing test');
      expect(output).not.toContain('seen by the spy');
      // The spying test passed: the spy saw the call the console held back.
      expect(output).toMatch(/Tests:\s+1 failed, 2 passed, 3 total/);
    });

    it('prints nothing of a file whose tests pass', () => {
      const { status, output } = runJest(environment, 'passing.check.js');
      expect(status).toBe(0);
      expect(output).not.toContain('said');
      expect(output).not.toContain('console');
    });
  },
);
