import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { PlatformDeviceInfo } from './index';

function known<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is not available`);
  return value;
}

/** Android: Build and Settings.Secure facts through expo-device, expo-application and RN. */
export const platformDeviceInfo: PlatformDeviceInfo = {
  async queryDevice() {
    return {
      sdkLevel: known(Device.platformApiLevel, 'API level'),
      release: known(Device.osVersion, 'OS release'),
      model: known(Device.modelName, 'model'),
      buildId: known(Device.osInternalBuildId, 'build identifier'),
      // Build.SERIAL: the real serial below API level 26, "unknown" from 26 on.
      serial: Platform.OS === 'android' ? Platform.constants.Serial : '',
      androidId: Application.getAndroidId(),
    };
  },
  async queryPackage() {
    return {
      packageName: known(Application.applicationId, 'package name'),
      versionName: known(Application.nativeApplicationVersion, 'version name'),
      appName: known(Application.applicationName, 'app name'),
    };
  },
};
