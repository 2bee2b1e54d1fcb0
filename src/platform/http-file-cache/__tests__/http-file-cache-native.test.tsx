/**
 * The Android HTTP file cache over expo-file-system's real JavaScript, against a real loopback
 * server. Only the library's native module cannot run here: it is played on this machine's files
 * and sockets with the Android module's traits (see jest/legacy-file-system-player.ts).
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  startHostileFileServer,
  type HostileFileServer,
} from '../../../../jest/hostile-file-server';
import type { PlatformHttpFileCache } from '../index';
import { cacheEntryName, type HttpFileCacheLimits } from '../policy';

const mockRoot = mkdtempSync(path.join(os.tmpdir(), 'http-file-cache-native-'));

// jest-expo replaces the whole library with stubs; the real JavaScript runs here instead.
jest.unmock('expo-file-system/legacy');
jest.mock('../../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: (
    jest.requireActual(
      '../../../../jest/legacy-file-system-player',
    ) as typeof import('../../../../jest/legacy-file-system-player')
  ).legacyFileSystemPlayer(mockRoot),
}));

// The shared set-up puts the fake in place of the platform file: take the real one.
const { createHttpFileCache } = jest.requireActual<{
  createHttpFileCache(limits: HttpFileCacheLimits): PlatformHttpFileCache;
}>('../http-file-cache.native');

const LIMITS: HttpFileCacheLimits = {
  maxFileBytes: 64 * 1024,
  maxTotalBytes: 160 * 1024,
  validityMs: 60 * 60 * 1000,
  downloadTimeoutMs: 400,
};
const cache = createHttpFileCache(LIMITS);
const cacheFolder = path.join(mockRoot, 'cache', 'http-file-cache');

let server: HostileFileServer;
let base: string;

beforeAll(async () => {
  await fs.mkdir(path.join(mockRoot, 'cache'), { recursive: true });
  // 400 KiB, unannounced, in chunks over about a second; 10 MiB announced.
  server = await startHostileFileServer({
    streamed: { chunks: 100, chunkBytes: 4096, intervalMs: 10 },
    announced: { length: 10 * 1024 * 1024, sentBytes: 1024 },
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
  rmSync(mockRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  server.hits.clear();
  await fs.rm(cacheFolder, { recursive: true, force: true });
});

async function cachedFiles(): Promise<string[]> {
  try {
    return (await fs.readdir(cacheFolder)).sort();
  } catch {
    return [];
  }
}

async function age(url: string, ageMs: number): Promise<void> {
  const then = new Date(Date.now() - ageMs);
  await fs.utimes(path.join(cacheFolder, cacheEntryName(url)), then, then);
}

describe('http file cache on Android', () => {
  it('downloads into the cache directory once and answers the kept copy', async () => {
    const url = `${base}/file-a-50000`;
    expect(Buffer.from(await cache.getFile(url))).toEqual(Buffer.alloc(50000, 'a'));
    expect(Buffer.from(await cache.getFile(url))).toEqual(Buffer.alloc(50000, 'a'));
    expect(server.hits.get('/file-a-50000')).toBe(1);
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it('downloads again once the copy has expired', async () => {
    const url = `${base}/file-b-10`;
    await cache.getFile(url);
    await age(url, LIMITS.validityMs + 1000);
    await cache.getFile(url);
    expect(server.hits.get('/file-b-10')).toBe(2);
  });

  it.each([
    ['more bytes than the limit, none announced', '/streamed-too-much', /larger than 65536 bytes/],
    ['a length over the limit announced', '/announced-too-much', /larger than 65536 bytes/],
    ['a status other than 2xx', '/nothing-here', /HTTP status 404/],
    ['no answer within the time-out', '/silent', /took longer than 400 ms/],
  ])('fails for %s and keeps nothing', async (_name, route, error) => {
    const started = Date.now();
    await expect(cache.getFile(`${base}${route}`)).rejects.toThrow(error);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await cachedFiles()).toEqual([]);
  });

  it('hangs up on a download as soon as it is over the limit', async () => {
    await expect(cache.getFile(`${base}/streamed-too-much`)).rejects.toThrow(/larger than/);
    // 16 chunks make the limit; progress comes every 100 ms, 10 chunks' time.
    expect(server.streamedChunks()).toBeLessThan(50);
  });

  it('answers an empty body and keeps nothing', async () => {
    expect((await cache.getFile(`${base}/empty`)).length).toBe(0);
    expect(await cachedFiles()).toEqual([]);
  });

  it('keeps the cache within its total, dropping the oldest first', async () => {
    const urls = ['c', 'd', 'e'].map((name) => `${base}/file-${name}-60000`);
    await cache.getFile(urls[0] as string);
    await age(urls[0] as string, 3000);
    await cache.getFile(urls[1] as string);
    await age(urls[1] as string, 2000);
    await cache.getFile(urls[2] as string);
    expect(await cachedFiles()).toEqual(urls.slice(1).map(cacheEntryName).sort());
  });
});
