const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.device/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      '.mutation/*',
    ],
  },
  {
    files: ['assets/web/**/*.js'],
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', localStorage: 'readonly' },
    },
  },
  {
    // The bridge script runs in every web view the app shows, as plain ES5 text.
    files: ['src/platform/webview/bridge/page-bridge.js'],
    languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: globals.browser },
    // ES5 has only `var`, and a `catch` must name the error even where it is not used.
    rules: { 'no-var': 'off', 'no-unused-vars': ['warn', { caughtErrors: 'none' }] },
  },
  {
    files: [
      '*.js',
      'jest/**',
      'e2e/**',
      'preview/**',
      'backend/**',
      'bench/**',
      'scripts/**',
      'plugins/**',
    ],
    languageOptions: { globals: globals.node },
  },
]);
