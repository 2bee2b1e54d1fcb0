/**
 * The test environment of jest-expo's Android preset, its console quiet while the tests pass
 * (jest/quiet-console.js).
 */
const { testEnvironment } = require('jest-expo/android/jest-preset');

const { withQuietConsole } = require('./quiet-console');

module.exports = withQuietConsole(require(testEnvironment));
