import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { PlatformDeviceInfo } from './index';

function known<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is not available`);
  return value;
}

/**
 * Android: Build facts through expo-device (DeviceModule's constants: MODEL, VERSION.RELEASE,
 * ID, SDK_INT, never null), the serial through React Native's PlatformConstants
 * (AndroidInfoModule: Build.SERIAL), and the package and Android ID through expo-application
 * (ApplicationModule's constants). Of these only PackageInfo.versionName, an empty label and
 * Settings.Secure's ANDROID_ID can come back null: the query then fails like any other.
 */
export const platformDeviceInfo: PlatformDeviceInfo = {
  async queryDevice() {
    return {
      sdkLevel: known(Device.platformApiLevel, 'API level'),
      release: known(Device.osVersion, 'OS release'),
      model: known(Device.modelName, 'model'),
      buildId: known(Device.osInternalBuildId, 'build identifier'),
      // Build.SERIAL: the real serial below API level 26, "unknown" from 26 on.
      serial: Platform.OS === 'android' ? Platform.constants.Serial : '',
      // Typed as a string, but Settings.Secure.getString answers null for an unset ANDROID_ID.
      androidId: known(Application.getAndroidId() as string | null, 'Android ID'),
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
