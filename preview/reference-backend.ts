/**
 * Runs the reference backend for the preview: on the port of the app's development base URL when
 * it is free, else on any free port. Wherever it listens, the host carries the app's requests for
 * the development base URL there (preview/backend-address.ts), so the app's settings stay as built.
 */
import path from 'node:path';

import { DEFAULT_BACKEND_PORT, startBackend, type BackendHandle } from '../backend/server';
import { backendOptionsFromEnvironment } from '../backend/settings';
import { settingsFromEnvironment } from '../src/settings';
import type { Terminal } from './terminal';

export const BACKEND_DB_FILE = 'backend.sqlite';

export interface ReferenceBackendOptions {
  /** The port tried first; 0 takes any free port at once. Default 18090. */
  port?: number;
}

export async function startReferenceBackend(
  stateDir: string,
  terminal: Terminal,
  options: ReferenceBackendOptions = {},
): Promise<BackendHandle> {
  const start = (port: number) =>
    startBackend({
      port,
      host: '127.0.0.1',
      dbPath: path.join(stateDir, BACKEND_DB_FILE),
      // The same cipher settings an app build reads from this environment.
      settings: settingsFromEnvironment(process.env),
      // The backend's secrets and limits from the variables `npm run backend` reads.
      ...backendOptionsFromEnvironment(process.env),
      log: (line) => terminal.print('backend', line.replace(/^\[backend\] /, '')),
      devHooks: true,
    });
  const preferred = options.port ?? DEFAULT_BACKEND_PORT;
  if (preferred === 0) return start(0);
  try {
    return await start(preferred);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    terminal.print(
      'host',
      `port ${preferred} is taken (another preview or \`npm run backend\`?): ` +
        'the reference backend takes a free port instead',
    );
    return start(0);
  }
}
