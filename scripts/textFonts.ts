// Cuts the text faces to what the app writes: the Arabic block (any name or note a resident types),
// the presentation forms, Basic Latin (addresses and Latin names), and every other character of the
// app's own texts. The logo face keeps only the glyphs of its one word. Each face is written as WOFF2
// for the web and TTF for the phones.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { font, LOGO_WORD, type FaceName } from '../ui/faceNames';
import { filesUnder } from './files';

export const APP_FOLDERS = ['routes', 'core', 'logic', 'ui', 'onboarding', 'house'];
/** Where the cut fonts live, committed, so store builds bundle the same files: one folder a format. */
export const FONTS_DIR = 'assets/fonts';
export const fontFile = (name: string, ext: 'ttf' | 'woff2') => path.join(FONTS_DIR, ext, `${name}.${ext}`);

/** The full face each cut is made from. */
export const FULL_FACES: Record<FaceName, string> = {
  [font.regular]: require.resolve('@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf'),
  [font.medium]: require.resolve('@expo-google-fonts/cairo/600SemiBold/Cairo_600SemiBold.ttf'),
  [font.bold]: require.resolve('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'),
  [font.black]: require.resolve('@expo-google-fonts/cairo/800ExtraBold/Cairo_800ExtraBold.ttf'),
  [font.logo]: require.resolve('@expo-google-fonts/reem-kufi/700Bold/ReemKufi_700Bold.ttf'),
};

const RANGES: [number, number][] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00a0], // no-break space
  [0x0600, 0x06ff], // Arabic
  [0xfb50, 0xfdff], // Arabic presentation forms A
  [0xfe70, 0xfeff], // Arabic presentation forms B
];

/** Every character above ASCII in the app's source (tests aside): its texts, marks and symbols. */
export function sourceChars(root: string): Set<number> {
  const chars = new Set<number>();
  for (const folder of APP_FOLDERS)
    for (const file of filesUnder(path.join(root, folder), { skipTests: true }))
      if (/\.tsx?$/.test(file))
        for (const ch of readFileSync(file, 'utf8')) {
          const cp = ch.codePointAt(0)!;
          if (cp > 0x7e) chars.add(cp);
        }
  return chars;
}

/** The characters a face is cut to. */
export function charsOf(face: FaceName, root: string): string {
  if (face === font.logo) return [...new Set(LOGO_WORD)].join('');
  const chars = sourceChars(root);
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) chars.add(c);
  return [...chars]
    .sort((a, b) => a - b)
    .map((c) => String.fromCodePoint(c))
    .join('');
}

/** Writes every cut face as TTF and WOFF2; gives each face's sizes. */
export async function cutTextFaces(
  root: string,
): Promise<{ face: FaceName; full: number; ttf: number; woff2: number }[]> {
  const sizes = [];
  for (const face of Object.keys(FULL_FACES) as FaceName[]) {
    const full = readFileSync(FULL_FACES[face]);
    const text = charsOf(face, root);
    const ttf = await subsetFont(full, text, { targetFormat: 'truetype' });
    const woff2 = await subsetFont(full, text, { targetFormat: 'woff2' });
    writeFileSync(path.join(root, fontFile(face, 'ttf')), ttf);
    writeFileSync(path.join(root, fontFile(face, 'woff2')), woff2);
    sizes.push({ face, full: full.length, ttf: ttf.length, woff2: woff2.length });
  }
  return sizes;
}
