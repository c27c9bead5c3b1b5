// The lint rules that hold the layers and the theme's scales catch what they are there for; a
// selector with a typo would otherwise pass everything in silence.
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
  const SYNTAX = 'no-restricted-syntax';
  const IMPORTS = 'no-restricted-imports';
  it.each([
    ['a literal padding', 'ui/X.tsx', `${SCREEN}const s = { paddingVertical: 6 };`, SYNTAX],
    [
      'a literal gap in a condition',
      'house/home/X.tsx',
      `const s = (sm: boolean) => ({ gap: sm ? 4 : 11 });`,
      SYNTAX,
    ],
    ['a literal text size', 'ui/X.tsx', `${SCREEN}export const X = () => <T size={13}>x</T>;`, SYNTAX],
    [
      'a literal avatar size',
      'house/qatta/X.tsx',
      `${SCREEN}export const X = () => <Avatar size={36} />;`,
      SYNTAX,
    ],
    ['a literal row gap', 'onboarding/X.tsx', `${SCREEN}export const X = () => <Row gap={8} />;`, SYNTAX],
    [
      'a fixed value in an inline style',
      'ui/X.tsx',
      `${SCREEN}export const X = () => <View style={{ opacity: 0.9 }} />;`,
      SYNTAX,
    ],
    ['a colour literal', 'house/rules/X.tsx', `export const INK = '#15211E';`, SYNTAX],
    [
      'a tab reaching into another tab',
      'house/schedule/X.ts',
      `export { overrideLine } from '@/house/home/board';`,
      IMPORTS,
    ],
    [
      'a script importing the browser tests',
      'scripts/X.ts',
      `export { stack } from '../e2e/harness';`,
      IMPORTS,
    ],
  ])('refuse %s', async (_label, file, code, rule) => {
    expect(await problems(file, code)).toContain(rule);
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
  ])('let %s pass', async (_label, file, code) => {
    expect((await problems(file, code)).filter((r) => r.startsWith('no-restricted-'))).toEqual([]);
  });
});
