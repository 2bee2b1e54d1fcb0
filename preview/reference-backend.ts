/** Runs the reference backend for the preview, on the port the app's development build calls. */
import path from 'node:path';

import { DEFAULT_BACKEND_PORT, startBackend, type BackendHandle } from '../backend/server';
import { settingsFromEnvironment } from '../src/settings';
import { PreviewError } from './preview-error';
import type { Terminal } from './terminal';

export const BACKEND_DB_FILE = 'backend.sqlite';

export async function startReferenceBackend(
  stateDir: string,
  terminal: Terminal,
): Promise<BackendHandle> {
  try {
    return await startBackend({
      port: DEFAULT_BACKEND_PORT,
      host: '127.0.0.1',
      dbPath: path.join(stateDir, BACKEND_DB_FILE),
      // The same cipher settings an app build reads from this environment.
      settings: settingsFromEnvironment(process.env),
      log: (line) => terminal.print('backend', line.replace(/^\[backend\] /, '')),
      devHooks: true,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new PreviewError(
        `port ${DEFAULT_BACKEND_PORT} is already in use (another preview or \`npm run backend\`?): ` +
          'stop it, or pass --backend URL to use a running backend',
      );
    }
    throw error;
  }
}
