/** Test fake of the system settings page: counts how often it was opened; can be made to fail. */
import type { PlatformAppSettings } from './index';

let opened = 0;
let failure: Error | undefined;

export const platformAppSettings: PlatformAppSettings = {
  async openAppSettings() {
    if (failure !== undefined) throw failure;
    opened += 1;
  },
};

export const appSettingsFake = {
  openCount(): number {
    return opened;
  },
  failOpening(error: Error | undefined = new Error('no settings app')): void {
    failure = error;
  },
  reset(): void {
    opened = 0;
    failure = undefined;
  },
};
