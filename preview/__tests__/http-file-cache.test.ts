/**
 * The preview's HTTP file cache against a real loopback server, with small limits: hits, expiry,
 * the per-file and total size bounds, the download time-out, what is never kept, and the app's
 * development base URL fetched from the preview's backend.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  fileBody,
  startHostileFileServer,
  type HostileFileServer,
} from '../../jest/hostile-file-server';
import type { HttpFileCacheLimits } from '../../src/platform/http-file-cache/policy';
import { cacheEntryName } from '../../src/platform/http-file-cache/policy';
import { developmentSettings } from '../../src/settings';
import type { FacilityContext } from '../facility';
import { HTTP_CACHE_FOLDER, createHttpFileCacheFacility } from '../facilities/http-file-cache';
import { facilityContext } from './facility-context';

const LIMITS: HttpFileCacheLimits = {
  maxFileBytes: 1000,
  maxTotalBytes: 2500,
  validityMs: 60 * 60 * 1000,
  downloadTimeoutMs: 300,
};

const body = fileBody;

let server: HostileFileServer;
let base: string;
let stateDir: string;
let context: FacilityContext;

beforeAll(async () => {
  server = await startHostileFileServer({
    streamed: { chunks: 20, chunkBytes: 400, intervalMs: 5 },
    announced: { length: 5000, sentBytes: 100 },
  });
  base = server.base;
});

afterAll(() => server.close());

const lines: string[] = [];

beforeEach(async () => {
  server.hits.clear();
  lines.length = 0;
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'http-file-cache-'));
  context = facilityContext(stateDir, lines);
});

afterEach(async () => {
  await fs.rm(stateDir, { recursive: true, force: true });
});

const cacheFolder = () => path.join(stateDir, HTTP_CACHE_FOLDER);
const entryFile = (url: string) => path.join(cacheFolder(), cacheEntryName(url));

async function cachedFiles(): Promise<string[]> {
  try {
    return (await fs.readdir(cacheFolder())).sort();
  } catch {
    return [];
  }
}

async function getFile(url: string, facility = createHttpFileCacheFacility(LIMITS)) {
  const base64 = (await facility.handle('getFile', [url], context)) as string;
  return Buffer.from(base64, 'base64');
}

/** Sets a cache file's time as if it had been downloaded `ageMs` ago. */
async function age(file: string, ageMs: number): Promise<void> {
  const then = new Date(Date.now() - ageMs);
  await fs.utimes(file, then, then);
}

describe('http file cache facility', () => {
  it('downloads once and answers the kept copy afterwards, also from a new host run', async () => {
    const url = `${base}/file-a-600`;
    expect(await getFile(url)).toEqual(body('a', 600));
    expect(await getFile(url)).toEqual(body('a', 600));
    expect(await getFile(url, createHttpFileCacheFacility(LIMITS))).toEqual(body('a', 600));
    expect(server.hits.get('/file-a-600')).toBe(1);
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it('downloads again once the kept copy is older than its validity', async () => {
    const url = `${base}/file-b-100`;
    await getFile(url);
    await age(entryFile(url), LIMITS.validityMs - 60_000);
    await getFile(url);
    expect(server.hits.get('/file-b-100')).toBe(1);

    await age(entryFile(url), LIMITS.validityMs + 1000);
    expect(await getFile(url)).toEqual(body('b', 100));
    expect(server.hits.get('/file-b-100')).toBe(2);
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it('follows a redirect and keeps the body under the URL the page named', async () => {
    const url = `${base}/moved`;
    expect(await getFile(url)).toEqual(body('moved', 10));
    expect(await cachedFiles()).toEqual([cacheEntryName(url)]);
  });

  it.each([
    ['more bytes than the limit, none announced', '/streamed-too-much', /larger than 1000 bytes/],
    ['a length over the limit announced', '/announced-too-much', /larger than 1000 bytes/],
    ['a status other than 2xx', '/nothing-here', /HTTP status 404/],
    ['no answer within the time-out', '/silent', /took longer than 300 ms/],
  ])('fails for %s and keeps nothing', async (_name, route, error) => {
    const started = Date.now();
    await expect(getFile(`${base}${route}`)).rejects.toThrow(error);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await cachedFiles()).toEqual([]);
  });

  it('answers an empty body as it is and does not keep it', async () => {
    expect((await getFile(`${base}/empty`)).length).toBe(0);
    await getFile(`${base}/empty`);
    expect(server.hits.get('/empty')).toBe(2);
    expect(await cachedFiles()).toEqual([]);
  });

  it('removes the oldest files once the cache holds more than its total', async () => {
    const urls = ['c', 'd', 'e'].map((name) => `${base}/file-${name}-900`);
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
    await fs.writeFile(path.join(cacheFolder(), 'stranger.txt'), 'x');
    const stalePart = path.join(cacheFolder(), `${cacheEntryName(kept)}.0000.part`);
    await fs.writeFile(stalePart, 'x');
    await age(stalePart, 10 * LIMITS.downloadTimeoutMs);

    await getFile(kept);
    expect(await cachedFiles()).toEqual([cacheEntryName(kept)]);
  });

  it('fetches a URL of the development base URL from the backend of the preview, kept under its own URL', async () => {
    const devUrl = `${developmentSettings.apiBaseUrl.replace(/\/+$/, '')}/file-h-20`;
    context = { ...context, backendUrl: base };
    expect(await getFile(devUrl)).toEqual(body('h', 20));
    expect(server.hits.get('/file-h-20')).toBe(1);
    expect(await cachedFiles()).toEqual([cacheEntryName(devUrl)]);

    // Any other URL goes where it says.
    expect(await getFile(`${base}/file-i-30`)).toEqual(body('i', 30));
    expect(server.hits.get('/file-i-30')).toBe(1);
  });

  it.each([['HTTP://127.0.0.1/x'], ['file:///etc/passwd'], ['javascript:alert(1)']])(
    'refuses %s before anything is fetched',
    async (url) => {
      await expect(getFile(url)).rejects.toThrow(/not an HTTP URL/);
      expect(server.hits.size).toBe(0);
    },
  );
});
