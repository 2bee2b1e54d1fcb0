/**
 * The app's rules over the system's answers, the same on every platform: a request is bounded in
 * time, and a permanent denial, which Android reports only in answer to a request, is kept in
 * mind for the process. It cannot go stale there: Android forgets a permanent denial only when
 * the user grants the permission in the system settings (a later check sees it granted), and
 * taking a granted permission back there ends the app's process.
 */
import type {
  PlatformStoragePermission,
  StoragePermissionStatus,
  SystemStoragePermission,
} from './index';
import { HTTP_FILE_CACHE_LIMITS } from '../http-file-cache/policy';

/** The same bound as a download's: no step of a save waits longer. */
export const STORAGE_PERMISSION_REQUEST_TIMEOUT_MS = HTTP_FILE_CACHE_LIMITS.downloadTimeoutMs;

export function storagePermissionOver(
  system: SystemStoragePermission,
  requestTimeoutMs = STORAGE_PERMISSION_REQUEST_TIMEOUT_MS,
): PlatformStoragePermission {
  let blocked = false;
  return {
    async check() {
      const status = await system.check();
      if (status === 'granted') blocked = false;
      return status === 'denied' && blocked ? 'blocked' : status;
    },
    request() {
      return new Promise<StoragePermissionStatus>((resolve) => {
        const timer = setTimeout(() => resolve('denied'), requestTimeoutMs);
        system.request().then(
          (status) => {
            // A late answer still counts for the next check.
            blocked = status === 'blocked';
            clearTimeout(timer);
            resolve(status);
          },
          () => {
            // No prompt could be shown (no activity to show it over, say): nothing was granted.
            clearTimeout(timer);
            resolve('denied');
          },
        );
      });
    },
  };
}
