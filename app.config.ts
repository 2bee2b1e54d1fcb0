import type { ExpoConfig } from 'expo/config';
// Expo evaluates this file on its own; the hook lets it load the app's TypeScript settings module.
import 'tsx/cjs';

import { releaseSigningFromEnvironment, settingsFromEnvironment } from './src/settings';

const config: ExpoConfig = {
  name: 'trevolk教程',
  slug: 'trevolk-tutorial',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/image/icon.png',
  backgroundColor: '#020617',
  android: {
    package: 'com.trevolk.tutorial',
    versionCode: 1,
    // The tutorial's web view gets no camera or microphone: a page's request for them is granted
    // nothing. The rest are added by libraries' manifests for features the app does not use
    // (reading shared storage: expo-file-system; choosing a network: react-native-tcp-socket).
    // plugins/with-least-privilege.js trims the template's own; see the README's Android section.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/image/adaptive-icon.png',
      backgroundColor: '#020617',
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Our own backup rules replace expo-secure-store's (plugins/with-backup-rules.js).
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/with-web-assets',
    './plugins/with-loopback-cleartext',
    './plugins/with-least-privilege',
    './plugins/with-backup-rules',
    // A release build (TREVOLK_PROFILE=release) fails here without its signing key.
    ['./plugins/with-release-signing', { env: releaseSigningFromEnvironment(process.env) }],
  ],
  // A release build (TREVOLK_PROFILE=release) fails here when a setting is missing.
  extra: { settings: settingsFromEnvironment(process.env) },
};

export default config;
