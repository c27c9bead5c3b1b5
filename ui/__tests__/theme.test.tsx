import { renderHook } from '@testing-library/react-native';
import { I18nManager, Platform } from 'react-native';

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { contrastRatio, TEXT_CONTRAST } from '@/logic/contrast';
import { btnLook, type BtnKind } from '@/ui/kit/Btn';
import { pillLook, type PillTone } from '@/ui/kit/status';
import {
  AVATAR_COLORS,
  DARK,
  dirFor,
  font,
  LIGHT,
  platformLayout,
  useColors,
  WHITE,
  type Colors,
} from '@/ui/theme';

let mockScheme: 'light' | 'dark' | null | undefined = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

describe('colour tables', () => {
  const roles: [keyof Colors, string, string][] = [
    ['bg', '#EDF1EE', '#0E1513'],
    ['surface', '#FFFFFF', '#16201E'],
    ['surface2', '#F4F7F5', '#1C2826'],
    ['ink', '#15211E', '#E4EDEA'],
    ['muted', '#5A6B66', '#93A6A0'],
    ['line', '#D5DFDA', '#293734'],
    ['accent', '#0D7663', '#3EC3A6'],
    ['accentInk', '#FFFFFF', '#04201A'],
    ['accentSoft', '#D8EEE8', '#15382F'],
    ['accentPill', '#0B6455', '#5DCDB4'],
    ['saffron', '#8F5D00', '#E8B24A'],
    ['saffronSoft', '#FAEED3', '#372B12'],
    ['ok', '#2C7A35', '#74CF7C'],
    ['okSoft', '#DFF1E1', '#173220'],
    ['warn', '#9A5B00', '#F0B04A'],
    ['warnSoft', '#FBEBD2', '#3A2B10'],
    ['bad', '#B0281F', '#F2877E'],
    ['badInk', '#FFFFFF', '#2A0B08'],
    ['badSoft', '#F9DEDB', '#3D1A17'],
    ['scrim', 'rgba(10, 20, 18, 0.45)', 'rgba(0, 0, 0, 0.6)'],
  ];

  it.each(roles)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect([LIGHT[role], DARK[role]]).toEqual([light, dark]);
  });

  it('both tables hold exactly these roles', () => {
    const names = roles.map(([r]) => r).sort();
    expect(Object.keys(LIGHT).sort()).toEqual(names);
    expect(Object.keys(DARK).sort()).toEqual(names);
  });

  it.each([
    ['dark', DARK],
    ['light', LIGHT],
    [null, LIGHT],
    [undefined, LIGHT],
  ] as const)('useColors for a phone reporting %p', (scheme, table) => {
    mockScheme = scheme;
    expect(renderHook(() => useColors()).result.current).toBe(table);
  });

  it('follows a change of the phone setting on the next draw', () => {
    mockScheme = 'light';
    const { result, rerender } = renderHook(() => useColors());
    mockScheme = 'dark';
    rerender({});
    expect(result.current).toBe(DARK);
  });

  it('keeps the avatar palette in its fixed order', () => {
    expect(AVATAR_COLORS).toEqual([
      '#0D7663',
      '#B05A2A',
      '#4C5FB0',
      '#8A4BA0',
      '#2E7D9A',
      '#8C7210',
      '#A33B5C',
      '#3F7D3A',
      '#6B5BD0',
      '#C0432F',
    ]);
  });
});

