/**
 * The Android storage permission over react-native-permissions' real JavaScript; only its native
 * module is played, as RNPermissionsModuleImpl.kt answers (jest/permissions-player.ts). The cases
 * both implementations share are in storage-permission-contract.test.tsx; these are Android's.
 */
import { permissionsModule, permissionsPhone } from '../../../../jest/permissions-player';
import {
  STORAGE_PERMISSION_REQUEST_TIMEOUT_MS,
  storagePermissionOver,
} from '../storage-permission-over';
import type { PlatformStoragePermission, SystemStoragePermission } from '../index';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// The shared set-up puts the fake in place of the platform file: take the real one.
const { systemStoragePermission } = jest.requireActual<{
  systemStoragePermission: SystemStoragePermission;
}>('../storage-permission.native');

let permission: PlatformStoragePermission;

beforeEach(() => {
  permissionsPhone.reset();
  permission = storagePermissionOver(systemStoragePermission);
});

describe('storage permission on Android', () => {
  it('asks the module for WRITE_EXTERNAL_STORAGE', async () => {
    const calls: string[] = [];
    const spies = (['check', 'request'] as const).map((name) =>
      jest.spyOn(permissionsModule, name).mockImplementation(async (p: string) => {
        calls.push(`${name} ${p}`);
        return 'denied';
      }),
    );
    await permission.check();
    await permission.request();
    expect(calls).toEqual([`check ${WRITE}`, `request ${WRITE}`]);
    for (const spy of spies) spy.mockRestore();
  });

  it('never hears blocked from a check, however the permission was denied', async () => {
    permissionsPhone.set(WRITE, { deniedBefore: true, deniedForGood: true });
    await expect(systemStoragePermission.check()).resolves.toBe('denied');
    await expect(systemStoragePermission.request()).resolves.toBe('blocked');
    await expect(systemStoragePermission.check()).resolves.toBe('denied');
  });

  it('hears blocked from a first prompt cut short, as the module maps empty results', async () => {
    permissionsPhone.actOnPrompts('cut-short');
    await expect(permission.request()).resolves.toBe('blocked');
    expect(permissionsPhone.prompts()).toEqual([WRITE]);
  });

  it('counts a request without an activity (E_INVALID_ACTIVITY) as denied', async () => {
    permissionsPhone.detachActivity();
    await expect(systemStoragePermission.request()).rejects.toMatchObject({
      code: 'E_INVALID_ACTIVITY',
    });
    await expect(permission.request()).resolves.toBe('denied');
  });

  it('counts a prompt whose result never comes back as denied once the time-out is up', async () => {
    jest.useFakeTimers();
    try {
      permissionsPhone.actOnPrompts('no-result');
      let answer: string | undefined;
      void permission.request().then((status) => (answer = status));
      await jest.advanceTimersByTimeAsync(STORAGE_PERMISSION_REQUEST_TIMEOUT_MS - 1);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toBe('denied');
    } finally {
      jest.useRealTimers();
    }
  });
});
