import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { expoEnv } from '../expo-env';

/** The project's root folder. */
export const root = path.resolve(__dirname, '..', '..');

export function npx(cwd: string, args: string[], env: NodeJS.ProcessEnv = expoEnv): string {
  return execFileSync('npx', args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function findFiles(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => path.join(dir, f));
}

export function expect(condition: boolean, message: string): void {
  if (!condition) throw new Error(`check-android: ${message}`);
  console.log(`  ok  ${message}`);
}
