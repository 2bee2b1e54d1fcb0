/**
 * Replaces a file so that a reader (or a process killed half-way) only ever sees the old or the
 * new content: write a temporary sibling, flush it to disk, rename it over the file, then flush
 * the directory so the rename itself survives a crash.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

let sequence = 0;

export async function writeFileAtomically(file: string, content: string): Promise<void> {
  sequence += 1;
  const temporary = `${file}.tmp-${process.pid}-${sequence}`;
  try {
    const handle = await fs.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(file));
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
