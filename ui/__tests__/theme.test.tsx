import { renderHook } from '@testing-library/react-native';
import { I18nManager, Platform } from 'react-native';

import { AVATAR_COLORS, DARK, dirFor, font, LIGHT, platformLayout, useColors, type Colors } from '@/ui/theme';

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
    ['saffron', '#B97A07', '#E8B24A'],
    ['saffronSoft', '#FAEED3', '#372B12'],
    ['ok', '#2C7A35', '#74CF7C'],
    ['okSoft', '#DFF1E1', '#173220'],
    ['warn', '#9A5B00', '#F0B04A'],
    ['warnSoft', '#FBEBD2', '#3A2B10'],
    ['bad', '#B0281F', '#F2877E'],
    ['badSoft', '#F9DEDB', '#3D1A17'],
    ['scrim', 'rgba(10, 20, 18, 0.45)', 'rgba(0, 0, 0, 0.6)'],
  ];

  it.each(roles)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect([LIGHT[role], DARK[role]]).toEqual([light, dark]);
  });

  it('both tables hold exactly the eighteen roles', () => {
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
