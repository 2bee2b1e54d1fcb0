import { callHost } from '../device-host';
import type { PlatformDeviceInfo } from './index';
import { checkDeviceProfile } from './profile';

async function profile() {
  return checkDeviceProfile(await callHost('device', 'profile'));
}

/** The preview plays a phone described by the host's device profile. */
export const platformDeviceInfo: PlatformDeviceInfo = {
  async queryDevice() {
    const { sdkLevel, release, model, buildId, serial, androidId } = await profile();
    return { sdkLevel, release, model, buildId, serial, androidId };
  },
  async queryPackage() {
    const { packageName, versionName, appName } = await profile();
    return { packageName, versionName, appName };
  },
};
