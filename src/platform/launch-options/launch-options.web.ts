import { callHost, isHostAttached } from '../device-host';
import type { PlatformLaunchOptions } from './index';

export const platformLaunchOptions: PlatformLaunchOptions = {
  async read() {
    if (!__DEV__ || !isHostAttached()) return { route: null };
    const options = await callHost('host', 'launchOptions');
    const route =
      typeof options === 'object' && options !== null && !Array.isArray(options)
        ? options.route
        : null;
    return { route: typeof route === 'string' ? route : null };
  },
};
