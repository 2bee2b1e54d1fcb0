import * as ScreenOrientation from 'expo-screen-orientation';

import type { PlatformOrientation } from './index';

export const platformOrientation: PlatformOrientation = {
  async lock(orientations) {
    const upright = orientations.includes('portraitUp');
    const upsideDown = orientations.includes('portraitDown');
    const lock =
      upright && upsideDown
        ? ScreenOrientation.OrientationLock.PORTRAIT
        : upsideDown
          ? ScreenOrientation.OrientationLock.PORTRAIT_DOWN
          : ScreenOrientation.OrientationLock.PORTRAIT_UP;
    await ScreenOrientation.lockAsync(lock);
  },
};
