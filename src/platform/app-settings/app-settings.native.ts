/** Android: React Native's Linking opens the app's details page of the system settings. */
import { Linking } from 'react-native';

import type { PlatformAppSettings } from './index';

export const platformAppSettings: PlatformAppSettings = {
  openAppSettings: () => Linking.openSettings(),
};
