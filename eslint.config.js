const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const TESTS = ['**/*.test.{ts,tsx}', '**/__tests__/**', 'jest.*.js', '**/testing/**', 'e2e/**'];

// The layers of the app, as import patterns (the alias and relative paths alike).
const CLIENT = {
  group: ['@/core/client', '**/core/client'],
  message: 'Only actions.ts modules and core/ use the backend client: call a named action.',
};
const REACT = {
  group: [
    'react',
    'react/**',
    'react-dom',
    'react-native',
    'react-native/**',
    'react-native-*',
    'expo',
    'expo-*',
  ],
  message: 'logic/ holds pure rules: no React, no React Native.',
};
const UI = {
  group: ['@/ui', '@/ui/**', '**/ui/**'],
  message: 'logic/ and core/ do not depend on the screens.',
};
const SCREENS = {
  group: ['@/house', '@/house/**', '**/house/**', '@/onboarding', '@/onboarding/**', '**/onboarding/**'],
  message: 'logic/ and core/ do not depend on the screens.',
};

// Later blocks replace the rule of earlier ones for the files they match, so each lists all it forbids.
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/screenshots/*'] },
  {
    files: ['**/*.{ts,tsx,js,jsx}'],
    ignores: ['**/actions.ts', 'core/**', ...TESTS],
    rules: restrict(CLIENT),
  },
  { files: ['logic/**'], ignores: TESTS, rules: restrict(CLIENT, REACT, UI, SCREENS) },
  { files: ['core/**'], ignores: TESTS, rules: restrict(UI, SCREENS) },
  {
    files: TESTS,
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
