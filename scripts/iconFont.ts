// Cuts the icon font of a web build down to the glyphs the app names: the full font is ~390 KB for
// the few icons on screen.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { filesUnder } from './files';

const GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const APP_FOLDERS = ['routes', 'core', 'logic', 'ui', 'onboarding', 'house'];

/** Icon names in the app's source: every quoted word that is a glyph of the font. Icons are named
 * by literals (directly or in tables), so a word that merely looks like one only keeps a glyph more. */
export function iconNamesIn(root: string, glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const folder of APP_FOLDERS) {
    const sources = filesUnder(path.join(root, folder), { skipTests: true }).filter((f) => /\.tsx?$/.test(f));
    for (const file of sources) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(glyphs, m[1])) names.add(m[1]);
      }
    }
  }
  return [...names].sort();
}

/** Rewrites the build's icon font in place with only the app's glyphs; gives the sizes. */
export async function subsetIconFont(
  buildDir: string,
  root: string,
): Promise<{ icons: number; before: number; after: number } | null> {
  const font = filesUnder(buildDir).find((f) => /^Ionicons\.[0-9a-f]+\.ttf$/.test(path.basename(f)));
  if (!font) return null;
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const names = iconNamesIn(root, glyphs);
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const full = readFileSync(font);
  const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
  writeFileSync(font, cut);
  return { icons: names.length, before: full.length, after: cut.length };
}
