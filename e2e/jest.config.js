/**
 * The end-to-end journeys: the whole app in the device preview (Chromium) against the reference
 * backend. Run with `npm run e2e` (or `npx jest -c e2e/jest.config.js`).
 */
const path = require('node:path');

const esmPackages = ['@noble/ciphers', '@noble/hashes'];

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/**/*.e2e.ts'],
  // Node's, with the console held back while tests pass.
  testEnvironment: '<rootDir>/jest/node-environment.js',
  moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      { configFile: path.resolve(__dirname, '..', 'babel.config.js') },
    ],
  },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  globalTeardown: '<rootDir>/jest/global-teardown.ts',
  testTimeout: 120000,
  maxWorkers: 1,
};
