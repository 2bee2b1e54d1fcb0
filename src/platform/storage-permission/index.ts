/**
 * Android's permission to write to shared storage (WRITE_EXTERNAL_STORAGE), which saving to the
 * gallery needs up to Android 9 (SDK 28). The app declares it for those versions only.
 */

/**
 * `blocked` is permanently denied: the system shows no prompt any more, only the app's page in
 * the system settings can grant it. `other` is any status the app does not act on (the
 * permission unavailable on this device, restricted, limited).
 */
export type StoragePermissionStatus = 'granted' | 'denied' | 'blocked' | 'other';

/**
 * What the system tells without asking the user. Android cannot tell a permanent denial from a
 * plain one then: only a request finds out (it comes back `blocked` without showing a prompt).
 */
export type StoragePermissionCheck = Exclude<StoragePermissionStatus, 'blocked'>;

/** The permission as the platform's library answers, before the app's own rules. */
export interface SystemStoragePermission {
  check(): Promise<StoragePermissionCheck>;
  /** Shows the system's prompt (or not, when the answer is known) and answers the status. */
  request(): Promise<StoragePermissionStatus>;
}

export interface PlatformStoragePermission {
  /**
   * The status now; asks the user nothing. A denial is `blocked` once a request in this process
   * came back `blocked`, until the system reports the permission granted.
   */
  check(): Promise<StoragePermissionStatus>;
  /**
   * Shows the system's prompt and answers the new status. No answer counts as `denied`: a prompt
   * that could not be shown, and one still unanswered after `STORAGE_PERMISSION_REQUEST_TIMEOUT_MS`.
   */
  request(): Promise<StoragePermissionStatus>;
}

export { STORAGE_PERMISSION_REQUEST_TIMEOUT_MS } from './storage-permission-over';
export { platformStoragePermission } from './storage-permission';
