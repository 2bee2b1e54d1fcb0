/** The device and package facts the app keeps, and the check of a profile that comes from outside. */

export interface DeviceFacts {
  /** The Android API level of the OS. */
  sdkLevel: number;
  /** The user-visible OS release, e.g. "14". */
  release: string;
  /** The end-user name of the phone model. */
  model: string;
  /** The OS build identifier (Build.ID): the same on every phone that runs this OS image. */
  buildId: string;
  /** The serial number as the platform reports it; readable below API level 26 only. */
  serial: string;
  /** The Android ID: one per device, user and app signing key. */
  androidId: string;
}

export interface PackageFacts {
  packageName: string;
  /** The version name, e.g. "1.0.3". */
  versionName: string;
  /** The app's display name. */
  appName: string;
}

/** Everything the preview's device profile describes. */
export type DeviceProfile = DeviceFacts & PackageFacts;

const TEXT_FACTS = [
  'release',
  'model',
  'buildId',
  'serial',
  'androidId',
  'packageName',
  'versionName',
  'appName',
] as const satisfies readonly (keyof DeviceProfile)[];

/** Checks a profile received as JSON; throws a clear error naming the first bad fact. */
export function checkDeviceProfile(value: unknown): DeviceProfile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('device profile is not an object');
  }
  const profile = value as Record<string, unknown>;
  const sdkLevel = profile.sdkLevel;
  if (typeof sdkLevel !== 'number' || !Number.isInteger(sdkLevel) || sdkLevel < 1) {
    throw new Error('device profile: sdkLevel must be a positive integer');
  }
  for (const key of TEXT_FACTS) {
    if (typeof profile[key] !== 'string') throw new Error(`device profile: ${key} must be text`);
  }
  return profile as unknown as DeviceProfile;
}
