import { callHost } from '../device-host';
import type { PlatformSystemBars } from './index';

export const platformSystemBars: PlatformSystemBars = {
  async setStyle(style) {
    await callHost('systemBars', 'setStyle', { ...style });
  },
};
