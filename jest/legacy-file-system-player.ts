/**
 * expo-file-system's legacy native module ("ExponentFileSystem") as the Android one behaves, on
 * this machine's files and sockets, for tests of `.native.ts` adapters over the library's real
 * JavaScript. Only `file://` URIs below the player's root are served, and `asset:///` reads from
 * the APK's assets the test names; times are in seconds, the
 * download's progress events come at most every 100 ms and at the end, a cancelled download
 * resolves with null once its file is closed, and any HTTP status is a result (the body is written either way), as
 * OkHttp and the module do.
 *
 * Use: `jest.mock('<path to node_modules>/expo-file-system/src/legacy/ExponentFileSystem', () => ({ __esModule: true,
 * default: legacyFileSystemPlayer(root, apkAssets) }))`, with `mock`-prefixed variables.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import path from 'node:path';

import { okHttpFailure } from '../preview/okhttp-failures';
import { expoModuleRejection, nativeRejection } from './expo-module-error';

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

/**
 * The APK's assets: the file on this machine that holds `entry` (a name like "web/index.html"),
 * or undefined when the APK has no such entry (a folder is no entry).
 */
export type ApkAssets = (entry: string) => string | undefined;

export function legacyFileSystemPlayer(
  root: string,
  apkAssets: ApkAssets = () => undefined,
): LegacyFileSystemPlayer {
  const listeners = new Map<string, Set<Listener>>();
  const downloads = new Map<string, { cancelled: boolean; request?: http.ClientRequest }>();

  function emit(event: string, payload: unknown): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  }

  /**
   * An IOException thrown by FileSystemLegacyModule's AsyncFunction, as expo-modules-core hands it
   * on: UnexpectedException(throwable) keeps `toString()` and codes it "ERR_UNEXPECTED".
   */
  function ioException(functionName: string, message: string): Error & { code: string } {
    return expoModuleRejection(
      'ExponentFileSystem',
      functionName,
      'ERR_UNEXPECTED',
      `java.io.IOException: ${message}`,
    );
  }

  /**
   * FileSystemLegacyModule.openAssetInputStream: AssetManager.open of the URI's decoded path
   * (Uri.getPath) without its leading "/". An entry the APK lacks throws FileNotFoundException
   * with the entry's name, which is no CodedException: expo-modules-core codes it ERR_UNEXPECTED.
   * The answer comes later, from the module's background thread.
   */
  async function readApkAsset(uri: string): Promise<Buffer> {
    await new Promise((resolve) => setImmediate(resolve));
    const entry = decodeURIComponent(new URL(uri).pathname).slice(1);
    const file = apkAssets(entry);
    if (file === undefined) {
      throw expoModuleRejection(
        'ExponentFileSystem',
        'readAsStringAsync',
        'ERR_UNEXPECTED',
        `java.io.FileNotFoundException: ${entry}`,
      );
    }
    return fs.readFile(file);
  }

  /**
   * FileSystemLegacyModule.ensurePermission then the `uri.scheme == "file"` branch: outside the
   * player's root (FileSystemLegacyModule.permissionsForPath grants nothing) and for a scheme
   * without permissions (FileSystemLegacyModule.permissionsForUri) the call fails with `denial`;
   * content: and bare names are readable, so a read of one fails on the scheme instead (asset:
   * reads are `readAsStringAsync`'s own, below).
   */
  function pathOf(
    uri: string,
    functionName: string,
    denial: string,
    permission: 'READ' | 'WRITE' = 'READ',
  ): string {
    if (!uri.startsWith('file://')) {
      const readableScheme = /^(content|asset):/.test(uri) || !/^[a-z][a-z0-9+.-]*:/i.test(uri);
      if (permission === 'READ' && readableScheme) {
        throw ioException(functionName, `Unsupported scheme for location '${uri}'.`);
      }
      throw ioException(functionName, denial);
    }
    const file = path.resolve(decodeURIComponent(new URL(uri).pathname));
    if (file !== root && !file.startsWith(root + path.sep)) {
      throw ioException(functionName, denial);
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
        const facts = await fs.stat(
          pathOf(uri, 'getInfoAsync', `Location '${uri}' isn't readable.`),
        );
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
      const bytes = uri.startsWith('asset:')
        ? await readApkAsset(uri)
        : await fs.readFile(pathOf(uri, 'readAsStringAsync', `Location '${uri}' isn't readable.`));
      return options.encoding === 'base64' ? bytes.toString('base64') : bytes.toString('utf8');
    },
    async writeAsStringAsync(uri: string, contents: string, options: { encoding?: string }) {
      const bytes =
        options.encoding === 'base64' ? Buffer.from(contents, 'base64') : Buffer.from(contents);
      await fs.writeFile(
        pathOf(uri, 'writeAsStringAsync', `Location '${uri}' isn't writable.`, 'WRITE'),
        bytes,
      );
    },
    async deleteAsync(uri: string, options: { idempotent?: boolean }) {
      // FileSystemLegacyModule deleteAsync checks WRITE on `uri/..`.
      const file = pathOf(uri, 'deleteAsync', `Location '${uri}' isn't deletable.`, 'WRITE');
      try {
        await fs.rm(file, { recursive: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          // commons-io 1.4 FileUtils.forceDelete's IOException.
          throw ioException('deleteAsync', `Unable to delete file: ${file}`);
        }
        if (options.idempotent === true) return;
        // FileSystemFileNotFoundException (CodedException.inferCode of its class name).
        throw expoModuleRejection(
          'ExponentFileSystem',
          'deleteAsync',
          'ERR_FILE_SYSTEM_FILE_NOT_FOUND',
          `File '${uri}' could not be deleted because it could not be found`,
        );
      }
    },
    async moveAsync(options: { from: string; to: string }) {
      await fs.rename(
        pathOf(options.from, 'moveAsync', `Location '${options.from}' isn't movable.`, 'WRITE'),
        pathOf(options.to, 'moveAsync', `Location '${options.to}' isn't writable.`, 'WRITE'),
      );
    },
    async makeDirectoryAsync(uri: string, options: { intermediates?: boolean }) {
      const dir = pathOf(uri, 'makeDirectoryAsync', `Location '${uri}' isn't writable.`, 'WRITE');
      try {
        await fs.mkdir(dir, { recursive: options.intermediates === true });
      } catch {
        // FileSystemCannotCreateDirectoryException (CodedException.inferCode of its class name).
        throw expoModuleRejection(
          'ExponentFileSystem',
          'makeDirectoryAsync',
          'ERR_FILE_SYSTEM_CANNOT_CREATE_DIRECTORY',
          `Directory '${uri}' could not be created or already exists`,
        );
      }
    },
    async readDirectoryAsync(uri: string) {
      return fs.readdir(pathOf(uri, 'readDirectoryAsync', `Location '${uri}' isn't readable.`));
    },

    async downloadResumableStartAsync(url: string, fileUri: string, uuid: string) {
      // FileSystemLegacyModule downloadResumableStartAsync checks no permission, only the parent
      // (Uri.checkIfFileDirExists, whose androidx Uri.toFile refuses other schemes). Outside its
      // root the player refuses as a write.
      if (!fileUri.startsWith('file://')) {
        throw expoModuleRejection(
          'ExponentFileSystem',
          'downloadResumableStartAsync',
          'ERR_UNEXPECTED',
          `java.lang.IllegalArgumentException: Uri lacks 'file' scheme: ${fileUri}`,
        );
      }
      const name = decodeURIComponent(new URL(fileUri).pathname);
      const parent = path.dirname(name);
      const parentExists = await fs.stat(parent).then(
        () => true,
        () => false,
      );
      if (!parentExists) {
        throw ioException(
          'downloadResumableStartAsync',
          `Directory for '${name}' doesn't exist. Please make sure directory '${parent}' exists before calling downloadAsync.`,
        );
      }
      const file = pathOf(
        fileUri,
        'downloadResumableStartAsync',
        `Location '${fileUri}' isn't writable.`,
        'WRITE',
      );
      const task: { cancelled: boolean; request?: http.ClientRequest } = { cancelled: false };
      downloads.set(uuid, task);
      let answered = false;
      try {
        const response = await get(url, task);
        answered = true;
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
          // The first failure is the download's; closing the file may raise more.
          let failed = false;
          const fail = (error: Error) => {
            if (failed) return;
            failed = true;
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
          response.on('aborted', () =>
            fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })),
          );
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
        // FileSystemLegacyModule.downloadResumableTask: promise.reject(TAG, e.message, e), the
        // message of OkHttp's IOException.
        throw nativeRejection(
          'FileSystemLegacyModule',
          okHttpFailure(error, url, answered).message,
        );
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
