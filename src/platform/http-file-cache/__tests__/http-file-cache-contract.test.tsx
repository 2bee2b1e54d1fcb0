/**
 * The HTTP file cache, once per implementation and with the same small limits, against one real
 * loopback server with hostile answers (jest/hostile-file-server.ts): Android's over
 * expo-file-system's real JavaScript with only its legacy native module played on this
 * machine's files and sockets (jest/legacy-file-system-player.ts), the preview's over the real
 * host facility and its state dir, downloading with Node's fetch as the host does. A restart is a
 * new cache over the files the last one left.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  fileBody,
  startHostileFileServer,
  type HostileFileServer,
} from '../../../../jest/hostile-file-server';
import { escapeRegExp } from '../../../../jest/escape-reg-exp';
import { withNodeFetch } from '../../../../jest/node-fetch';
import type { Facility } from '../../../../preview/facility';
import {
  HTTP_CACHE_FOLDER,
  createHttpFileCacheFacility,
} from '../../../../preview/facilities/http-file-cache';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import { developmentSettings } from '../../../settings';
import type { PlatformHttpFileCache } from '../index';
import { HTTP_FILE_CACHE_FOLDER, cacheEntryName, type HttpFileCacheLimits } from '../policy';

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

const LIMITS: HttpFileCacheLimits = {
  maxFileBytes: 64 * 1024,
  maxTotalBytes: 160 * 1024,
  validityMs: 60 * 60 * 1000,
  downloadTimeoutMs: 400,
};

interface CacheSide {
  /** The cache as a new run of the app finds it: the files of the last run stay. */
  start(): PlatformHttpFileCache;
  /** The folder the cache keeps its files in. */
  folder(): string;
}

/** Android: the adapter over the app's cache directory. */
const { createHttpFileCache } = jest.requireActual<{
  createHttpFileCache(limits: HttpFileCacheLimits): PlatformHttpFileCache;
}>('../http-file-cache.native');
const android: CacheSide = {
  start: () => createHttpFileCache(LIMITS),
  folder: () => path.join(mockRoot, 'cache', HTTP_FILE_CACHE_FOLDER),
};

/** The preview: the app's side is stateless; a restart is a new host facility, same state dir. */
let host: TestHost;
let hostCache = createHttpFileCacheFacility(LIMITS);
let backendUrl: string | undefined;
const preview: CacheSide = {
  start() {
    hostCache = createHttpFileCacheFacility(LIMITS);
    return jest.requireActual<{ platformHttpFileCache: PlatformHttpFileCache }>(
      '../http-file-cache.web',
    ).platformHttpFileCache;
  },
  folder: () => path.join(host.stateDir, HTTP_CACHE_FOLDER),
};

let server: HostileFileServer;
let base: string;

withNodeFetch();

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
  await fs.rm(android.folder(), { recursive: true, force: true });
  backendUrl = undefined;
  const delegate: Facility = {
    name: 'httpFileCache',
    handle: (op, args, context) => hostCache.handle(op, args, { ...context, backendUrl }),
  };
  host = await attachHost([delegate]);
});

afterEach(() => host.detach());

async function filesIn(folder: string): Promise<string[]> {
  try {
    return (await fs.readdir(folder)).sort();
  } catch {
    return [];
  }
}

/** Matches an error's whole message. */
function exactly(message: string): RegExp {
  return new RegExp(`^${escapeRegExp(message)}$`);
}

/** Sets a file's time as if it had been written `ageMs` ago. */
async function age(file: string, ageMs: number): Promise<void> {
  const then = new Date(Date.now() - ageMs);
  await fs.utimes(file, then, then);
}

