/**
 * Builds the web export once for the whole run (each journey then finds it up to date; Expo's
 * own lines are shown only when the export fails), and holds the development base URL's port with
 * a listener that never answers for as long as the run lasts (when it is free): no journey may
 * depend on what listens there.
 */
import path from 'node:path';

import { holdDevelopmentPort } from '../jest/silent-port';
import { ensureWebBuild } from '../preview/build-web';

export default async function globalSetup(): Promise<void> {
  const expoLines: string[] = [];
  const print = (line: string) => console.log(`[build] ${line}`);
  try {
    await ensureWebBuild(path.resolve(__dirname, '..'), {
      log: (line) => (line.startsWith('[expo] ') ? expoLines.push(line) : print(line)),
    });
  } catch (error) {
    expoLines.forEach(print);
    throw error;
  }
  await holdDevelopmentPort((line) => console.log(`[setup] ${line}`));
}
