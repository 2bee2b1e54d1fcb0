/**
 * `npm run backend [-- --port N] [--state DIR] [--dev-hooks]`: the reference backend on loopback,
 * its SQLite file `backend.sqlite` in the state dir (created 0700). Cipher settings come from the
 * same TREVOLK_* variables an app build reads, with the same development defaults; the secrets of
 * the stored SMS codes and device ids from TREVOLK_SMS_CODE_SECRET and TREVOLK_DEVICE_ID_SECRET,
 * and any limit from its TREVOLK_BACKEND_* variable (backend/limits.ts).
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { settingsFromEnvironment } from '../src/settings';
import { DEFAULT_BACKEND_PORT, startBackend } from './server';
import { backendOptionsFromEnvironment } from './settings';
import { errorText } from '../src/lib/errors';

interface CliOptions {
  port: number;
  state: string;
  devHooks: boolean;
}

const USAGE = 'usage: npm run backend -- [--port N] [--state DIR] [--dev-hooks]';

function parseArgs(args: string[]): CliOptions {
  const options: CliOptions = { port: DEFAULT_BACKEND_PORT, state: '.device', devHooks: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = args[i + 1];
    if (
      arg === '--port' &&
      value !== undefined &&
      /^\d{1,5}$/.test(value) &&
      Number(value) <= 65535
    ) {
      options.port = Number(value);
      i++;
    } else if (arg === '--state' && value !== undefined && value !== '') {
      options.state = value;
      i++;
    } else if (arg === '--dev-hooks') {
      options.devHooks = true;
    } else {
      throw new Error(`unknown or incomplete argument: ${arg ?? ''}\n${USAGE}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const settings = settingsFromEnvironment(process.env);
  const stateDir = resolve(options.state);
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const backend = await startBackend({
    port: options.port,
    host: '127.0.0.1',
    dbPath: join(stateDir, 'backend.sqlite'),
    settings,
    ...backendOptionsFromEnvironment(process.env),
    devHooks: options.devHooks,
  });
  console.log(`backend listening on ${backend.url}`);

  const stop = (): void => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`backend failed to start: ${errorText(error)}`);
  process.exit(1);
});
