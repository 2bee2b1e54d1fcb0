/**
 * The storage permission as the preview's phone holds it, and the user's answer to its prompt:
 * `<stateDir>/storage-permission.json`, e.g. `{ "status": "denied", "onRequest": "granted" }`.
 * Journeys write that file (`setStoragePermission`) before or while the app runs; the host reads
 * it on every call. Without it the permission was never asked for, and the user grants it.
 *
 * Like Android (react-native-permissions' RNPermissionsModuleImpl): a check says granted or
 * denied, never blocked, since the system tells a permanent denial only in answer to a request; a
 * granted or permanently denied (`blocked`) permission shows no prompt, the latter answering
 * `blocked` at once; an answer becomes the new status (`none`, the prompt gone without an answer,
 * leaves it denied). The SDK level that decides whether the app asks at all is the device
 * profile's (`device-profile.json`).
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';

import type { StoragePermissionStatus } from '../../src/platform/storage-permission/index';
import { writeFileAtomically } from '../atomic-file';
import { hostFacility, type FacilityOperations } from '../facility';

export const STORAGE_PERMISSION_FILE = 'storage-permission.json';

const status = z.enum([
  'granted',
  'denied',
  'blocked',
  'other',
] satisfies StoragePermissionStatus[]);

const permissionState = z.strictObject({
  status,
  /** What the user answers when the prompt shows. */
  onRequest: z.union([status, z.literal('none')]),
});

export type StoragePermissionState = z.output<typeof permissionState>;

const NEVER_ASKED: StoragePermissionState = { status: 'denied', onRequest: 'granted' };

export async function readStoragePermission(stateDir: string): Promise<StoragePermissionState> {
  let text: string;
  try {
    text = await readFile(path.join(stateDir, STORAGE_PERMISSION_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return NEVER_ASKED;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${STORAGE_PERMISSION_FILE} is not JSON: ${(error as Error).message}`);
  }
  const checked = permissionState.safeParse(parsed);
  if (!checked.success) {
    const [issue] = checked.error.issues;
    throw new Error(
      `${STORAGE_PERMISSION_FILE}: ${issue?.path.join('.') ?? ''} ${issue?.message ?? 'is invalid'}`,
    );
  }
  return checked.data;
}

/** Sets the phone's permission state; a running preview sees it from its next call on. */
export async function setStoragePermission(
  stateDir: string,
  state: StoragePermissionState,
): Promise<void> {
  await writeFileAtomically(
    path.join(stateDir, STORAGE_PERMISSION_FILE),
    `${JSON.stringify(permissionState.parse(state))}\n`,
  );
}

export function createStoragePermissionFacility() {
  return hostFacility('storagePermission', {
    async check(_args, context) {
      const { status } = await readStoragePermission(context.stateDir);
      return status === 'blocked' ? 'denied' : status;
    },
    async request(_args, context) {
      const state = await readStoragePermission(context.stateDir);
      if (state.status !== 'denied') return state.status;
      const answer = state.onRequest === 'none' ? 'denied' : state.onRequest;
      await setStoragePermission(context.stateDir, { ...state, status: answer });
      context.log('host', `storage permission prompt answered: ${state.onRequest}`);
      return answer;
    },
  } satisfies FacilityOperations<'storagePermission'>);
}
