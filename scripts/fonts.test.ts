// The cut fonts hold what the app writes and names: a new text with a character outside them, or a
// new icon, fails here until `npm run fonts` is run again.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from '../ui/kit/iconGlyphs';
import { font, LOGO_WORD, type FaceName } from '../ui/faceNames';
import { codePointsOf } from './fontCmap';
import { fullGlyphMap, ICON_FONT, iconNamesIn } from './iconFont';
import { fontFile, FULL_FACES, sourceChars } from './textFonts';

const ROOT = path.resolve(__dirname, '..');
const cut = (name: string, ext: 'ttf' | 'woff2') => readFileSync(path.join(ROOT, fontFile(name, ext)));
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(cp)}`;
const TEXT_FACES = Object.values(font).filter((f) => f !== font.logo) as FaceName[];
const isArabic = (cp: number) => (cp >= 0x0600 && cp <= 0x06ff) || (cp >= 0xfb50 && cp <= 0xfeff);

describe('the cut text faces', () => {
  const chars = sourceChars(ROOT);

  it('the app source has Arabic texts to check', () => {
    expect([...chars].filter(isArabic).length).toBeGreaterThan(30);
  });

  it.each(TEXT_FACES)('%s has every Arabic character of the app texts', (face) => {
    const have = codePointsOf(cut(face, 'ttf'));
    expect(
      [...chars]
        .filter(isArabic)
        .filter((cp) => !have.has(cp))
        .map(hex),
    ).toEqual([]);
  });

  it.each(TEXT_FACES)('%s keeps every other character of the texts its full face draws', (face) => {
    const full = codePointsOf(readFileSync(FULL_FACES[face]));
    const have = codePointsOf(cut(face, 'ttf'));
    const lost = [...chars].filter((cp) => full.has(cp) && !have.has(cp));
    expect(lost.map(hex)).toEqual([]);
    // Typed input: any Arabic letter, Latin letters and digits of addresses.
    for (const cp of [0x0621, 0x064a, 0x0660, 0x0669, 0x40, 0x41, 0x7a, 0x30])
      expect(have.has(cp)).toBe(true);
    // The cut is real: Latin accents the app never writes are gone.
    expect(full.has(0xe9) && !have.has(0xe9)).toBe(true);
  });

  it('the logo face has the glyphs of its word and little else', () => {
    const have = codePointsOf(cut(font.logo, 'ttf'));
    for (const ch of LOGO_WORD) expect(have.has(ch.codePointAt(0)!)).toBe(true);
    expect(have.size).toBeLessThanOrEqual(new Set(LOGO_WORD).size + 2);
  });

  it.each(Object.values(font))('%s ships as WOFF2 for the web', (face) => {
    expect(cut(face, 'woff2').toString('latin1', 0, 4)).toBe('wOF2');
  });
});

describe('the cut icon font', () => {
  it('the glyph map is exactly the icons the app names', () => {
    expect(Object.keys(ICON_GLYPHS)).toEqual(iconNamesIn(ROOT, fullGlyphMap()));
  });

  it('the font has every glyph of the map', () => {
    const have = codePointsOf(cut(ICON_FONT, 'ttf'));
    expect(Object.entries(ICON_GLYPHS).filter(([, cp]) => !have.has(cp))).toEqual([]);
    expect(cut(ICON_FONT, 'woff2').toString('latin1', 0, 4)).toBe('wOF2');
  });
});
