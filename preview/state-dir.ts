/**
 * The preview's state directory, where the "phone" keeps its data (the device identifier that
 * signs a user in with one tap among it): the owner's alone, the directory and its folders 0700
 * and every file in them 0600, also when it existed before with wider modes; and cleared of the
 * temporary files that writes interrupted by a crash left behind.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { removeInterruptedWrites } from './atomic-file';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Narrows `dir`, and what lies in it, to the owner; symbolic links are left as they are. */
async function restrictToOwner(dir: string): Promise<void> {
  await fs.chmod(dir, FOLDER_MODE);
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await restrictToOwner(full);
    else if (entry.isFile()) await fs.chmod(full, FILE_MODE);
  }
}

/** Creates the directory when missing; returns the leftover temporary files it removed. */
export async function prepareStateDir(stateDir: string): Promise<string[]> {
  await fs.mkdir(stateDir, { recursive: true, mode: FOLDER_MODE });
  await restrictToOwner(stateDir);
  return removeInterruptedWrites(stateDir);
}
