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
