import type { ExpoConfig } from 'expo/config';
// Expo evaluates this file on its own; the hook lets it load the app's TypeScript settings module.
import 'tsx/cjs';

import { settingsFromEnvironment } from './src/settings';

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
    adaptiveIcon: {
      foregroundImage: './assets/image/adaptive-icon.png',
      backgroundColor: '#020617',
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [],
  extra: { settings: settingsFromEnvironment(process.env) },
};

export default config;
