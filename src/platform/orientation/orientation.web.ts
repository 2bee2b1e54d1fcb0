import { callHost } from '../device-host';
import type { PlatformOrientation } from './index';

export const platformOrientation: PlatformOrientation = {
  async lock(orientations) {
    await callHost('orientation', 'lock', orientations);
  },
};
