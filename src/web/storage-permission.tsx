/**
 * Makes sure the app may write to shared storage before it saves an image on Android 9 or older:
 * granted goes on, denied asks through `StoragePermissionDialog`, permanently denied points the
 * user to the system settings, anything else gives up quietly. Android tells a permanent denial
 * only in answer to a request (then the facility's check knows it for the rest of the process),
 * so a request answered `blocked` points the user to the settings as well.
 */
import type { StoragePermissionStatus } from '../platform/storage-permission';
import { platformStoragePermission } from '../platform/storage-permission';
import { presentDialog } from '../ui/navigation';
import { showToast } from '../ui/toast';
import { StoragePermissionDialog } from './storage-permission-dialog';

const OPEN_SETTINGS_TOAST = '请前往设置打开存储权限';

/** True when the storage permission is granted at the end. */
export async function ensureStoragePermission(): Promise<boolean> {
  let status: StoragePermissionStatus;
  try {
    status = await platformStoragePermission.check();
  } catch {
    // A status the system cannot tell is no grant.
    return false;
  }
  switch (status) {
    case 'granted':
      return true;
    case 'blocked':
      showToast(OPEN_SETTINGS_TOAST);
      return false;
    case 'denied': {
      const answer = await presentDialog<StoragePermissionStatus>(<StoragePermissionDialog />, {
        barrierDismissible: false,
      });
      if (answer === 'blocked') showToast(OPEN_SETTINGS_TOAST);
      return answer === 'granted';
    }
    default:
      return false;
  }
}
