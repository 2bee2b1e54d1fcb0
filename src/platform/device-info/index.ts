/** The platform's device and package information, as far as the app keeps it. */
import type { DeviceFacts, PackageFacts } from './profile';

export type { DeviceFacts, DeviceProfile } from './profile';

export interface PlatformDeviceInfo {
  /** Queries the OS version, model and identifiers; fails when the platform cannot answer. */
  queryDevice(): Promise<DeviceFacts>;
  /** Queries the installed app's name, package name and version name. */
  queryPackage(): Promise<PackageFacts>;
}

export { platformDeviceInfo } from './device-info';
