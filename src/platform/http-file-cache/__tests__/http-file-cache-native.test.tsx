/**
 * The Android HTTP file cache over expo-file-system's real JavaScript, against a real loopback
 * server. Only the library's native module cannot run here: it is played on this machine's files
 * and sockets with the Android module's traits (see jest/legacy-file-system-player.ts).
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

const hits = new Map<string, number>();
/** How many chunks of /streamed-too-much went out before the app hung up. */
let streamedChunks = 0;
let server: http.Server;
let base: string;

beforeAll(async () => {
  await fs.mkdir(path.join(mockRoot, 'cache'), { recursive: true });
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    const sized = /^\/file-(\w)-(\d+)$/.exec(url);
    if (sized !== null) {
      response.end(Buffer.alloc(Number(sized[2]), sized[1] as string));
    } else if (url === '/empty') {
      response.end();
    } else if (url === '/streamed-too-much') {
      // 400 KiB, unannounced, in chunks over about a second.
      response.writeHead(200);
      let sent = 0;
      const timer = setInterval(() => {
        if (sent === 100 || response.destroyed) {
          clearInterval(timer);
          response.end();
          return;
        }
        response.write(Buffer.alloc(4096, 's'));
        sent += 1;
        streamedChunks = sent;
      }, 10);
      response.on('close', () => clearInterval(timer));
    } else if (url === '/announced-too-much') {
      response.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
      response.write(Buffer.alloc(1024));
    } else if (url === '/silent') {
      // Never answers.
    } else {
      response.writeHead(404).end('not here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(mockRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  hits.clear();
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
    expect(hits.get('/file-a-50000')).toBe(1);
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it('downloads again once the copy has expired', async () => {
    const url = `${base}/file-b-10`;
    await cache.getFile(url);
    await age(url, LIMITS.validityMs + 1000);
    await cache.getFile(url);
    expect(hits.get('/file-b-10')).toBe(2);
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
    expect(streamedChunks).toBeLessThan(50);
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
