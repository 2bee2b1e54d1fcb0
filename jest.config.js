/** Two projects: logic on Node (real sockets, files, crypto) and screens on jest-expo/android. */
const esmPackages = ['@noble/ciphers', '@noble/hashes'];

const { existsSync } = require('node:fs');
const path = require('node:path');

const existing = (dirs) => dirs.filter((dir) => existsSync(path.join(__dirname, dir)));

const nodeProject = {
  displayName: 'node',
  // Node's, with the console held back while tests pass.
  testEnvironment: '<rootDir>/jest/node-environment.js',
  roots: existing(['src', 'backend', 'preview', 'scripts']).map((dir) => `<rootDir>/${dir}`),
  testMatch: ['**/*.test.ts'],
  moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'json'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
  moduleNameMapper: { '^expo-constants$': '<rootDir>/jest/expo-constants.ts' },
  setupFiles: ['<rootDir>/jest/platform-fakes.ts'],
};

const androidPreset = require('jest-expo/android/jest-preset');

const androidProject = {
  ...androidPreset,
  displayName: 'android',
  // The preset's, with the console held back while tests pass.
  testEnvironment: '<rootDir>/jest/react-native-environment.js',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.tsx'],
  watchPlugins: undefined,
  setupFiles: [
    ...(androidPreset.setupFiles ?? []),
    '<rootDir>/jest/platform-fakes.ts',
    '<rootDir>/jest/android-setup.ts',
  ],
  setupFilesAfterEnv: [
    ...(androidPreset.setupFilesAfterEnv ?? []),
    '<rootDir>/jest/android-after-env.ts',
  ],
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|${esmPackages.join('|')}))`,
    '/node_modules/@react-native/babel-preset/',
  ],
};
delete androidProject.watchPlugins;

module.exports = {
  testTimeout: 20000,
  // The development base URL's port held silently: no test may depend on what listens there.
  globalSetup: '<rootDir>/jest/global-setup.ts',
  globalTeardown: '<rootDir>/jest/global-teardown.ts',
  projects: [nodeProject, androidProject],
};
