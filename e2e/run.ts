/** `npm run e2e [-- jest options]`: the journeys of e2e/, one after the other. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const jest = path.join(projectRoot, 'node_modules', '.bin', 'jest');
const result = spawnSync(
  jest,
  ['--config', path.join(__dirname, 'jest.config.js'), ...process.argv.slice(2)],
  {
    cwd: projectRoot,
    stdio: 'inherit',
  },
);
if (result.error !== undefined) console.error(`cannot run jest: ${result.error.message}`);
process.exit(result.status ?? 1);
