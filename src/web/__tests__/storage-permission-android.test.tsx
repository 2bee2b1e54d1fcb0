/**
 * Saving on an Android 9 phone with the real storage-permission adapter over
 * react-native-permissions' real JavaScript: only the library's native module is played, as
 * RNPermissionsModuleImpl.kt answers (jest/permissions-player.ts), so the app meets exactly the
 * answers a phone gives. The gallery is the shared fake; the navigator and toasts are real.
 */
import { permissionsPhone } from '../../../jest/permissions-player';
import { act } from '@testing-library/react-native';

import { galleryFake } from '../../platform/gallery/fake';
import { logFake } from '../../platform/log/fake';
import {
  STORAGE_PERMISSION_REQUEST_TIMEOUT_MS,
  platformStoragePermission,
} from '../../platform/storage-permission';
import { currentToast, dismissToast } from '../../ui/toast';
import type { LoggedSaveOutcome } from '../image-saving';
import { dialogShown, elapse, showHomeOn, startSaving } from './support/saving-screen';

jest.mock('../../platform/storage-permission/storage-permission', () => {
  jest.requireActual('../../../jest/permissions-player');
  return jest.requireActual('../../platform/storage-permission/storage-permission.native');
});

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SETTINGS_TOAST = '请前往设置打开存储权限';

/**
 * A fresh Android 9 phone. The adapter keeps a permanent denial in mind for the process, until it
 * sees the permission granted: it is shown granted once, so each test starts as a new process.
 */
async function android9(): Promise<void> {
  permissionsPhone.reset();
  permissionsPhone.grantInSettings(WRITE);
  await platformStoragePermission.check();
  permissionsPhone.reset();
  await showHomeOn(28);
}

beforeEach(() => {
  jest.useFakeTimers();
  galleryFake.reset();
  logFake.clear();
});

afterEach(() => {
  act(() => dismissToast());
  jest.useRealTimers();
});

/** Starts a save and runs the clock until it has answered (at most a minute). */
async function save(): Promise<{ outcome: LoggedSaveOutcome | undefined; noticeShown: boolean }> {
  let outcome: LoggedSaveOutcome | undefined;
  let noticeShown = false;
  void startSaving(DATA_URL).then((result) => (outcome = result));
  for (let ms = 0; ms < 60_000 && outcome === undefined; ms += 100) {
    await elapse(100);
    noticeShown ||= dialogShown();
  }
  return { outcome, noticeShown };
}

describe('the storage permission on an Android 9 phone', () => {
  it('denied for good in an earlier process: the settings toast, then at once on the next save', async () => {
    await android9();
    permissionsPhone.set(WRITE, { deniedBefore: true, deniedForGood: true });

    const first = await save();
    expect(first).toEqual({ outcome: false, noticeShown: true });
    expect(currentToast()?.message).toBe(SETTINGS_TOAST);
    act(() => dismissToast());

    const second = await save();
    expect(second).toEqual({ outcome: false, noticeShown: false });
    expect(currentToast()?.message).toBe(SETTINGS_TOAST);
    expect(permissionsPhone.prompts()).toEqual([]);
    expect(galleryFake.saved()).toEqual([]);
  });

  it('denied for good in the prompt: the settings toast; granted in the settings: saved', async () => {
    await android9();
    permissionsPhone.set(WRITE, { deniedBefore: true });
    permissionsPhone.actOnPrompts('deny-for-good');

    await expect(save()).resolves.toEqual({ outcome: false, noticeShown: true });
    expect(currentToast()?.message).toBe(SETTINGS_TOAST);

    permissionsPhone.grantInSettings(WRITE);
    const { outcome } = await save();
    expect(outcome).toMatchObject({ isSuccess: true });
    expect(galleryFake.saved()).toHaveLength(1);
  });

  it.each([
    ['allowed', 'allow', { isSuccess: true, errorMessage: null }, 1],
    ['denied', 'deny', false, 0],
  ] as const)('a first prompt %s: the usual flow, no toast', async (_n, action, outcome, saved) => {
    await android9();
    permissionsPhone.actOnPrompts(action);
    await expect(save()).resolves.toEqual({ outcome, noticeShown: true });
    expect(currentToast()).toBeNull();
    expect(galleryFake.saved()).toHaveLength(saved);
  });

  it('a prompt whose result never comes back closes the notice as denied, and the next save asks again', async () => {
    await android9();
    permissionsPhone.actOnPrompts('no-result', 'allow');

    const started = Date.now();
    await expect(save()).resolves.toEqual({ outcome: false, noticeShown: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(STORAGE_PERMISSION_REQUEST_TIMEOUT_MS);
    expect(dialogShown()).toBe(false);
    expect(logFake.texts('console')).toEqual(['保存失败：存储权限未授权']);

    const { outcome } = await save();
    expect(outcome).toMatchObject({ isSuccess: true });
    expect(permissionsPhone.prompts()).toEqual([WRITE, WRITE]);
  });
});
