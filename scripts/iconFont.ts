// Cuts the icon font of a web build down to the glyphs the app names: the full font is ~390 KB for
// the few icons on screen.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const APP_FOLDERS = ['routes', 'core', 'logic', 'ui', 'onboarding', 'house'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Icon names in the app's source: every quoted word that is a glyph of the font. Icons are named
 * by literals (directly or in tables), so a word that merely looks like one only keeps a glyph more. */
export function iconNamesIn(root: string, glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const folder of APP_FOLDERS) {
    for (const file of sourceFiles(path.join(root, folder))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(glyphs, m[1])) names.add(m[1]);
      }
    }
  }
  return [...names].sort();
}

function findFont(dir: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFont(full);
      if (found) return found;
    } else if (/^Ionicons\.[0-9a-f]+\.ttf$/.test(entry.name)) return full;
  }
  return undefined;
}

/** Rewrites the build's icon font in place with only the app's glyphs; gives the sizes. */
export async function subsetIconFont(
  buildDir: string,
  root: string,
): Promise<{ icons: number; before: number; after: number } | null> {
  const font = findFont(buildDir);
  if (!font) return null;
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const names = iconNamesIn(root, glyphs);
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const full = readFileSync(font);
  const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
  writeFileSync(font, cut);
  return { icons: names.length, before: full.length, after: cut.length };
}
