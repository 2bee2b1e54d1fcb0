import type { PlatformSystemBars, SystemBarStyle } from './index';

const applied: { style: SystemBarStyle; at: number }[] = [];

export const platformSystemBars: PlatformSystemBars = {
  async setStyle(style) {
    applied.push({ style: { ...style }, at: Date.now() });
  },
};

export const systemBarsFake = {
  applied: (): readonly { style: SystemBarStyle; at: number }[] => applied,
  reset: (): void => {
    applied.length = 0;
  },
};
