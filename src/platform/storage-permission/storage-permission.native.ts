/**
 * Android: react-native-permissions. Its check (RNPermissionsModuleImpl.check) answers only
 * granted or denied for this permission (unavailable for one the device lacks); its request
 * (RNPermissionsModuleImpl.request) answers granted at once for a granted permission, else asks
 * and answers granted, denied when the system would show a rationale, or blocked; it rejects
 * with E_INVALID_ACTIVITY without an activity.
 */
import {
  PERMISSIONS,
  RESULTS,
  check,
  request,
  type PermissionStatus,
} from 'react-native-permissions';

import { storagePermissionOver } from './storage-permission-over';
import type { StoragePermissionStatus, SystemStoragePermission } from './index';

const WRITE_EXTERNAL_STORAGE = PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE;

function statusOf(status: PermissionStatus): StoragePermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.BLOCKED:
      return 'blocked';
    default:
      return 'other';
  }
}

export const systemStoragePermission: SystemStoragePermission = {
  async check() {
    const status = statusOf(await check(WRITE_EXTERNAL_STORAGE));
    // The library's check never says blocked; should it ever, it is a denial to ask about.
    return status === 'blocked' ? 'denied' : status;
  },
  async request() {
    return statusOf(await request(WRITE_EXTERNAL_STORAGE));
  },
};

export const platformStoragePermission = storagePermissionOver(systemStoragePermission);
