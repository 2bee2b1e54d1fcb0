/**
 * Android: files in the app's cache directory through expo-file-system. The download is written
 * by the native side into a part file and watched through its progress events: more bytes than
 * the limit, announced or arrived, or a download past its time-out cancels it. Only a complete
 * 2xx body becomes the cache entry.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from '../../lib/bytes';
import type { PlatformHttpFileCache } from './index';
import {
  HTTP_FILE_CACHE_FOLDER,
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
} from './policy';

const EMPTY = new Uint8Array(0);

function cacheFolder(): string {
  const cache = FileSystem.cacheDirectory;
  if (cache === null) throw new Error('no cache directory');
  return `${cache}${HTTP_FILE_CACHE_FOLDER}/`;
}

async function readBytes(file: string): Promise<Uint8Array> {
  const base64 = await FileSystem.readAsStringAsync(file, {
    encoding: FileSystem.EncodingType.Base64,
  });
  return base64ToBytes(base64);
}

async function remove(file: string): Promise<void> {
  await FileSystem.deleteAsync(file, { idempotent: true }).catch(() => undefined);
}

/** Size and time of a file; undefined when there is none. `modificationTime` is in seconds. */
async function fileFacts(
  file: string,
): Promise<{ size: number; modifiedAtMs: number } | undefined> {
  const info = await FileSystem.getInfoAsync(file);
  if (!info.exists || info.isDirectory) return undefined;
  return { size: info.size, modifiedAtMs: info.modificationTime * 1000 };
}

async function evict(folder: string, keep: string, limits: HttpFileCacheLimits): Promise<void> {
  const files: CacheFolderFile[] = [];
  for (const name of await FileSystem.readDirectoryAsync(folder)) {
    const facts = await fileFacts(folder + name).catch(() => undefined);
    if (facts !== undefined) files.push({ name, ...facts });
  }
  for (const name of filesToEvict(files, Date.now(), limits, keep)) await remove(folder + name);
}

/** Downloads the URL into the part file; rejects as the facility's contract says. */
async function download(url: string, part: string, limits: HttpFileCacheLimits): Promise<void> {
  let stopped: Error | undefined;
  let cancelling: Promise<void> | undefined;
  let task: FileSystem.DownloadResumable | undefined;
  const stop = (reason: Error) => {
    if (stopped !== undefined) return;
    stopped = reason;
    cancelling = task?.cancelAsync().catch(() => undefined);
  };
  task = FileSystem.createDownloadResumable(url, part, {}, (progress) => {
    if (
      progress.totalBytesWritten > limits.maxFileBytes ||
      progress.totalBytesExpectedToWrite > limits.maxFileBytes
    ) {
      stop(tooLargeError(limits));
    }
  });
  const timer = setTimeout(() => stop(timeoutError(limits)), limits.downloadTimeoutMs);
  try {
    const result = await task.downloadAsync();
    if (stopped !== undefined) throw stopped;
    if (result === undefined) throw new Error('the download was cancelled');
    if (result.status < 200 || result.status > 299) throw statusError(result.status);
  } finally {
    clearTimeout(timer);
    // The part file is removed next: the cancelled download must be done writing it first.
    await cancelling;
  }
}

export function createHttpFileCache(limits: HttpFileCacheLimits): PlatformHttpFileCache {
  return {
    async getFile(url) {
      const folder = cacheFolder();
      const entryName = cacheEntryName(url);
      const entry = folder + entryName;
      const cached = await fileFacts(entry);
      if (
        cached !== undefined &&
        cached.size <= limits.maxFileBytes &&
        isFresh(cached.modifiedAtMs, Date.now(), limits)
      ) {
        return readBytes(entry);
      }

      await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
      const part = folder + partFileName(entryName, Math.random().toString(36).slice(2, 10));
      try {
        await download(url, part, limits);
        // Progress events are spaced out: the file on disk is the last word on its size.
        const downloaded = await fileFacts(part);
        if (downloaded === undefined || downloaded.size === 0) return EMPTY;
        if (downloaded.size > limits.maxFileBytes) throw tooLargeError(limits);
        const bytes = await readBytes(part);
        await FileSystem.moveAsync({ from: part, to: entry });
        await evict(folder, entryName, limits).catch(() => undefined);
        return bytes;
      } finally {
        await remove(part);
      }
    },
  };
}

export const platformHttpFileCache = createHttpFileCache(HTTP_FILE_CACHE_LIMITS);
