// The lint rules that hold the layers and the theme's scales catch what they are there for; a
// pattern with a typo would otherwise let everything pass in silence.
import { ESLint } from 'eslint';
import path from 'node:path';

jest.setTimeout(60_000);

// The config is handed over as loaded: ESLint's own loading imports it dynamically, which Jest cannot.
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '..'),
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const SCREEN = "import { View } from 'react-native';\nimport { Avatar, Row, T } from '@/ui/kit';\n";

describe('lint rules', () => {
  const IMPORTS = 'no-restricted-imports';
  it.each([
    [
      'a tab reaching into another tab',
      'house/schedule/X.ts',
      `export { overrideLine } from '@/house/home/board';`,
    ],
    [
      'a tab reaching in by a relative path',
      'house/qatta/X.ts',
      `export { markDone } from '../home/actions';`,
    ],
    ['a script importing the browser tests', 'scripts/X.ts', `export { stack } from '../e2e/harness';`],
    ['a screen importing the client', 'house/rules/X.ts', `export { supabase } from '@/core/client';`],
    [
      'a tab importing a whole icon set',
      'house/votes/X.tsx',
      `export { default } from '@expo/vector-icons/Ionicons';`,
    ],
    ['a sheet importing the icon package', 'ui/X.tsx', `export { Ionicons } from '@expo/vector-icons';`],
  ])('refuse %s', async (_label, file, code) => {
    expect(await problems(file, code)).toContain(IMPORTS);
  });

  it.each([
    [
      'what the tabs share in house/',
      'house/schedule/X.ts',
      `export { overrideLine } from '@/house/choreLines';`,
    ],
    ['a tab’s own module', 'house/home/X.ts', `export { todayInfo } from './board';`],
    [
      'a tab’s actions using the client',
      'house/home/actions.ts',
      `export { supabase } from '@/core/client';`,
    ],
    ['the cut icon set', 'ui/kit/Icon.tsx', `export { default } from '@expo/vector-icons/createIconSet';`],
  ])('let %s pass', async (_label, file, code) => {
    expect(await problems(file, code)).not.toContain(IMPORTS);
  });
});

describe('the scales', () => {
  const SYNTAX = 'no-restricted-syntax';
  it.each([
    ['a literal padding', 'ui/X.tsx', `${SCREEN}const s = { paddingVertical: 6 };`],
    [
      'a literal gap in a condition',
      'house/home/X.tsx',
      `const s = (sm: boolean) => ({ gap: sm ? 4 : 11 });`,
    ],
    ['a literal text size', 'ui/X.tsx', `${SCREEN}export const X = () => <T size={13}>x</T>;`],
    ['a literal avatar size', 'house/qatta/X.tsx', `${SCREEN}export const X = () => <Avatar size={36} />;`],
    ['a literal row gap', 'onboarding/X.tsx', `${SCREEN}export const X = () => <Row gap={8} />;`],
    [
      'a fixed value in an inline style',
      'ui/X.tsx',
      `${SCREEN}export const X = () => <View style={{ opacity: 0.9 }} />;`,
    ],
    ['a colour literal', 'house/rules/X.tsx', `export const INK = '#15211E';`],
  ])('refuse %s', async (_label, file, code) => {
    expect(await problems(file, code)).toContain(SYNTAX);
  });

  it.each([
    [
      'values of the scales',
      'ui/X.tsx',
      `import { space } from '@/ui/theme';\nexport const s = { padding: space.card, margin: 0 };`,
    ],
    [
      'colours of the scheme inline',
      'ui/X.tsx',
      `${SCREEN}export const X = (c: { bg: string }) => <View style={{ backgroundColor: c.bg }} />;`,
    ],
    ['the colours in the theme itself', 'ui/theme.ts', `export const INK = '#15211E';`],
    ['the cut icon set', 'ui/kit/Icon.tsx', `export { default } from '@expo/vector-icons/createIconSet';`],
  ])('let %s pass', async (_label, file, code) => {
    expect(await problems(file, code)).not.toContain(SYNTAX);
  });
});
