/** Builds the web export once for the whole run (each journey then finds it up to date). */
import path from 'node:path';

import { ensureWebBuild } from '../preview/build-web';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(path.resolve(__dirname, '..'), {
    log: (line) => console.log(`[build] ${line}`),
  });
}
