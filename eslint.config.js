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

// Each house tab is its own folder; what two tabs share lives in house/ itself or lower.
const TABS = ['home', 'schedule', 'qatta', 'requests', 'rules', 'votes'];
const otherTabs = (tab) => ({
  group: TABS.filter((t) => t !== tab).flatMap((t) => [`@/house/${t}/**`, `**/house/${t}/**`, `../${t}/**`]),
  message: 'A tab does not reach into another tab: move what both need down to house/ or lower.',
});
const ICON_SETS = {
  regex: '^@expo/vector-icons(?!/createIconSet$)',
  message: 'Icons come from ui/kit/Icon, which ships only the glyphs the app names.',
};
const E2E = {
  group: ['**/e2e/**', '@/e2e/**'],
  message: 'scripts/ do not depend on the browser tests: move what both need into scripts/.',
};

// The theme's scales, held where review cannot: every gap, padding, margin, corner and font size comes
// from ui/theme.ts (0 aside), colours too, and a style written in place holds only values worked out
// while drawing (a colour of the scheme, a width), never a fixed one: those go to StyleSheet.create.
const SCALED =
  '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap|fontSize|borderRadius)$/';
const ON_SCALE = 'use a value of the scales in ui/theme.ts (space, size, radius, avatar)';
const SCALES = {
  'no-restricted-syntax': [
    'error',
    ...[
      `Property[key.name=${SCALED}] > Literal[value>0]`,
      `Property[key.name=${SCALED}] > ConditionalExpression > Literal[value>0]`,
    ].map((selector) => ({ selector, message: `A literal size: ${ON_SCALE}.` })),
    ...['T', 'Avatar', 'Row', 'ErrorLine'].map((component) => ({
      selector: `JSXOpeningElement[name.name='${component}'] > JSXAttribute[name.name=/^(size|gap)$/] Literal`,
      message: `A literal size on ${component}: ${ON_SCALE}.`,
    })),
    {
      selector: "JSXAttribute[name.name='style'] ObjectExpression > Property > Literal",
      message:
        'A fixed value in an inline style: put it in StyleSheet.create; inline only what is worked out while drawing.',
    },
    {
      selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^(rgb|hsl)a?\\(/]',
      message: 'A colour literal: take it from the scheme (useColors) or the constants of ui/theme.ts.',
    },
  ],
};

// Later blocks replace the rule of earlier ones for the files they match, so each lists all it forbids.
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/screenshots/*'] },
  {
    files: ['**/*.{ts,tsx,js,jsx}'],
    ignores: ['**/actions.ts', 'core/**', ...TESTS],
    rules: restrict(CLIENT, ICON_SETS),
  },
  { files: ['logic/**'], ignores: TESTS, rules: restrict(CLIENT, REACT, UI, SCREENS) },
  { files: ['core/**'], ignores: TESTS, rules: restrict(UI, SCREENS, ICON_SETS) },
  ...TABS.flatMap((tab) => [
    {
      files: [`house/${tab}/**`],
      ignores: ['**/actions.ts', ...TESTS],
      rules: restrict(CLIENT, ICON_SETS, otherTabs(tab)),
    },
    { files: [`house/${tab}/**/actions.ts`], rules: restrict(ICON_SETS, otherTabs(tab)) },
  ]),
  { files: ['scripts/**'], rules: restrict(E2E) },
  {
    files: ['ui/**', 'house/**', 'onboarding/**', 'routes/**'],
    ignores: ['ui/theme.ts', ...TESTS],
    rules: SCALES,
  },
  // Edge Functions run on Deno: `npm:` and `jsr:` specifiers are its own.
  {
    files: ['supabase/functions/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:', '^jsr:'] }] },
  },
  {
    files: TESTS,
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
