/**
 * Builds the web export once for the whole run (each journey then finds it up to date), and holds
 * the development base URL's port with a listener that never answers for as long as the run lasts
 * (when it is free): no journey may depend on what listens there.
 */
import path from 'node:path';

import { holdDevelopmentPort } from '../jest/silent-port';
import { ensureWebBuild } from '../preview/build-web';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(path.resolve(__dirname, '..'), {
    log: (line) => console.log(`[build] ${line}`),
  });
  await holdDevelopmentPort((line) => console.log(`[setup] ${line}`));
}
