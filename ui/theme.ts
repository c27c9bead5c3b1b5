import { I18nManager, Platform, useColorScheme } from 'react-native';

export type Colors = {
  bg: string;
  surface: string;
  surface2: string;
  ink: string;
  muted: string;
  line: string;
  accent: string;
  accentInk: string;
  accentSoft: string;
  /** A control on an `accent` background (the header's account button), under `accentInk` text. */
  accentPill: string;
  saffron: string;
  saffronSoft: string;
  ok: string;
  okSoft: string;
  warn: string;
  warnSoft: string;
  bad: string;
  /** Text on a `bad` background. */
  badInk: string;
  badSoft: string;
  scrim: string;
};

export const LIGHT: Colors = {
  bg: '#EDF1EE',
  surface: '#FFFFFF',
  surface2: '#F4F7F5',
  ink: '#15211E',
  muted: '#5A6B66',
  line: '#D5DFDA',
  accent: '#0D7663',
  accentInk: '#FFFFFF',
  accentSoft: '#D8EEE8',
  accentPill: '#0B6455',
  saffron: '#8F5D00',
  saffronSoft: '#FAEED3',
  ok: '#2C7A35',
  okSoft: '#DFF1E1',
  warn: '#9A5B00',
  warnSoft: '#FBEBD2',
  bad: '#B0281F',
  badInk: '#FFFFFF',
  badSoft: '#F9DEDB',
  scrim: 'rgba(10, 20, 18, 0.45)',
};

export const DARK: Colors = {
  bg: '#0E1513',
  surface: '#16201E',
  surface2: '#1C2826',
  ink: '#E4EDEA',
  muted: '#93A6A0',
  line: '#293734',
  accent: '#3EC3A6',
  accentInk: '#04201A',
  accentSoft: '#15382F',
  accentPill: '#5DCDB4',
  saffron: '#E8B24A',
  saffronSoft: '#372B12',
  ok: '#74CF7C',
  okSoft: '#173220',
  warn: '#F0B04A',
  warnSoft: '#3A2B10',
  bad: '#F2877E',
  badInk: '#2A0B08',
  badSoft: '#3D1A17',
  scrim: 'rgba(0, 0, 0, 0.6)',
};

/** Colours that stay the same in both schemes. */
export const WHITE = '#FFFFFF';
export const TRANSPARENT = 'transparent';

/** The table of the phone's current scheme; no preference counts as light. */
export function useColors(): Colors {
  return useColorScheme() === 'dark' ? DARK : LIGHT;
}

export type Dir = {
  row: 'row' | 'row-reverse';
  text: 'left' | 'right';
  start: 'flex-start' | 'flex-end';
  end: 'flex-start' | 'flex-end';
};

/** Values that make every row run right to left and text sit at the right edge. */
export function dirFor(layout: 'rtl' | 'ltr' | 'web-rtl'): Dir {
  switch (layout) {
    // A right-to-left platform mirrors the row order and the left alignment by itself.
    case 'rtl':
      return { row: 'row', text: 'left', start: 'flex-start', end: 'flex-end' };
    // A right-to-left web document mirrors flex rows but not text-align, which is physical there.
    case 'web-rtl':
      return { row: 'row', text: 'right', start: 'flex-start', end: 'flex-end' };
    case 'ltr':
      return { row: 'row-reverse', text: 'right', start: 'flex-end', end: 'flex-start' };
  }
}

function documentIsRtl(): boolean {
  if (typeof document === 'undefined' || !document.documentElement) return false;
  return getComputedStyle(document.body ?? document.documentElement).direction === 'rtl';
}

export function platformLayout(): 'rtl' | 'ltr' | 'web-rtl' {
  if (I18nManager.isRTL === true) return 'rtl';
  // The web has no right-to-left flag; there the document's direction decides how flex rows run.
  if (Platform.OS === 'web' && documentIsRtl()) return 'web-rtl';
  return 'ltr';
}

/** Worked out once, when the theme is first loaded. */
export const dir: Dir = dirFor(platformLayout());

export { font } from './faceNames';

/** Avatar backgrounds, the same in both schemes; the order decides each member's colour. */
export const AVATAR_COLORS = [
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
] as const;

/** Text sizes, smallest first; every font size of the app is one of these. */
export const size = {
  tiny: 10,
  mini: 11,
  xs: 11.5,
  caption: 12,
  small: 12.5,
  note: 13,
  label: 13.5,
  callout: 14,
  body: 15,
  lead: 17,
  subtitle: 18,
  sheetTitle: 19,
  section: 20,
  title: 22,
  heading: 24,
  display: 26,
  hero: 28,
  /** The invite code. */
  code: 30,
  logo: 56,
  /** Buttons of the regular size. */
  button: 14.5,
} as const;

/** A size of text: one of the scale's. */
export type TextSize = (typeof size)[keyof typeof size];

/** Corner radii, smallest first; `round` makes a capsule or a circle. */
export const radius = {
  xs: 6,
  sm: 9,
  /** Small buttons. */
  control: 10,
  md: 12,
  lg: 14,
  xl: 16,
  xxl: 18,
  sheet: 20,
  /** The top corners of a bottom sheet. */
  panel: 22,
  round: 999,
} as const;

/** Gaps and paddings, smallest first. */
export const space = {
  hair: 2,
  tight: 4,
  snug: 6,
  small: 8,
  gap: 10,
  medium: 12,
  large: 16,
  /** Inside a card, and between the cards of a screen. */
  card: 14,
  page: 18,
  wide: 24,
  /** Below the last card of a screen. */
  tail: 32,
} as const;

/** A gap or padding: one of the scale's. */
export type Space = (typeof space)[keyof typeof space];

/** Avatar diameters, smallest first. */
export const avatar = {
  /** In the screen header. */
  header: 28,
  chip: 32,
  list: 36,
  card: 38,
  roster: 40,
  sheet: 44,
  profile: 88,
} as const;

export type AvatarSize = (typeof avatar)[keyof typeof avatar];

/** The smallest hit area of anything tappable, both ways; on the web the element itself is this large. */
export const TAP = 44;
