/**
 * Ports for tests that need several consecutive ones (the content server's search): a block that
 * no other test run on this machine uses at the same time, and whose ports are free right now.
 *
 * Blocks lie below the range the system hands out for outgoing connections (32768 on), so no
 * client socket of the machine lands in one. A run claims a block with a lock file in the temp
 * folder holding its process id; the claim of a process that has ended is taken over.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const BLOCK_SIZE = 1024;
const FIRST_BLOCK = 10 * BLOCK_SIZE;
const BLOCKS = 22; // 10240 to 32767
const LOCK_DIR = path.join(os.tmpdir(), 'trevolk-port-blocks');

export interface PortBlock {
  /** The first port of the block; `first` to `first + size - 1` were free when it was claimed. */
  readonly first: number;
  readonly size: number;
  /** Gives the block back; the ports are not touched. */
  release(): Promise<void>;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the lock file of the block, or takes over one whose process has ended. */
async function lock(file: string): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fs.writeFile(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number(await fs.readFile(file, 'utf8').catch(() => ''));
    if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) return false;
    await fs.rm(file, { force: true });
  }
  return false;
}

/** Whether a listening socket can be bound on 127.0.0.1 at the port right now. */
export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

/** Probes a few ports at a time, to stay well inside the process's file limit. */
async function allFree(first: number, size: number): Promise<boolean> {
  const batch = 64;
  for (let offset = 0; offset < size; offset += batch) {
    const ports = Array.from(
      { length: Math.min(batch, size - offset) },
      (_, i) => first + offset + i,
    );
    if (!(await Promise.all(ports.map(isPortFree))).every(Boolean)) return false;
  }
  return true;
}

/** A loopback port nothing listens on (it was free a moment ago): connections to it are refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Claims a block whose first `size` ports (at most 1024) are free; fails when none is. */
export async function claimPortBlock(size: number): Promise<PortBlock> {
  if (!Number.isInteger(size) || size < 1 || size > BLOCK_SIZE) {
    throw new Error(`a port block holds 1 to ${BLOCK_SIZE} ports, not ${size}`);
  }
  await fs.mkdir(LOCK_DIR, { recursive: true });
  // Start at a different block in each process, so that runs side by side rarely meet.
  const start = process.pid % BLOCKS;
  for (let i = 0; i < BLOCKS; i++) {
    const first = FIRST_BLOCK + ((start + i) % BLOCKS) * BLOCK_SIZE;
    const file = path.join(LOCK_DIR, `${first}.pid`);
    if (!(await lock(file))) continue;
    if (await allFree(first, size)) {
      return { first, size, release: () => fs.rm(file, { force: true }) };
    }
    await fs.rm(file, { force: true });
  }
  throw new Error(
    `no block of ${size} free ports between ${FIRST_BLOCK} and ${FIRST_BLOCK + BLOCKS * BLOCK_SIZE - 1}`,
  );
}
