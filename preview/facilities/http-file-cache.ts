/**
 * The HTTP file cache of the preview's phone: `<stateDir>/http-cache/`, by the same rules as the
 * phone's (src/platform/http-file-cache/policy.ts). The host downloads with Node's fetch, bounded
 * like the phone: the whole download within its time-out, no more bytes than the per-file limit
 * (announced or arrived), and a complete 2xx body only becomes a cache entry; a failed connection
 * is reported in the phone's words (preview/okhttp-failures.ts). A URL of the app's
 * development base URL is fetched from this preview's backend, as the app's HTTP requests are, and
 * kept under the URL the page named.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  HTTP_FILE_CACHE_LIMITS,
  cacheEntryName,
  filesToEvict,
  isFresh,
  partFileName,
  statusError,
  timeoutError,
  tooLargeError,
  type CacheFolderFile,
  type HttpFileCacheLimits,
} from '../../src/platform/http-file-cache/policy';
import { carriedRequestUrl } from '../carried-request';
import { okHttpFailure } from '../okhttp-failures';
import { hostFacility, type FacilityContext, type FacilityOperations } from '../facility';

export const HTTP_CACHE_FOLDER = 'http-cache';

async function statOrUndefined(file: string) {
  try {
    const facts = await stat(file);
    return facts.isFile() ? facts : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The body of a GET, bounded in time and size; rejects as the facility's contract says, with a
 * failure of the connection worded as the phone's HTTP stack words it.
 */
export async function boundedDownload(url: string, limits: HttpFileCacheLimits): Promise<Buffer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.downloadTimeoutMs);
  /** One step on the wire: its failure as the phone would report it. */
  async function onTheWire<T>(step: () => Promise<T>, answered: boolean): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw timedOut ? timeoutError(limits) : okHttpFailure(error, url, answered);
    }
  }
  try {
    const response = await onTheWire(
      () => fetch(url, { signal: controller.signal, redirect: 'follow' }),
      false,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw statusError(response.status);
    }
    const announced = Number(response.headers.get('content-length') ?? NaN);
    if (announced > limits.maxFileBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLargeError(limits);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const read = reader === undefined ? undefined : await onTheWire(() => reader.read(), true);
      if (read === undefined || read.done) break;
      size += read.value.byteLength;
      if (size > limits.maxFileBytes) {
        controller.abort();
        throw tooLargeError(limits);
      }
      chunks.push(read.value);
    }
    return Buffer.concat(chunks);
  } catch (error) {
    throw timedOut ? timeoutError(limits) : error;
  } finally {
    clearTimeout(timer);
  }
}

async function evict(folder: string, keep: string, limits: HttpFileCacheLimits, now: number) {
  const files: CacheFolderFile[] = [];
  for (const name of await readdir(folder)) {
    const facts = await statOrUndefined(path.join(folder, name)).catch(() => undefined);
    if (facts !== undefined) files.push({ name, size: facts.size, modifiedAtMs: facts.mtimeMs });
  }
  for (const name of filesToEvict(files, now, limits, keep)) {
    await rm(path.join(folder, name), { force: true });
  }
}

/**
 * The cache of the context's state dir, downloading the development base URL from its backend
 * when it names one; the limits and the clock can be others for tests.
 */
export function httpFileCacheIn(
  context: Pick<FacilityContext, 'stateDir' | 'backendUrl' | 'log'>,
  limits: HttpFileCacheLimits = HTTP_FILE_CACHE_LIMITS,
  now: () => number = Date.now,
): (url: string) => Promise<Buffer> {
  const folder = path.join(context.stateDir, HTTP_CACHE_FOLDER);
  return async (url) => {
    const entryName = cacheEntryName(url);
    const entry = path.join(folder, entryName);
    const cached = await statOrUndefined(entry);
    if (
      cached !== undefined &&
      cached.size <= limits.maxFileBytes &&
      isFresh(cached.mtimeMs, now(), limits)
    ) {
      return readFile(entry);
    }
    const body = await boundedDownload(carriedRequestUrl('http file cache', url, context), limits);
    if (body.length === 0) return body;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const part = path.join(folder, partFileName(entryName, randomBytes(4).toString('hex')));
    try {
      await writeFile(part, body, { mode: 0o600 });
      await rename(part, entry);
    } finally {
      await rm(part, { force: true });
    }
    await evict(folder, entryName, limits, now()).catch(() => undefined);
    return body;
  };
}

export function createHttpFileCacheFacility(
  limits: HttpFileCacheLimits = HTTP_FILE_CACHE_LIMITS,
  now: () => number = Date.now,
) {
  return hostFacility('httpFileCache', {
    async getFile([url], context) {
      const body = await httpFileCacheIn(context, limits, now)(url);
      return body.toString('base64');
    },
  } satisfies FacilityOperations<'httpFileCache'>);
}
