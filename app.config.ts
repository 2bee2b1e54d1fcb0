import type { ExpoConfig } from 'expo/config';

import { settingsFromEnvironment } from './src/settings';

const config: ExpoConfig = {
  name: 'trevolk教程',
  slug: 'trevolk-tutorial',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#020617',
  jsEngine: 'hermes',
  newArchEnabled: true,
  android: {
    package: 'com.trevolk.tutorial',
    versionCode: 1,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [],
  extra: { settings: settingsFromEnvironment(process.env) },
};

export default config;
