import type { LaunchOptions, PlatformLaunchOptions } from './index';

let options: LaunchOptions = { route: null };

export const platformLaunchOptions: PlatformLaunchOptions = {
  async read() {
    return options;
  },
};

export const launchOptionsFake = {
  set(next: LaunchOptions): void {
    options = next;
  },
  reset(): void {
    options = { route: null };
  },
};
