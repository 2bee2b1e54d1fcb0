import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import type { PlatformSystemBars } from './index';

/**
 * The app draws edge to edge, so both bars are always transparent and their dividers invisible;
 * what remains to choose is the brightness of their icons. "light" icons suit the dark pages.
 */
export const platformSystemBars: PlatformSystemBars = {
  async setStyle(style) {
    setStatusBarStyle(style.statusBarIconBrightness === 'light' ? 'light' : 'dark');
    NavigationBar.setStyle(style.navigationBarIconBrightness === 'light' ? 'light' : 'dark');
  },
};
