/**
 * Device preview: the host plays the permission and the user's answer to its prompt, from the
 * state dir's `storage-permission.json` (see preview/facilities/storage-permission.ts), answering
 * as Android does.
 */
import { callHost } from '../device-host';
import { storagePermissionOver } from './storage-permission-over';
import type { SystemStoragePermission } from './index';

export const systemStoragePermission: SystemStoragePermission = {
  check: () => callHost('storagePermission', 'check'),
  request: () => callHost('storagePermission', 'request'),
};

export const platformStoragePermission = storagePermissionOver(systemStoragePermission);
