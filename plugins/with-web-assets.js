/**
 * Expo config plugin: ships the tutorial web app with the APK. At prebuild it copies the
 * project's `assets/web` into `android/app/src/main/assets/web`, where the content server reads
 * it as the APK assets "web/...".
 *
 * Pitfall: aapt leaves out asset files and folders whose names start with "." and folders whose
 * names start with "_" (its default ignore pattern), so the tutorial must not rely on such names.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SOURCE = path.join('assets', 'web');
const TARGET = path.join('app', 'src', 'main', 'assets', 'web');

function copyWebAssets(projectRoot, androidRoot) {
  const source = path.join(projectRoot, SOURCE);
  const target = path.join(androidRoot, TARGET);
  if (!fs.existsSync(source)) {
    throw new Error(`with-web-assets: ${source} does not exist; the app would have no content`);
  }
  // A fresh copy, so that files removed from the tutorial do not linger in the APK.
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.cpSync(source, target, { recursive: true });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebAssets = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      copyWebAssets(modConfig.modRequest.projectRoot, modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);

module.exports = withWebAssets;
