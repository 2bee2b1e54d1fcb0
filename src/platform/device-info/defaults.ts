/** The phone the preview and the tests play unless told otherwise: a Pixel 8 on Android 14. */
import type { DeviceProfile } from './profile';

export const defaultDeviceProfile: Omit<DeviceProfile, 'androidId'> = {
  sdkLevel: 34,
  release: '14',
  model: 'Pixel 8',
  buildId: 'AP2A.240905.003',
  serial: 'unknown',
  packageName: 'com.trevolk.tutorial',
  versionName: '1.0.0',
  appName: 'trevolk教程',
};