describe('text contrast', () => {
  const KINDS: BtnKind[] = ['primary', 'ghost', 'ok', 'bad', 'danger'];
  const TONES: PillTone[] = ['ok', 'warn', 'bad', 'acc', 'sf', 'mut'];
  // Every text colour on every background the kit and the screens draw it on.
  const pairs = (c: Colors): [string, string, string][] => [
    ...(['bg', 'surface', 'surface2'] as const).flatMap((bg) =>
      (['ink', 'muted', 'accent'] as const).map((fg): [string, string, string] => [
        `${fg} on ${bg}`,
        c[fg],
        c[bg],
      ]),
    ),
    ...KINDS.map((k): [string, string, string] => {
      const look = btnLook(k, c);
      // A ghost button is transparent: its label stands on the card under it.
      return [`the ${k} button`, look.fg, look.bg.startsWith('#') ? look.bg : c.surface];
    }),
    ...TONES.map((t): [string, string, string] => [`the ${t} pill`, pillLook(t, c).fg, pillLook(t, c).bg]),
    ['the toast', c.bg, c.ink],
    ['the warning note', c.warn, c.warnSoft],
    ['the preview banner and reassigned cells', c.saffron, c.saffronSoft],
    ['saffron lines on a card', c.saffron, c.surface],
    ['the header', c.accentInk, c.accent],
    ['the header’s account button', c.accentInk, c.accentPill],
    ['a selected chip', c.accent, c.accentSoft],
    ['the form error line', c.bad, c.surface],
  ];
  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as const)('reaches 4.5:1 for every text of the %s scheme', (_scheme, c) => {
    const low = pairs(c)
      .map(([what, fg, bg]) => [what, Number(contrastRatio(fg, bg).toFixed(2))] as const)
      .filter(([, ratio]) => ratio < TEXT_CONTRAST);
    expect(low).toEqual([]);
  });

  it('keeps white names and initials readable on every avatar colour', () => {
    const low = AVATAR_COLORS.filter((a) => contrastRatio(WHITE, a) < TEXT_CONTRAST);
    expect(low).toEqual([]);
  });
});

describe('the web document', () => {
  const html = readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8').toLowerCase();

  it('follows the colour scheme from its first byte, in the theme’s own colours', () => {
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
    expect(html).toContain('@media (prefers-color-scheme: dark)');
    const [light, dark] = html.split('@media (prefers-color-scheme: dark)');
    for (const colour of [LIGHT.bg, LIGHT.ink, LIGHT.accent]) expect(light).toContain(colour.toLowerCase());
    for (const colour of [DARK.bg, DARK.ink, DARK.accent]) expect(dark).toContain(colour.toLowerCase());
  });

  it('shows a splash behind the app until the app draws', () => {
    expect(html).toMatch(/<div id="splash" aria-hidden="true">[^<]+<\/div>\s*<div id="root"><\/div>/);
  });
});

describe('font roles', () => {
  // The names must be those the font packages export, or the faces never load.
  it.each([
    ['regular', '@expo-google-fonts/cairo/400Regular'],
    ['medium', '@expo-google-fonts/cairo/600SemiBold'],
    ['bold', '@expo-google-fonts/cairo/700Bold'],
    ['black', '@expo-google-fonts/cairo/800ExtraBold'],
    ['logo', '@expo-google-fonts/reem-kufi/700Bold'],
  ] as const)('%s is the face exported by %s', (role, pkg) => {
    expect(Object.keys(jest.requireActual(pkg))).toEqual([font[role]]);
  });
});

describe('direction', () => {
  // In every branch rows run from right to left and text sits at the right edge.
  it.each([
    ['rtl', { row: 'row', text: 'left', start: 'flex-start', end: 'flex-end' }],
    ['web-rtl', { row: 'row', text: 'right', start: 'flex-start', end: 'flex-end' }],
    ['ltr', { row: 'row-reverse', text: 'right', start: 'flex-end', end: 'flex-start' }],
  ] as const)('a %s platform gets %p', (layout, values) => {
    expect(dirFor(layout)).toEqual(values);
  });

  const g = globalThis as { document?: unknown; getComputedStyle?: unknown };

  it.each([
    ['a phone with the right-to-left flag', 'rtl', true, 'ios', null],
    ['a phone in a left-to-right language', 'ltr', false, 'android', null],
    // The web has no flag; a right-to-left document already mirrors flex rows.
    ['the web with a right-to-left document', 'web-rtl', undefined, 'web', 'rtl'],
    ['the web with a left-to-right document', 'ltr', undefined, 'web', 'ltr'],
  ] as const)('%s uses the %s branch', (_, layout, isRTL, os, documentDirection) => {
    jest.replaceProperty(I18nManager, 'isRTL', isRTL as boolean);
    jest.replaceProperty(Platform, 'OS', os);
    const saved = g.getComputedStyle;
    if (documentDirection) {
      g.document = { documentElement: {}, body: {} };
      g.getComputedStyle = () => ({ direction: documentDirection });
    }
    try {
      expect(platformLayout()).toBe(layout);
    } finally {
      delete g.document;
      g.getComputedStyle = saved;
    }
  });
});
