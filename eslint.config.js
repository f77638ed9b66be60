// Flat config: Expo's rules for React Native and TypeScript, formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'coverage/*', 'e2e/artifacts/*', '.local-cloud/*'],
  },
]);