describe.each([
  ['Android (expo-file-system)', android],
  ['the preview (host cache folder)', preview],
])('the HTTP file cache on %s', (_name, side) => {
  let cache: PlatformHttpFileCache;
  beforeEach(() => {
    cache = side.start();
  });

  const cachedFiles = () => filesIn(side.folder());
  const entryFile = (url: string) => path.join(side.folder(), cacheEntryName(url));
  const getFile = async (url: string) => Buffer.from(await cache.getFile(url));

  it('downloads once and answers the kept copy afterwards, also after a restart', async () => {
    const url = `${base}/file-a-50000`;
    expect(await getFile(url)).toEqual(fileBody('a', 50000));
    expect(await getFile(url)).toEqual(fileBody('a', 50000));
    expect(Buffer.from(await side.start().getFile(url))).toEqual(fileBody('a', 50000));
    expect(server.hits.get('/file-a-50000')).toBe(1);
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it('downloads again once the kept copy is older than its validity', async () => {
    const url = `${base}/file-b-10`;
    await getFile(url);
    await age(entryFile(url), LIMITS.validityMs - 60_000);
    await getFile(url);
    expect(server.hits.get('/file-b-10')).toBe(1);

    await age(entryFile(url), LIMITS.validityMs + 1000);
    expect(await getFile(url)).toEqual(fileBody('b', 10));
    expect(server.hits.get('/file-b-10')).toBe(2);
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it('follows a redirect and keeps the body under the URL the page named', async () => {
    const url = `${base}/moved`;
    expect(await getFile(url)).toEqual(fileBody('moved', 10));
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  // A download that did not stop at its bound would fail otherwise: at the time-out, or never.
  // A failure of the connection reads as OkHttp words it on the phone, on both sides.
  it.each<[string, (s: HostileFileServer) => string, (s: HostileFileServer) => string | RegExp]>([
    [
      'more bytes than the limit, none announced',
      (s) => `${s.base}/streamed-too-much`,
      () => /larger than 65536 bytes/,
    ],
    [
      'a length over the limit announced',
      (s) => `${s.base}/announced-too-much`,
      () => /larger than 65536 bytes/,
    ],
    ['a status other than 2xx', (s) => `${s.base}/nothing-here`, () => /HTTP status 404/],
    ['no answer within the time-out', (s) => `${s.base}/silent`, () => /took longer than 400 ms/],
    [
      'a refused connection',
      (s) => `${s.refusedBase}/file-j-10`,
      (s) => exactly(`Failed to connect to /127.0.0.1:${new URL(s.refusedBase).port}`),
    ],
    [
      'a host that does not resolve',
      () => 'http://no-such-host.invalid/file-k-10',
      () =>
        exactly(
          'Unable to resolve host "no-such-host.invalid": No address associated with hostname',
        ),
    ],
    [
      'a connection closed before the answer',
      (s) => `${s.base}/hang-up`,
      (s) => exactly(`unexpected end of stream on ${s.base}/...`),
    ],
    ['a body cut short', (s) => `${s.base}/cut-short`, () => exactly('unexpected end of stream')],
  ])('fails for %s and keeps nothing', async (_name, url, error) => {
    await expect(cache.getFile(url(server))).rejects.toThrow(error(server));
    expect(await cachedFiles()).toEqual([]);
  });

  it('hangs up on a download as soon as it is over the limit', async () => {
    await expect(cache.getFile(`${base}/streamed-too-much`)).rejects.toThrow(/larger than/);
    // 16 chunks make the limit; Android's progress comes every 100 ms, 10 chunks' time.
    expect(server.streamedChunks()).toBeLessThan(50);
  });

  it('answers an empty body as it is and does not keep it', async () => {
    expect((await cache.getFile(`${base}/empty`)).length).toBe(0);
    await cache.getFile(`${base}/empty`);
    expect(server.hits.get('/empty')).toBe(2);
    expect(await cachedFiles()).toEqual([]);
  });

  it('removes the oldest files once the cache holds more than its total', async () => {
    const urls = ['c', 'd', 'e'].map((name) => `${base}/file-${name}-60000`);
    await getFile(urls[0] as string);
    await age(entryFile(urls[0] as string), 3000);
    await getFile(urls[1] as string);
    await age(entryFile(urls[1] as string), 2000);
    expect(await cachedFiles()).toEqual(urls.slice(0, 2).map(cacheEntryName).sort());

    await getFile(urls[2] as string);
    expect(await cachedFiles()).toEqual(urls.slice(1).map(cacheEntryName).sort());
  });

  it('removes expired files and strangers, and a part file no download writes any more', async () => {
    const kept = `${base}/file-f-10`;
    const expired = `${base}/file-g-10`;
    await getFile(expired);
    await age(entryFile(expired), LIMITS.validityMs + 1);
    await fs.writeFile(path.join(side.folder(), 'stranger.txt'), 'x');
    const stalePart = path.join(side.folder(), `${cacheEntryName(kept)}.0000.part`);
    await fs.writeFile(stalePart, 'x');
    await age(stalePart, 10 * LIMITS.downloadTimeoutMs);

    await getFile(kept);
    expect(await cachedFiles()).toEqual([cacheEntryName(kept)]);
  });
});

describe('the HTTP file cache on the preview only', () => {
  let cache: PlatformHttpFileCache;
  beforeEach(() => {
    cache = preview.start();
  });

  it('fetches a URL of the development base URL from the backend of the preview, kept under its own URL', async () => {
    const devUrl = `${developmentSettings.apiBaseUrl.replace(/\/+$/, '')}/file-h-20`;
    backendUrl = base;
    expect(Buffer.from(await cache.getFile(devUrl))).toEqual(fileBody('h', 20));
    expect(server.hits.get('/file-h-20')).toBe(1);
    expect(await filesIn(preview.folder())).toEqual([cacheEntryName(devUrl)]);
    expect(host.lines).toEqual([
      `[host] http file cache: went to ${base}/file-h-20 (asked for ${new URL(devUrl).origin})`,
    ]);

    // Any other URL goes where it says, without a word.
    expect(Buffer.from(await cache.getFile(`${base}/file-i-30`))).toEqual(fileBody('i', 30));
    expect(server.hits.get('/file-i-30')).toBe(1);
    expect(host.lines).toHaveLength(1);
  });

  it.each([['HTTP://127.0.0.1/x'], ['file:///etc/passwd'], ['javascript:alert(1)']])(
    'refuses %s before anything is fetched',
    async (url) => {
      await expect(cache.getFile(url)).rejects.toThrow(/not an HTTP URL/);
      expect(server.hits.size).toBe(0);
    },
  );
});
