/** Android: React Native's Linking opens the app's details page of the system settings. */
import { Linking } from 'react-native';

import type { AppSettingsFacility } from './index';

export const openAppSettings: AppSettingsFacility['openAppSettings'] = () => Linking.openSettings();
