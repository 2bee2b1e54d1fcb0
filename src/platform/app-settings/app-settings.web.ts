/** Device preview: the host prints "settings opened". */
import { callHost } from '../device-host';
import type { PlatformAppSettings } from './index';

export const platformAppSettings: PlatformAppSettings = {
  async openAppSettings() {
    await callHost('appSettings', 'open');
  },
};
