/** Test fake of the device and package information: a settable phone, with failures on demand. */
import { defaultDeviceProfile } from './defaults';
import type { PlatformDeviceInfo } from './index';
import type { DeviceProfile } from './profile';

const initial: DeviceProfile = { ...defaultDeviceProfile, androidId: '9774d56d682e549c' };
let profile: DeviceProfile = { ...initial };
let deviceFailure: Error | undefined;
let packageFailure: Error | undefined;

export const platformDeviceInfo: PlatformDeviceInfo = {
  async queryDevice() {
    if (deviceFailure) throw deviceFailure;
    const { sdkLevel, release, model, buildId, serial, androidId } = profile;
    return { sdkLevel, release, model, buildId, serial, androidId };
  },
  async queryPackage() {
    if (packageFailure) throw packageFailure;
    const { packageName, versionName, appName } = profile;
    return { packageName, versionName, appName };
  },
};

export const deviceInfoFake = {
  /** Changes some facts of the phone; the rest stay as they are. */
  pose(facts: Partial<DeviceProfile>): void {
    profile = { ...profile, ...facts };
  },
  profile(): DeviceProfile {
    return { ...profile };
  },
  failDeviceQuery(error: Error | undefined = new Error('device information unavailable')): void {
    deviceFailure = error;
  },
  failPackageQuery(error: Error | undefined = new Error('package information unavailable')): void {
    packageFailure = error;
  },
  reset(): void {
    profile = { ...initial };
    deviceFailure = undefined;
    packageFailure = undefined;
  },
};
