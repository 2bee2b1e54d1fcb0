/**
 * The preview's device and package facts. `<stateDir>/device-profile.json`, when present, sets
 * any of them (e.g. `{ "sdkLevel": 28, "release": "9", "serial": "R58M40ABCDE" }` poses as an
 * Android 9 phone); the others keep the defaults of a Pixel 8 on Android 14. The Android ID is
 * drawn once per state directory and kept in `<stateDir>/android-id`, like a phone keeps its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { defaultDeviceProfile } from '../../src/platform/device-info/defaults';
import { checkDeviceProfile, type DeviceProfile } from '../../src/platform/device-info/profile';
import { writeFileAtomically } from '../atomic-file';
import { hostFacility, type FacilityOperations } from '../facility';

export const DEVICE_PROFILE_FILE = 'device-profile.json';
const ANDROID_ID_FILE = 'android-id';

async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function stableAndroidId(stateDir: string): Promise<string> {
  const file = path.join(stateDir, ANDROID_ID_FILE);
  const kept = (await readOptional(file))?.trim();
  if (kept !== undefined && /^[0-9a-f]{16}$/.test(kept)) return kept;
  const fresh = randomBytes(8).toString('hex');
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  // It signs the user in with one tap: the owner's alone (0600), like the rest of the state.
  await writeFileAtomically(file, `${fresh}\n`);
  return fresh;
}

/** The profile the phone of this state directory shows; a malformed profile file is an error. */
export async function deviceProfile(stateDir: string): Promise<DeviceProfile> {
  const text = await readOptional(path.join(stateDir, DEVICE_PROFILE_FILE));
  let overrides: unknown = {};
  if (text !== undefined) {
    try {
      overrides = JSON.parse(text);
    } catch (error) {
      throw new Error(`${DEVICE_PROFILE_FILE} is not JSON: ${(error as Error).message}`);
    }
    if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) {
      throw new Error(`${DEVICE_PROFILE_FILE} must hold one object`);
    }
  }
  const given = overrides as Partial<DeviceProfile>;
  const androidId = given.androidId ?? (await stableAndroidId(stateDir));
  return checkDeviceProfile({ ...defaultDeviceProfile, ...given, androidId });
}

export function createDeviceFacility() {
  return hostFacility('device', {
    profile: (_args, context) => deviceProfile(context.stateDir),
  } satisfies FacilityOperations<'device'>);
}
