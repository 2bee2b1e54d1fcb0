import type { PlatformLaunchOptions } from './index';

/**
 * Android: no native module is asked. The launcher starts MainActivity with ACTION_MAIN and no
 * extras, and the app reads neither the intent's extras nor an initial URL, so no outside app
 * can choose where a launch starts, in any build.
 */
export const platformLaunchOptions: PlatformLaunchOptions = {
  async read() {
    return { route: null, contentPorts: null };
  },
};
