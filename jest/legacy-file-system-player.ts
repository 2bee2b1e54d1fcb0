/**
 * expo-file-system's legacy native module ("ExponentFileSystem") as the Android one behaves, on
 * this machine's files and sockets, for tests of `.native.ts` adapters over the library's real
 * JavaScript. Only `file://` URIs below the player's root are served; times are in seconds, the
 * download's progress events come at most every 100 ms and at the end, a cancelled download
 * resolves with null once its file is closed, and any HTTP status is a result (the body is written either way), as
 * OkHttp and the module do.
 *
 * Use: `jest.mock('<path to node_modules>/expo-file-system/src/legacy/ExponentFileSystem', () => ({ __esModule: true,
 * default: legacyFileSystemPlayer(root) }))`, with a `mock`-prefixed root variable.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import path from 'node:path';

type Listener = (event: unknown) => void;

const PROGRESS_EVENT = 'expo-file-system.downloadProgress';
const MIN_EVENT_DT_MS = 100;
const MAX_REDIRECTS = 20;

export interface LegacyFileSystemPlayer {
  cacheDirectory: string;
  documentDirectory: string;
  bundleDirectory: null;
  [operation: string]: unknown;
}

export function legacyFileSystemPlayer(root: string): LegacyFileSystemPlayer {
  const listeners = new Map<string, Set<Listener>>();
  const downloads = new Map<string, { cancelled: boolean; request?: http.ClientRequest }>();

  function emit(event: string, payload: unknown): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  }

  function pathOf(uri: string): string {
    if (!uri.startsWith('file://')) throw new Error(`Unsupported scheme for location '${uri}'.`);
    const file = path.resolve(decodeURIComponent(new URL(uri).pathname));
    if (file !== root && !file.startsWith(root + path.sep)) {
      throw new Error(`Location '${uri}' isn't readable.`);
    }
    return file;
  }

  /** One GET, following redirects like OkHttp; answers the final response. */
  function get(url: string, task: { request?: http.ClientRequest }, hops = 0) {
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.get(url, (response) => {
        const location = response.headers.location;
        if (response.statusCode! >= 300 && response.statusCode! < 400 && location !== undefined) {
          response.resume();
          if (hops >= MAX_REDIRECTS) return reject(new Error('Too many follow-up requests'));
          get(new URL(location, url).href, task, hops + 1).then(resolve, reject);
          return;
        }
        resolve(response);
      });
      task.request = request;
      request.on('error', reject);
    });
  }

  return {
    cacheDirectory: `file://${root}/cache/`,
    documentDirectory: `file://${root}/files/`,
    bundleDirectory: null,

    addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    removeListeners() {},

    async getInfoAsync(uri: string) {
      try {
        const facts = await fs.stat(pathOf(uri));
        return {
          exists: true,
          uri,
          isDirectory: facts.isDirectory(),
          size: facts.size,
          modificationTime: 0.001 * Math.floor(facts.mtimeMs),
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        return { exists: false, isDirectory: false, uri };
      }
    },
    async readAsStringAsync(uri: string, options: { encoding?: string }) {
      const bytes = await fs.readFile(pathOf(uri));
      return options.encoding === 'base64' ? bytes.toString('base64') : bytes.toString('utf8');
    },
    async writeAsStringAsync(uri: string, contents: string, options: { encoding?: string }) {
      const bytes =
        options.encoding === 'base64' ? Buffer.from(contents, 'base64') : Buffer.from(contents);
      await fs.writeFile(pathOf(uri), bytes);
    },
    async deleteAsync(uri: string, options: { idempotent?: boolean }) {
      const file = pathOf(uri);
      try {
        await fs.rm(file, { recursive: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' && options.idempotent === true) {
          return;
        }
        throw new Error(`File '${uri}' could not be deleted.`);
      }
    },
    async moveAsync(options: { from: string; to: string }) {
      await fs.rename(pathOf(options.from), pathOf(options.to));
    },
    async makeDirectoryAsync(uri: string, options: { intermediates?: boolean }) {
      const dir = pathOf(uri);
      try {
        await fs.mkdir(dir, { recursive: options.intermediates === true });
      } catch {
        throw new Error(`Directory '${uri}' could not be created or already exists.`);
      }
    },
    async readDirectoryAsync(uri: string) {
      return fs.readdir(pathOf(uri));
    },

    async downloadResumableStartAsync(url: string, fileUri: string, uuid: string) {
      const file = pathOf(fileUri);
      await fs.access(path.dirname(file));
      const task: { cancelled: boolean; request?: http.ClientRequest } = { cancelled: false };
      downloads.set(uuid, task);
      try {
        const response = await get(url, task);
        const expected = Number(response.headers['content-length'] ?? -1);
        let written = 0;
        let lastEvent = -1;
        const progress = (last: boolean) => {
          const now = Date.now();
          if (!last && now <= lastEvent + MIN_EVENT_DT_MS) return;
          lastEvent = now;
          emit(PROGRESS_EVENT, {
            uuid,
            data: { totalBytesWritten: written, totalBytesExpectedToWrite: expected },
          });
        };
        await new Promise<void>((resolve, reject) => {
          const out = createWriteStream(file);
          // The module settles only once its file is closed: nothing is written after that.
          const fail = (error: Error) => {
            response.unpipe(out);
            if (out.closed) reject(error);
            else {
              out.once('close', () => reject(error));
              out.destroy();
            }
          };
          response.on('data', (chunk: Buffer) => {
            written += chunk.length;
            progress(written === expected);
          });
          response.on('aborted', () => fail(new Error('stream was reset')));
          response.on('error', fail);
          out.on('error', fail);
          out.on('finish', resolve);
          response.pipe(out);
        });
        return {
          uri: fileUri,
          status: response.statusCode,
          headers: response.headers as Record<string, string>,
        };
      } catch (error) {
        if (task.cancelled) return null;
        // FileSystemLegacyModule.downloadResumableTask: promise.reject(TAG, e.message, e).
        throw Object.assign(new Error((error as Error).message), {
          code: 'FileSystemLegacyModule',
        });
      } finally {
        downloads.delete(uuid);
      }
    },
    async networkTaskCancelAsync(uuid: string) {
      const task = downloads.get(uuid);
      if (task === undefined) return;
      task.cancelled = true;
      task.request?.destroy(new Error('Canceled'));
    },
  };
}
