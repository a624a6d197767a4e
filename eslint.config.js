// Expo's own lint rules for the app, the service, the browser flows and the benchmarks.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'server/dist/*', 'bench/blank/dist/*', 'e2e/artifacts/*', '.expo/*'] },
]);
