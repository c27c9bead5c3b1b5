const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/screenshots/*'] },
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**', 'jest.*.js', '**/testing/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
