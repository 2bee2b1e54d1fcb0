import { requireNativeModule } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';

import type { PlatformSystemBars } from './index';

/**
 * expo-navigation-bar's native module (the package stays a dependency for it), called directly:
 * the package's `setStyle` drops the module's promise, so a failure there (no current activity)
 * would go unhandled.
 */
interface NavigationBarModule {
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

let navigationBar: NavigationBarModule | undefined;

/**
 * The app draws edge to edge, so the bars' colours and dividers are not set (Android 15 ignores
 * them anyway); what remains to choose is the brightness of their icons. "light" icons suit the
 * dark pages. React Native's StatusBarModule.setStyle applies the status bar's later on the UI
 * thread and ignores the call without an activity; NavigationBarModule.setStyle does nothing
 * below Android 8, paints its own scrim colour under the icons below Android 10, and rejects with
 * ERR_MISSING_ACTIVITY without an activity.
 */
export const platformSystemBars: PlatformSystemBars = {
  async setStyle(style) {
    setStatusBarStyle(style.statusBarIconBrightness === 'light' ? 'light' : 'dark');
    navigationBar ??= requireNativeModule<NavigationBarModule>('ExpoNavigationBar');
    await navigationBar.setStyle(style.navigationBarIconBrightness === 'light' ? 'light' : 'dark');
  },
};
